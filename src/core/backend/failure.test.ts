// The one failure mapping, fed with what the real client hands back: from a port nobody listens
// on, and from the local backend.
import net from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  createTestClient,
  signInTestUser,
  uniqueEmail,
  type SignedInUser,
} from '../../../backend/test-support';
import { backendPerFile } from '../../test/backend';
import { DatabaseError, notSignedIn, toDatabaseError } from './errors';
import { failureText, kNetworkFailureText, readFailure } from './failure';

/**
 * The caller's own not-found text, handed to `failureText` in each test. It should come back only
 * when `readFailure` says "notFound".
 */
const kNotFound = '找不到这段行程';

/** A port that was free a moment ago and has nobody listening now. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The number is read while the server is still open,
  // because `address()` gives null once it is closed, and the close is awaited so that a later
  // connection is refused.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** What a repository throws for the client's answer. */
async function thrown(answer: PromiseLike<{ error: unknown }>): Promise<unknown> {
  const { error } = await answer;
  expect(error).toBeTruthy();
  // Every error object with a `code` key becomes a `DatabaseError`, even when that code is
  // undefined: `toDatabaseError` then stores an empty code, and `readFailure` goes by the message
  // instead. Anything else is passed on untouched.
  return error !== null && typeof error === 'object' && 'code' in error
    ? toDatabaseError(error as Parameters<typeof toDatabaseError>[0])
    : error;
}

/** No Latin word, no database text: only the app's own Chinese (codes may be Latin). */
function expectNoRawText(text: string) {
  expect(text).not.toMatch(/fetch|failed|coerce|syntax|uuid|column|does not exist|JSON/i);
}

describe('a server that cannot be reached', () => {
  let client: ReturnType<typeof createTestClient>;
  beforeAll(async () => {
    client = createTestClient({ url: `http://127.0.0.1:${await closedPort()}`, publishableKey: 'k' });
  });

  // Each call is wrapped in a function because this table is built while the tests are being
  // collected, before `beforeAll` has set `client`.
  it.each([
    ['a sign-in request', () => client.auth.signInWithOtp({ email: 'a@example.test' })],
    ['a sign-in link check', () => client.auth.verifyOtp({ token_hash: 'x', type: 'email' })],
    ['a row write', () => client.from('trips').delete().eq('id', '00000000-0000-0000-0000-000000000000')],
    ['a row insert', () => client.from('trips').insert({ departure_date: '2025-01-01' }).select().single()],
    ['a storage call', () => client.storage.from('documents').remove(['u/x.bin'])],
  ])('reads as the network text: %s', async (_name, call) => {
    const error = await thrown(call());
    expect(readFailure(error)).toEqual({ kind: 'network' });
    expect(failureText(error, kNotFound)).toBe(kNetworkFailureText);
  });
});

describe('answers of the local backend', () => {
  const backend = backendPerFile();
  let ann: SignedInUser;
  beforeAll(async () => {
    ann = await signInTestUser(backend, uniqueEmail('failure'));
  });

  // The two ids reach "notFound" by different codes. The first is a well-formed id that matches no
  // row, so `single()` fails with PGRST116; the second cannot be read as an id at all and gives
  // 22P02.
  it.each([
    ['a trip that does not exist', '7d2a1a8e-4c1b-4f43-9d7e-0a9c1f1b2c3d'],
    ['an id that cannot be one', 'not-a-trip-id'],
  ])('%s is not found', async (_name, id) => {
    const error = await thrown(ann.client.from('trips').select('*').eq('id', id).single());
    expect(readFailure(error)).toEqual({ kind: 'notFound' });
    expect(failureText(error, kNotFound)).toBe(kNotFound);
  });

  it('any other database error shows its code, never its message', async () => {
    const error = await thrown(ann.client.from('trips').select('no_such_column'));
    expect(error).toBeInstanceOf(DatabaseError);
    const text = failureText(error, kNotFound);
    // 42703 is PostgreSQL's code for an undefined column. It is not among the not-found codes, so
    // it ends up as "coded" and only the code is put into the text.
    expect(text).toBe('服务异常(代码 42703)');
    expectNoRawText(text);
  });

  it('an authentication error of the service shows its code, never its message', async () => {
    const error = await thrown(ann.client.auth.verifyOtp({ token_hash: 'no-such-link', type: 'email' }));
    const text = failureText(error, kNotFound);
    // The code is the service's choice, so only its shape is checked, with the same characters
    // `codeOf` lets through.
    expect(text).toMatch(/^服务异常\(代码 [\w.-]+\)$/);
    expectNoRawText(text);
  });
});

describe('the app’s own failures', () => {
  // The first two are told in their own words, one as an `AuthFailure`, the other because its
  // message holds Chinese characters. The `TypeError` has an English message and no code, and the
  // last two are not errors at all, so all three fall back to the unknown text.
  it.each([
    [notSignedIn(), '尚未登录'],
    [new Error('找不到这份文件'), '找不到这份文件'],
    [new TypeError('"id" must be text'), '未知错误'],
    ['a thrown text', '未知错误'],
    [null, '未知错误'],
  ])('%s reads %j', (error, text) => {
    expect(failureText(error, kNotFound)).toBe(text);
  });
});
