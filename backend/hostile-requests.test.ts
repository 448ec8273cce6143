// Hostile requests against every route: deep JSON in each body, deep filter trees, control
// characters in every text position, oversized bodies with and without a declared length, values
// the app could never read back. Each gets a clear 4xx in the shape of its service, never a 500 or
// a hang; afterwards the other account's rows and objects are byte-identical and the backend
// still serves.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  signInTestUser,
  startTestBackend,
  uniqueEmail,
  type SignedInUser,
  type TestBackend,
} from './test-support.ts';

/**
 * These four are filled once in the top-level beforeAll and shared by the whole run. They are
 * still undefined while Vitest collects the tests, so anything that reads them has to do so inside
 * a test or hook body.
 */
let backend: TestBackend;
let victim: SignedInUser;
let attacker: SignedInUser;
/**
 * Snapshot text taken right after seeding. It covers only the two seeded accounts, so tests that
 * need to store rows sign in an account of their own and leave this comparison alone.
 */
let before: string;

const MB = 1024 * 1024;

type Answer = { status: number; headers: http.IncomingHttpHeaders; text: string };

/**
 * One request over a plain connection, so that a body can be sent with or without a length and the
 * answer read even when the server answers before the body is through.
 */
function send(
  method: string,
  target: string,
  options: {
    /**
     * Falls back to the publishable key, so a call without a token goes out as a signed-out client
     * would send it.
     */
    token?: string;
    /**
     * Spread last into the request headers, so an entry here overrides the default of the same
     * name. The 51 MB upload relies on this to declare its own content-length while streaming
     * chunks.
     */
    headers?: Record<string, string>;
    /**
     * Sent whole, with its length counted in bytes, not characters, so a body holding multi-byte
     * text still declares the right size.
     */
    body?: string | Buffer;
    /**
     * A function that makes the iterable, not the iterable itself, so nothing is generated until
     * the request is under way. With no content-length among the headers, Node sends these pieces
     * with chunked transfer encoding, which is how a body without a declared length is produced.
     */
    chunks?: () => Iterable<Buffer>;
  } = {},
): Promise<Answer> {
  // Targets are relative to the backend's base URL. Percent escapes such as %00 survive this
  // parsing and reach the server still encoded.
  const url = new URL(target, backend.url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        method,
        // A connection of its own, kept alive as the official client's are.
        agent: new http.Agent({ keepAlive: true, maxSockets: 1 }),
        host: url.hostname,
        port: url.port,
        path: `${url.pathname}${url.search}`,
        headers: {
          apikey: backend.publishableKey,
          authorization: `Bearer ${options.token ?? backend.publishableKey}`,
          ...(options.body !== undefined
            ? { 'content-length': String(Buffer.byteLength(options.body)) }
            : {}),
          ...options.headers,
        },
      },
      (res) => {
        // The variable is declared further down, but this callback runs only once a response
        // arrives, by which time the declaration has executed. Setting it here, at the response
        // head, makes later write errors harmless.
        answered = true;
        // Kept as raw buffers and decoded once at the end, since a multi-byte character may be
        // split across two chunks.
        const parts: Buffer[] = [];
        res.on('data', (chunk: Buffer) => parts.push(chunk));
        res.on('end', () => {
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text: Buffer.concat(parts).toString('utf8'),
          });
          // The keep-alive agent would otherwise hold the socket open after the test. Destroying
          // the request also makes the chunk loop below stop, because it checks req.destroyed
          // before each write.
          req.destroy();
        });
        res.on('error', reject);
      },
    );
    // A server that answered before the body was through may stop reading it: the answer counts.
    let answered = false;
    // An early 413 often comes with a reset connection while the body is still being written. Such
    // an error is dropped once the response has begun; before that it means there was no answer,
    // and the promise rejects.
    req.on('error', (error) => {
      if (!answered) reject(error);
    });
    // Counts idle time on the socket, not total time, so a long upload that keeps moving isn't cut
    // off. Destroying with an error goes through the handler above and turns a hang into a
    // rejection that names the request.
    req.setTimeout(20_000, () => req.destroy(new Error(`no answer to ${method} ${target}`)));
    if (options.chunks) {
      // Runs beside the promise without being awaited: the result comes from the response handler,
      // which may settle while chunks are still left to send.
      void (async () => {
        for (const chunk of options.chunks!()) {
          if (req.destroyed) return;
          // A false return means Node's write buffer is full. Waiting for drain keeps a 200 MB
          // body from piling up in memory.
          if (!req.write(chunk)) await new Promise((r) => req.once('drain', r));
        }
        // Ends the body after the last chunk. For a chunked request this is what tells the server
        // that nothing more follows.
        req.end();
      })();
    } else {
      // With no body given this sends just the head, as the GET cases need.
      req.end(options.body);
    }
  });
}

const json = (value: unknown) => JSON.stringify(value);
/** An object nested `levels` deep, as text. */
const deepObject = (levels: number) => `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`;
/**
 * deepArray(3) gives [[[]]]. These helpers build text directly, so the nesting depth is exact and
 * no serializer has to recurse through it. Callers that wrap the result add a level: an object
 * around deepObject(64) is 65 levels deep.
 */
const deepArray = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;
/** An `or` tree nested `levels` deep. */
const deepTree = (op: string, levels: number) =>
  `${op}(${'or('.repeat(levels - 1)}country_code.eq.FR${')'.repeat(levels)}`;
/**
 * 43 characters is the length of a base64url SHA-256 digest and the shortest challenge PKCE
 * allows, so cases that spread this in can fail only for the thing they test.
 */
const pkce = { code_challenge: 'c'.repeat(43), code_challenge_method: 's256' };
const redirect = `?redirect_to=${encodeURIComponent('http://127.0.0.1:5173/callback/')}`;
const jsonHeaders = { 'content-type': 'application/json' };
/**
 * Returns a generator function, matching the chunks option. The same buffer is yielded each time,
 * so repeatChunks(64 * 1024, 2 * MB) makes 32 chunks out of a single 64 KB allocation. A total
 * that isn't a multiple of size is rounded up to the next whole chunk. The filler is the letter a,
 * which is not valid JSON, so a 413 for such a body shows that size was judged before syntax.
 */
const repeatChunks = (size: number, total: number) =>
  function* () {
    const chunk = Buffer.alloc(size, 0x61);
    for (let sent = 0; sent < total; sent += size) yield chunk;
  };

/**
 * Selects the branch of checkShape that applies, that is, which service's error format the answer
 * has to follow.
 */
type Shape = 'auth' | 'rest' | 'storage' | 'page';
type Case = {
  name: string;
  shape: Shape;
  /**
   * Compared exactly, so another status in the 4xx range fails the case too.
   */
  status: number;
  /** The error code the body must carry (auth `code`, PostgREST `code`, storage `statusCode`). */
  code?: string;
  /**
   * Deferred because the list is built during collection, before there is a backend or a user.
   * Tokens, ids and fresh addresses are all worked out when this is called.
   */
  run: () => Promise<Answer>;
};

/**
 * The last two are Unicode formatting characters that change text direction, not control codes in
 * the ASCII range, so a check for codes below 0x20 and DEL alone would let them through. Each
 * entry yields two cases below, one for sign-in and one for a change of address.
 */
const CONTROL_CHARACTERS: ReadonlyArray<readonly [string, string]> = [
  ['NUL', '\u0000'],
  ['unit separator', '\u001f'],
  ['DEL', '\u007f'],
  ['right-to-left override', '\u202e'],
  ['left-to-right isolate', '\u2066'],
];

/**
 * Builds the table that drives the first describe block. Nothing here may read backend, victim or
 * attacker directly, only inside run, since the call happens at collection time.
 */
function cases(): Case[] {
  // Functions, not values: attacker is assigned in beforeAll, after this line has executed.
  const a = () => attacker.session.access_token;
  const me = () => attacker.user.id;
  const list: Case[] = [
    // Deep JSON in every body the backend parses.
    {
      name: 'user metadata nested 1,000 levels',
      shape: 'auth',
      status: 400,
      code: 'bad_json',
      run: () =>
        send('PUT', '/auth/v1/user', {
          token: a(),
          headers: jsonHeaders,
          body: `{"data":${deepObject(1000)}}`,
        }),
    },
    {
      name: 'sign-in metadata nested 1,000 levels',
      shape: 'auth',
      status: 400,
      code: 'bad_json',
      // No token is passed, as sign-in comes before any session. The body is written out as text
      // because the nested part already is text; passing it through json would turn it into a
      // quoted string.
      run: () =>
        send('POST', `/auth/v1/otp${redirect}`, {
          headers: jsonHeaders,
          body: `{"email":"${uniqueEmail('deep')}","data":${deepObject(1000)},"code_challenge":"${'c'.repeat(43)}","code_challenge_method":"s256"}`,
        }),
    },
    {
      name: 'a code exchange nested 1,000 levels',
      shape: 'auth',
      status: 400,
      code: 'bad_json',
      run: () =>
        send('POST', '/auth/v1/token?grant_type=pkce', {
          headers: jsonHeaders,
          body: `{"auth_code":${deepArray(1000)}}`,
        }),
    },
    {
      name: 'a refresh nested 1,000 levels',
      shape: 'auth',
      status: 400,
      code: 'bad_json',
      run: () =>
        send('POST', '/auth/v1/token?grant_type=refresh_token', {
          headers: jsonHeaders,
          body: deepArray(1000),
        }),
    },
    {
      name: 'an insert nested 1,000 levels',
      shape: 'rest',
      status: 400,
      code: 'PGRST102',
      // The outer brackets are the list of rows, so 999 levels inside make 1,000 in all.
      run: () =>
        send('POST', '/rest/v1/trips', { token: a(), headers: jsonHeaders, body: `[${deepArray(999)}]` }),
    },
    {
      name: 'a settings update nested 1,000 levels',
      shape: 'rest',
      status: 400,
      code: 'PGRST102',
      run: () =>
        send('PATCH', `/rest/v1/user_settings?user_id=eq.${me()}`, {
          token: a(),
          headers: jsonHeaders,
          body: `{"settings":${deepObject(1000)}}`,
        }),
    },
    {
      name: 'a settings upsert nested 65 levels',
      shape: 'rest',
      status: 400,
      code: 'PGRST102',
      // One wrapping object plus 64 inside gives 65 levels. The seeded account already has a
      // settings row, so if this were accepted the merge would overwrite it and the closing
      // snapshot would differ.
      run: () =>
        send('POST', '/rest/v1/user_settings?on_conflict=user_id', {
          token: a(),
          headers: { ...jsonHeaders, prefer: 'resolution=merge-duplicates' },
          body: `{"user_id":"${me()}","settings":${deepObject(64)}}`,
        }),
    },
    {
      name: 'a list of objects nested 1,000 levels',
      shape: 'storage',
      status: 400,
      code: '400',
      run: () =>
        send('POST', '/storage/v1/object/list/documents', {
          token: a(),
          headers: jsonHeaders,
          body: `{"prefix":${deepArray(1000)}}`,
        }),
    },
    {
      name: 'a removal of objects nested 1,000 levels',
      shape: 'storage',
      status: 400,
      code: '400',
      run: () =>
        send('DELETE', '/storage/v1/object/documents', {
          token: a(),
          headers: jsonHeaders,
          body: `{"prefixes":${deepArray(1000)}}`,
        }),
    },
    // Deep filters.
    ...(['or=', 'and=', 'not.or='] as const).map((key): Case => ({
      name: `a ${key.slice(0, -1)} tree nested 2,000 levels`,
      shape: 'rest',
      status: 400,
      code: 'PGRST100',
      // The query key already carries the outermost operator, so deepTree gets an empty one:
      // deepTree('', 3) yields (or(or(country_code.eq.FR))). At 2,000 levels the value is about 8
      // KB of URL.
      run: () =>
        send('GET', `/rest/v1/trips?${key}${encodeURIComponent(deepTree('', 2000))}`, { token: a() }),
    })),
    {
      name: 'a delete with a tree nested 33 levels',
      shape: 'rest',
      status: 400,
      code: 'PGRST100',
      // The innermost condition matches the seeded FR trips, so a tree that was accepted would
      // delete rows and show up in the snapshot as well as in the status.
      run: () => send('DELETE', `/rest/v1/trips?or=${encodeURIComponent(deepTree('', 33))}`, { token: a() }),
    },
    {
      name: 'an update with a tree nested 2,000 levels',
      shape: 'rest',
      status: 400,
      code: 'PGRST100',
      run: () =>
        send('PATCH', `/rest/v1/trips?or=${encodeURIComponent(deepTree('', 2000))}`, {
          token: a(),
          headers: jsonHeaders,
          body: json({ notes: 'x' }),
        }),
    },
    {
      name: 'a JSON filter value nested 1,000 levels',
      shape: 'rest',
      status: 400,
      code: 'PGRST100',
      // The nested JSON sits in the query string here, so the expected code is the one for an
      // unreadable filter, PGRST100, and not PGRST102 as for a body.
      run: () =>
        send('GET', `/rest/v1/user_settings?settings=eq.${encodeURIComponent(deepArray(1000))}`, {
          token: a(),
        }),
    },
    {
      name: 'a JSON list value nested 1,000 levels',
      shape: 'rest',
      status: 400,
      code: 'PGRST100',
      // The double quotes make the whole array text one item of the in list, so its brackets
      // aren't taken for list syntax.
      run: () =>
        send('GET', `/rest/v1/user_settings?settings=in.(${encodeURIComponent(`"${deepArray(1000)}"`)})`, {
          token: a(),
        }),
    },
    // Control characters: refused in addresses, and a NUL (which text can't hold) anywhere else.
    ...CONTROL_CHARACTERS.flatMap(([label, c]): Case[] => [
      {
        name: `a sign-in address with a ${label}`,
        shape: 'auth',
        status: 400,
        code: 'validation_failed',
        // The character sits between two letters, where trimming the address can't remove it.
        // JSON.stringify escapes the NUL, so the body is valid JSON and the refusal has to come
        // from validating the decoded address; hence validation_failed and not bad_json.
        run: () =>
          send('POST', `/auth/v1/otp${redirect}`, {
            headers: jsonHeaders,
            body: json({ email: `a${c}b@example.test`, ...pkce }),
          }),
      },
      {
        name: `a new address with a ${label}`,
        shape: 'auth',
        status: 400,
        code: 'validation_failed',
        run: () =>
          send('PUT', `/auth/v1/user${redirect}`, {
            token: a(),
            headers: jsonHeaders,
            body: json({ email: `new${c}@example.test` }),
          }),
      },
    ]),
    {
      name: 'a NUL in a metadata key',
      shape: 'auth',
      status: 400,
      code: 'validation_failed',
      // Keys need the same check as values: PostgreSQL's jsonb can't represent U+0000 in either.
      run: () =>
        send('PUT', '/auth/v1/user', {
          token: a(),
          headers: jsonHeaders,
          body: json({ data: { 'k\u0000': 1 } }),
        }),
    },
    {
      name: 'a NUL in a metadata value',
      shape: 'auth',
      status: 400,
      code: 'validation_failed',
      run: () =>
        send('PUT', '/auth/v1/user', {
          token: a(),
          headers: jsonHeaders,
          body: json({ data: { k: 'a\u0000b' } }),
        }),
    },
    {
      name: 'a NUL in sign-in metadata',
      shape: 'auth',
      status: 400,
      code: 'validation_failed',
      run: () =>
        send('POST', `/auth/v1/otp${redirect}`, {
          headers: jsonHeaders,
          body: json({ email: uniqueEmail('nul-meta'), data: { k: '\u0000' }, ...pkce }),
        }),
    },
    {
      name: 'a NUL in the PKCE challenge',
      shape: 'auth',
      status: 400,
      code: 'validation_failed',
      // 42 letters and the NUL make 43 characters, so the length is right and only the content can
      // be refused.
      run: () =>
        send('POST', `/auth/v1/otp${redirect}`, {
          headers: jsonHeaders,
          body: json({
            email: uniqueEmail('nul-pkce'),
            code_challenge: `${'c'.repeat(42)}\u0000`,
            code_challenge_method: 's256',
          }),
        }),
    },
    {
      name: 'a NUL in the redirect address',
      shape: 'auth',
      status: 400,
      code: 'validation_failed',
      run: () =>
        send(
          'POST',
          `/auth/v1/otp?redirect_to=${encodeURIComponent('http://127.0.0.1:5173/callback/\u0000')}`,
          {
            headers: jsonHeaders,
            body: json({ email: uniqueEmail('nul-redirect'), ...pkce }),
          },
        ),
    },
    {
      name: 'a NUL in the stand-in Google form',
      shape: 'page',
      status: 400,
      // The %00 becomes a NUL once the form is decoded. This route answers with a page, so the
      // case has no error code and only the status and content type are compared.
      run: () =>
        send('POST', '/auth/v1/callback', {
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: `state=${crypto.randomUUID()}&email=a%00b%40example.test&action=continue`,
        }),
    },
    {
      name: 'a NUL in a row’s text',
      shape: 'rest',
      status: 400,
      code: '22021',
      // Everything else in the row is valid, so the refusal can only be about the NUL. 22021 is
      // PostgreSQL's SQLSTATE for a character that the encoding can't hold.
      run: () =>
        send('POST', '/rest/v1/trips', {
          token: a(),
          headers: jsonHeaders,
          body: json({ user_id: me(), departure_date: '2026-01-01', notes: 'a\u0000b' }),
        }),
    },
    {
      name: 'a NUL in an update of every row',
      shape: 'rest',
      status: 400,
      code: '22021',
      // The filter matches the seeded trips, so a value that was accepted, or quietly stripped to
      // an empty string, would change stored rows.
      run: () =>
        send('PATCH', '/rest/v1/trips?country_code=not.is.null', {
          token: a(),
          headers: jsonHeaders,
          body: json({ country_name: '\u0000' }),
        }),
    },
    {
      name: 'a NUL in a JSON column',
      shape: 'rest',
      status: 400,
      // No code is listed, so checkShape compares only the set of keys in the error body.
      run: () =>
        send('PATCH', `/rest/v1/user_settings?user_id=eq.${me()}`, {
          token: a(),
          headers: jsonHeaders,
          body: json({ settings: { 'a\u0000': 1 } }),
        }),
    },
    {
      name: 'a NUL in a filter value',
      shape: 'rest',
      status: 400,
      code: '22021',
      run: () => send('GET', '/rest/v1/trips?country_code=eq.F%00R', { token: a() }),
    },
    {
      name: 'a NUL in a value of a tree',
      shape: 'rest',
      status: 400,
      code: '22021',
      // Puts the NUL in both an equality and a pattern. If it were simply dropped, the pattern
      // would become two wildcards and match any text, turning the delete into one that removes
      // rows.
      run: () => send('DELETE', '/rest/v1/trips?or=(country_code.eq.a%00b,notes.like.*%00*)', { token: a() }),
    },
    {
      name: 'a NUL in a column name',
      shape: 'rest',
      status: 400,
      code: '42703',
      // A NUL in an identifier is treated as part of an unknown name, not as bad text. That is why
      // this case and the two after it expect the codes for an unknown column, an unknown written
      // column and an unknown table, the last with a 404.
      run: () => send('GET', '/rest/v1/trips?select=id%00', { token: a() }),
    },
    {
      name: 'a NUL in a written column name',
      shape: 'rest',
      status: 400,
      code: 'PGRST204',
      run: () =>
        send('POST', '/rest/v1/trips', {
          token: a(),
          headers: jsonHeaders,
          body: json({ 'notes\u0000': 'x' }),
        }),
    },
    {
      name: 'a NUL in a table name',
      shape: 'rest',
      status: 404,
      code: 'PGRST205',
      run: () => send('GET', '/rest/v1/tr%00ips', { token: a() }),
    },
    {
      name: 'a NUL in an object name',
      shape: 'storage',
      status: 400,
      code: '400',
      run: () => send('POST', `/storage/v1/object/documents/${me()}/a%00b.bin`, { token: a(), body: 'x' }),
    },
    {
      name: 'a NUL in a listed folder',
      shape: 'storage',
      status: 400,
      code: '400',
      run: () =>
        send('POST', '/storage/v1/object/list/documents', {
          token: a(),
          headers: jsonHeaders,
          body: json({ prefix: `${me()}\u0000` }),
        }),
    },
    {
      name: 'a NUL in a removed name',
      shape: 'storage',
      status: 400,
      code: '400',
      // Cut off at the NUL, this name would be that of the other account's real object. The
      // snapshot reads that object back, so a removal could not go unnoticed.
      run: () =>
        send('DELETE', '/storage/v1/object/documents', {
          token: a(),
          headers: jsonHeaders,
          body: json({ prefixes: [`${victim.user.id}/doc.bin\u0000`] }),
        }),
    },
    {
      name: 'a control character in an uploaded file’s type',
      shape: 'storage',
      status: 400,
      code: '415',
      // The two numbers differ on purpose: the HTTP status is 400, while the statusCode field in
      // the body is the string 415. The harness checks them separately.
      run: () =>
        send('POST', `/storage/v1/object/documents/${me()}/typed.bin`, {
          token: a(),
          headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
          body: '--xyz\r\nContent-Disposition: form-data; name=""; filename="blob"\r\nContent-Type: text/plain\u0001x\r\n\r\nhello\r\n--xyz--\r\n',
        }),
    },
    // Oversized bodies, with and without a declared length.
    {
      name: 'an auth body past 256 KB with a length',
      shape: 'auth',
      status: 413,
      code: 'request_too_large',
      // 300,000 characters plus the wrapper exceed 262,144 bytes, and the declared length says so
      // before any of the body is read.
      run: () =>
        send('PUT', '/auth/v1/user', {
          token: a(),
          headers: jsonHeaders,
          body: json({ data: { k: 'x'.repeat(300_000) } }),
        }),
    },
    {
      name: 'an auth body past 256 KB without a length',
      shape: 'auth',
      status: 413,
      code: 'request_too_large',
      // With no length to go by, the excess can be noticed only while counting: four 64 KB chunks
      // reach 256 KB exactly and the fifth goes past it.
      run: () =>
        send('POST', `/auth/v1/otp${redirect}`, {
          headers: jsonHeaders,
          chunks: repeatChunks(64 * 1024, 2 * MB),
        }),
    },
    {
      name: 'a row body past 5 MB with a length',
      shape: 'rest',
      status: 413,
      code: 'PGRST413',
      // All spaces, which JSON permits around a value, so a parser would have to read the full 6
      // MB before finding nothing there.
      run: () =>
        send('POST', '/rest/v1/trips', {
          token: a(),
          headers: jsonHeaders,
          body: Buffer.alloc(6 * MB, 0x20),
        }),
    },
    {
      name: 'a row body past 5 MB without a length',
      shape: 'rest',
      status: 413,
      code: 'PGRST413',
      // Offers far more than the limit, so a server that buffered the whole body before judging it
      // would take in 64 MB. The sending loop stops as soon as the answer has been read.
      run: () =>
        send('POST', '/rest/v1/trips', {
          token: a(),
          headers: jsonHeaders,
          chunks: repeatChunks(256 * 1024, 64 * MB),
        }),
    },
    {
      name: 'a list body past 256 KB',
      shape: 'storage',
      status: 413,
      code: '413',
      run: () =>
        send('POST', '/storage/v1/object/list/documents', {
          token: a(),
          headers: jsonHeaders,
          chunks: repeatChunks(64 * 1024, 2 * MB),
        }),
    },
    {
      name: 'an upload past the bucket’s 50 MB with a length',
      shape: 'storage',
      status: 413,
      code: '413',
      // The 51 chunks of 1 MB add up to exactly the declared length, so the request is well formed
      // and its size is the only reason to refuse it.
      run: () =>
        send('POST', `/storage/v1/object/documents/${me()}/big.bin`, {
          token: a(),
          headers: { 'content-type': 'application/octet-stream', 'content-length': String(51 * MB) },
          chunks: repeatChunks(MB, 51 * MB),
        }),
    },
    {
      name: 'an upload past the bucket’s 50 MB without a length',
      shape: 'storage',
      status: 413,
      code: '413',
      run: () =>
        send('POST', `/storage/v1/object/documents/${me()}/big.bin`, {
          token: a(),
          headers: { 'content-type': 'application/octet-stream' },
          chunks: repeatChunks(MB, 200 * MB),
        }),
    },
    {
      name: 'a form upload past the bucket’s 50 MB without a length',
      shape: 'storage',
      status: 413,
      code: '413',
      // The part header goes first, then the file's bytes, and no closing boundary is ever sent.
      // The limit therefore has to take effect while the part is streaming, not once the form is
      // complete.
      run: () =>
        send('POST', `/storage/v1/object/documents/${me()}/big-form.bin`, {
          token: a(),
          headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
          chunks: function* () {
            yield Buffer.from('--xyz\r\nContent-Disposition: form-data; name=""; filename="blob"\r\n\r\n');
            // Two calls in one: the first builds the generator function, the second starts it, and
            // yield* passes its chunks on.
            yield* repeatChunks(MB, 200 * MB)();
          },
        }),
    },
    {
      name: 'a removal of another account’s object',
      shape: 'storage',
      status: 200,
      // Answers 200, since names the caller may not remove are not reported as an error. The
      // status proves little by itself; the snapshot at the end shows that the object and its
      // record are still there.
      run: () =>
        send('DELETE', '/storage/v1/object/documents', {
          token: a(),
          headers: jsonHeaders,
          body: json({ prefixes: [`${victim.user.id}/doc.bin`] }),
        }),
    },
  ];
  return list;
}

/**
 * Checks the error format of one service and, if a code is given, its exact value. The bulk,
 * metadata and disk tests call it too, so a change here affects more than the table above.
 */
function checkShape(shape: Shape, answer: Answer, code: string | undefined): void {
  // Has to come before the parse, because an HTML page is not JSON.
  if (shape === 'page') {
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    return;
  }
  // Throws on anything that isn't JSON, which fails the test, so a plain-text or empty error body
  // is caught here.
  const body = JSON.parse(answer.text) as Record<string, unknown>;
  if (shape === 'auth') {
    expect(answer.headers['x-supabase-api-version']).toBe('2024-01-01');
    expect(body).toMatchObject({ code: expect.any(String), msg: expect.any(String) });
    if (code) expect(body.code).toBe(code);
  } else if (shape === 'rest') {
    // Compares the complete set of keys, so an extra field fails as well. The auth and storage
    // branches only require their fields to be present.
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    // PostgREST reports its own PGRST codes and the database's SQLSTATEs in this one field, so
    // both kinds are compared here.
    if (code) expect(body.code).toBe(code);
  } else if (answer.status !== 200) {
    // Skipped for a 200, as a successful removal doesn't carry these error fields.
    expect(body).toMatchObject({
      statusCode: expect.any(String),
      error: expect.any(String),
      message: expect.any(String),
    });
    if (code) expect(body.statusCode).toBe(code);
  }
}

/** Everything stored for the two accounts, as text, and the bytes of their objects. */
async function snapshot(): Promise<string> {
  const ids = [victim.user.id, attacker.user.id];
  // Every aggregate is ordered, because row order is otherwise undefined and equal data could give
  // different text. The two timestamps are taken out of the user rows since they can move without
  // any stored content changing.
  const rows = await backend.adminQuery(
    `select json_build_object(
       'users', (select json_agg(to_jsonb(u) - 'updated_at' - 'last_sign_in_at' order by u.id) from auth.users u where u.id = any($1::uuid[])),
       'trips', (select json_agg(t order by t.id) from public.trips t where t.user_id = any($1::uuid[])),
       'logs', (select json_agg(l order by l.id) from public.detection_logs l where l.user_id = any($1::uuid[])),
       'documents', (select json_agg(d order by d.id) from public.documents d where d.user_id = any($1::uuid[])),
       'profiles', (select json_agg(p order by p.id) from public.profiles p where p.id = any($1::uuid[])),
       'settings', (select json_agg(s order by s.user_id) from public.user_settings s where s.user_id = any($1::uuid[])),
       'objects', (select json_agg(o order by o.id) from storage.objects o where o.owner = any($1::uuid[]))
     )::text as state`,
    [ids],
  );
  const objects = await backend.adminQuery(
    'select id::text from storage.objects where owner = any($1::uuid[]) order by id',
    [ids],
  );
  // Objects lie on disk under their record's id. Reading a file that is gone throws, so a lost
  // object fails the snapshot outright, and the hash reveals a change of even one byte.
  const hashes = objects.map(({ id }) => {
    const file = path.join(backend.dataDir, 'storage', 'documents', String(id));
    return crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
  });
  return `${String(rows[0]?.state)}\n${hashes.join('\n')}`;
}

/**
 * Gives an account one row in each table the snapshot reads, plus an object and metadata, all
 * through the user's own client. The label ends up in the trip's notes, which later reads compare
 * against.
 */
async function seed(user: SignedInUser, label: string): Promise<void> {
  const { client, user: who } = user;
  // Inserted first, because the document row below refers to this trip's id.
  const trip = await client
    .from('trips')
    .insert({
      user_id: who.id,
      departure_date: '2026-03-01',
      return_date: '2026-03-09',
      country_code: 'FR',
      notes: label,
    })
    .select('id')
    .single();
  expect(trip.error).toBeNull();
  for (const [table, row] of [
    ['detection_logs', { user_id: who.id, country_code: 'FR', lat: 48.85, lng: 2.35 }],
    [
      'documents',
      { user_id: who.id, name: `${label}.pdf`, trip_id: trip.data!.id, storage_path: `${who.id}/doc.bin` },
    ],
    ['profiles', { id: who.id, display_name: label }],
    ['user_settings', { user_id: who.id, settings: { theme: label } }],
  ] as const) {
    expect((await client.from(table).insert(row)).error).toBeNull();
  }
  // Random content makes the two accounts' objects differ, so mixing them up would change a hash.
  const bytes = crypto.randomBytes(4096);
  expect((await client.storage.from('documents').upload(`${who.id}/doc.bin`, bytes)).error).toBeNull();
  expect((await client.auth.updateUser({ data: { display_name: label } })).error).toBeNull();
}

// The order matters: users need a running backend, rows need users, and the snapshot has to come
// after the last seeding write or the comparison would fail on the seeding itself.
beforeAll(async () => {
  backend = await startTestBackend();
  victim = await signInTestUser(backend, uniqueEmail('victim'));
  attacker = await signInTestUser(backend, uniqueEmail('attacker'));
  await seed(victim, 'victim');
  await seed(attacker, 'attacker');
  before = await snapshot();
});

afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error in teardown.
  await backend?.close();
});

describe('hostile requests', () => {
  // The table is built here at collection time, while each request runs inside its own test.
  it.each(cases().map((c) => [c.name, c] as const))('%s: a clear answer, nothing stored', async (_, c) => {
    const answer = await c.run();
    // The start of the answer is attached as the failure message, so a wrong status shows what the
    // server said.
    expect(answer.status, answer.text.slice(0, 300)).toBe(c.status);
    checkShape(c.shape, answer, c.code);
  });

  // Has to stay after the table of cases: tests in a block run in order, and this one judges their
  // combined effect on storage.
  it('left both accounts byte-identical, no partial upload behind, and the backend serving', async () => {
    expect(await snapshot()).toBe(before);
    const bucket = path.join(backend.dataDir, 'storage', 'documents');
    // Uploads in progress use names starting with .upload-, so one left over from a refused body
    // would appear here. The snapshot wouldn't show it, as it follows records and not the
    // directory.
    expect(fs.readdirSync(bucket).filter((name) => name.startsWith('.upload-'))).toEqual([]);
    const { data, error } = await victim.client.from('trips').select('notes');
    expect(error).toBeNull();
    expect(data).toEqual([{ notes: 'victim' }]);
  });
});

describe('what the app can read back', () => {
  // Two years of 365 days from now, cut to the YYYY-MM-DD part of the ISO text.
  const farAhead = new Date(Date.now() + 730 * 86_400_000).toISOString().slice(0, 10);
  // Raw bodies: 1e999 is a JSON number that JavaScript reads as Infinity.
  it.each([
    ['trips', '{"departure_date":"infinity"}'],
    ['trips', '{"departure_date":"-infinity"}'],
    ['trips', '{"departure_date":"10000-01-01"}'],
    ['trips', '{"departure_date":"1899-12-31"}'],
    ['trips', '{"departure_date":"2201-01-01"}'],
    ['trips', '{"departure_date":"2026-01-01","return_date":"infinity"}'],
    ['documents', '{"name":"x","expires_on":"infinity"}'],
    ['documents', '{"name":"x","issued_on":"-infinity"}'],
    ['detection_logs', '{"lat":1e999,"lng":0}'],
    ['detection_logs', '{"lat":"NaN","lng":0}'],
    ['detection_logs', '{"lat":0,"lng":"-Infinity"}'],
    ['detection_logs', '{"lat":90.5,"lng":0}'],
    ['detection_logs', '{"lat":0,"lng":-180.01}'],
    ['detection_logs', '{"detected_at":"infinity"}'],
  ])('refuses %s %s with 23514', async (table, body) => {
    // replace with a string pattern changes only the first brace, so {"lat":90.5,"lng":0} becomes
    // {"user_id":"…","lat":90.5,"lng":0}. Editing the text keeps 1e999 as written; parsing and
    // serializing it again would send null.
    const answer = await send('POST', `/rest/v1/${table}`, {
      token: attacker.session.access_token,
      headers: jsonHeaders,
      body: body.replace('{', `{"user_id":"${attacker.user.id}",`),
    });
    expect(answer.status).toBe(400);
    // 23514 is PostgreSQL's code for a violated check constraint. PostgreSQL's date type accepts
    // infinity by itself, so the range has to be enforced on top of the type.
    expect(JSON.parse(answer.text)).toMatchObject({ code: '23514' });
  });

  it('still takes the extremes the app writes, and departures after returns', async () => {
    const { client, user } = await signInTestUser(backend, uniqueEmail('extremes'));
    // The first pair lies one day inside the refused 1899-12-31 and 2201-01-01, which pins both
    // ends of the range. The last pair returns before it departs and is still accepted.
    const trips = [
      { departure_date: '1900-01-01', return_date: '2200-12-31' },
      { departure_date: '2000-01-01', return_date: farAhead },
      { departure_date: '2026-05-10', return_date: '2026-05-01' },
    ].map((t) => ({ user_id: user.id, country_code: 'ES', ...t }));
    expect((await client.from('trips').insert(trips)).error).toBeNull();
    // Exactly 90 and 180 are allowed, the counterpart of the refused 90.5 and -180.01, and a log
    // may have no position at all.
    const logs = [
      { lat: 90, lng: 180 },
      { lat: -90, lng: -180 },
      { lat: null, lng: null },
    ].map((l) => ({ user_id: user.id, ...l }));
    expect((await client.from('detection_logs').insert(logs)).error).toBeNull();
    const { data } = await client.from('trips').select('departure_date').order('departure_date');
    expect(data?.map((t) => t.departure_date)).toEqual(['1900-01-01', '2000-01-01', '2026-05-10']);
  });

  // Two wrapping objects plus 61 make 63 objects around the innermost number, which is accepted;
  // the settings upsert with 65 objects is refused.
  it('takes JSON nested as deep as the limit', async () => {
    const { session } = await signInTestUser(backend, uniqueEmail('deep-ok'));
    const answer = await send('PUT', '/auth/v1/user', {
      token: session.access_token,
      headers: jsonHeaders,
      body: `{"data":{"k":${deepObject(61)}}}`,
    });
    expect(answer.status).toBe(200);
  });
});

describe('what one request may ask of the engine', () => {
  // A separate account, so tens of thousands of rows don't disturb the single trip that the other
  // accounts are expected to have. Both insert tests share it and tell their rows apart by the
  // prefix in notes.
  let bulk: SignedInUser;
  beforeAll(async () => {
    bulk = await signInTestUser(backend, uniqueEmail('bulk'));
  });

  it('takes an insert of 32,768 rows in one request, and every other session goes on', async () => {
    // Three values per row come to 98,304, more than the 65,535 parameters PostgreSQL can bind in
    // one statement, so binding each value separately can't work in a single statement.
    const rows = Array.from({ length: 32_768 }, (_, i) => ({
      user_id: bulk.user.id,
      departure_date: '2026-01-01',
      notes: `n${i}`,
    }));
    const answer = await send('POST', '/rest/v1/trips', {
      token: bulk.session.access_token,
      headers: { ...jsonHeaders, prefer: 'count=exact' },
      body: json(rows),
    });
    expect(answer.status, answer.text.slice(0, 300)).toBe(201);
    expect(answer.headers['content-range']).toBe('*/32768');
    // Counting distinct notes proves that each row arrived once: a repeated batch would not raise
    // the number and a lost one would lower it.
    const stored = await backend.adminQuery(
      'select count(distinct notes)::int as n from public.trips where user_id = $1',
      [bulk.user.id],
    );
    expect(stored[0]?.n).toBe(32_768);
    // Nobody is told their session ended, and sign-in still works.
    const read = await victim.client.from('trips').select('notes');
    expect(read.status).toBe(200);
    expect(read.data).toEqual([{ notes: 'victim' }]);
    expect((await victim.client.auth.getUser()).error).toBeNull();
    const otp = await send('POST', `/auth/v1/otp${redirect}`, {
      headers: jsonHeaders,
      body: json({ email: uniqueEmail('after-bulk'), ...pkce }),
    });
    expect(otp.status).toBe(200);
  });

  it('answers an insert written in several statements as one, and keeps it all or nothing', async () => {
    const rows = Array.from({ length: 2_500 }, (_, i) => ({
      user_id: bulk.user.id,
      departure_date: '2025-01-01',
      notes: `split-${i}`,
    }));
    const answer = await send('POST', '/rest/v1/trips?select=notes', {
      token: bulk.session.access_token,
      headers: { ...jsonHeaders, prefer: 'return=representation' },
      body: json(rows),
    });
    expect(answer.status).toBe(201);
    // Array equality depends on order, so rows returned by separate statements have to be joined
    // in the order they were sent.
    expect(JSON.parse(answer.text)).toEqual(rows.map((row) => ({ notes: row.notes })));

    // The bad row comes last, so the 2,500 good ones before it may already have been written when
    // the error appears. Only a transaction around all the statements leaves none behind.
    const failing = [
      ...rows.map((row) => ({ ...row, notes: `undone-${row.notes}` })),
      { departure_date: 'x' },
    ];
    const refused = await send('POST', '/rest/v1/trips', {
      token: bulk.session.access_token,
      headers: jsonHeaders,
      body: json(failing),
    });
    expect(refused.status).toBe(400);
    const kept = await backend.adminQuery(
      "select count(*)::int as n from public.trips where user_id = $1 and notes like 'undone-%'",
      [bulk.user.id],
    );
    expect(kept[0]?.n).toBe(0);
  });

  it('refuses a filter of more values than one statement binds with 413', async () => {
    // One value repeated, so the limit goes by how many are listed, not how many differ. The list
    // makes a URL of about 30 KB.
    const values = Array.from({ length: 10_001 }, () => 'FR').join(',');
    for (const method of ['GET', 'DELETE']) {
      const answer = await send(method, `/rest/v1/trips?country_code=in.(${values})`, {
        token: bulk.session.access_token,
      });
      expect(answer.status, answer.text.slice(0, 300)).toBe(413);
      // 54000 is the SQLSTATE for an exceeded program limit, here paired with a 413.
      checkShape('rest', answer, '54000');
    }
  });
});

describe('the size of user metadata', () => {
  // Measured in bytes of the stored JSON; the tests below approach it from both sides.
  const CAP = 16 * 1024;
  // Reads the stored column directly, so the assertions don't depend on what the auth routes
  // report. Gives undefined if there is no such account.
  const metadataOf = async (id: string) =>
    (await backend.adminQuery('select raw_user_meta_data as m from auth.users where id = $1', [id]))[0]?.m;

  it('refuses a new account whose sign-in metadata is past the cap, and creates none', async () => {
    const email = uniqueEmail('big-meta');
    const answer = await send('POST', `/auth/v1/otp${redirect}`, {
      headers: jsonHeaders,
      body: json({ email, data: { blob: 'x'.repeat(200_000) }, ...pkce }),
    });
    expect(answer.status).toBe(400);
    checkShape('auth', answer, 'validation_failed');
    // The refusal has to come before any side effect: neither an account nor a sign-in mail may
    // exist for this address.
    expect(await backend.adminQuery('select 1 from auth.users where email = $1', [email])).toEqual([]);
    expect(await backend.readMail(email)).toBeNull();
  });

  it('refuses an update whose merge is past the cap, and takes one whose removals bring it under', async () => {
    const { session, user } = await signInTestUser(backend, uniqueEmail('merge-meta'));
    const put = (data: Record<string, unknown>) =>
      send('PUT', '/auth/v1/user', {
        token: session.access_token,
        headers: jsonHeaders,
        body: json({ data }),
      });
    // Each value alone fits under 16,384 bytes, but both together are over 20,000. The second
    // request is thus refused for the merged result and not for its own size, and the stored
    // metadata stays as the first one left it.
    expect((await put({ a: 'a'.repeat(10_000) })).status).toBe(200);
    const over = await put({ b: 'b'.repeat(10_000) });
    expect(over.status).toBe(400);
    checkShape('auth', over, 'validation_failed');
    expect(await metadataOf(user.id)).toEqual({ a: 'a'.repeat(10_000) });
    // null removes a key. Dropping a while setting b ends at about 10,000 bytes, so the cap must
    // be applied after the removals, not to the old and new data added together.
    expect((await put({ a: null, b: 'b'.repeat(10_000) })).status).toBe(200);
    expect(await metadataOf(user.id)).toEqual({ b: 'b'.repeat(10_000) });
  });

  it('serves an account whose metadata is at the cap, through a token that carries it', async () => {
    const { client, user } = await signInTestUser(backend, uniqueEmail('full-meta'));
    // Just under the cap as stored ({"k": "..."}).
    const filler = 'é'.repeat(Math.floor((CAP - 10) / 2));
    expect((await client.auth.updateUser({ data: { k: filler } })).error).toBeNull();
    // The token in hand was issued before the update, so a refresh is needed to get one that
    // carries the new metadata.
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const token = refreshed.data.session!.access_token;
    // Base64url turns three bytes into four characters, so the token is longer than the metadata
    // inside it. This confirms that the requests below really send a header of more than 16 KB,
    // the size at which Node's default limit on request headers would refuse them.
    expect(token.length).toBeGreaterThan(CAP);
    const read = await send('GET', '/rest/v1/trips?select=id', { token });
    expect(read.status).toBe(200);
    // Sent with the same large token, so an account at the cap can still shrink its own metadata.
    const shrink = await send('PUT', '/auth/v1/user', {
      token,
      headers: jsonHeaders,
      body: json({ data: { k: null } }),
    });
    expect(shrink.status).toBe(200);
    expect(await metadataOf(user.id)).toEqual({});
  });
});

describe('a full disk', () => {
  // The engine's own error for a full disk, raised where a marker value is written: the services
  // can't tell it from a disk that really filled up.
  beforeAll(async () => {
    // The message and hint carry recognizable fragments that noEngineText looks for later. The
    // condition name disk_full stands for SQLSTATE 53100. The function needs no return, because
    // raising always ends it.
    await backend.adminQuery(`
      create function public.test_disk_full() returns trigger language plpgsql as $$
      begin
        raise exception 'could not extend file "base/1/16533": No space left on device'
          using errcode = 'disk_full', hint = 'Check free disk space.';
      end $$`);
    // The when clause limits the trigger to the marker value, so other inserts are unaffected even
    // though the triggers stay in place for the rest of the run.
    await backend.adminQuery(`create trigger test_disk_full before insert on public.trips
      for each row when (new.notes = 'disk-full') execute function public.test_disk_full()`);
    await backend.adminQuery(`create trigger test_disk_full before insert on auth.users
      for each row when (new.email like 'disk-full-%') execute function public.test_disk_full()`);
    await backend.adminQuery(`create trigger test_disk_full before insert on storage.objects
      for each row when (new.name like '%/disk-full.bin') execute function public.test_disk_full()`);
  });

  // Matches pieces of both the message and the hint, so a raw database error passed on to the
  // client is caught whichever part of it leaks.
  const noEngineText = (answer: Answer) => {
    expect(answer.text).not.toMatch(/No space left|base\/1|extend file|free disk/);
  };

  it('answers an insert with 503 and the SQLSTATE, in the shape of PostgREST', async () => {
    const answer = await send('POST', '/rest/v1/trips', {
      token: attacker.session.access_token,
      headers: jsonHeaders,
      body: json({ user_id: attacker.user.id, departure_date: '2026-01-01', notes: 'disk-full' }),
    });
    expect(answer.status).toBe(503);
    checkShape('rest', answer, '53100');
    noEngineText(answer);
  });

  it('answers a sign-in with 503 in the auth shape, never one that ends a session', async () => {
    // The prefix in front of a fresh address is what the trigger on auth.users matches.
    const answer = await send('POST', `/auth/v1/otp${redirect}`, {
      headers: jsonHeaders,
      body: json({ email: `disk-full-${uniqueEmail()}`, ...pkce }),
    });
    expect(answer.status).toBe(503);
    // A 503 with unexpected_failure tells the client that the server has a problem, not that its
    // credentials are bad.
    checkShape('auth', answer, 'unexpected_failure');
    noEngineText(answer);
  });

  it('answers an upload whose record finds no space with 507, and leaves no bytes behind', async () => {
    const bucket = path.join(backend.dataDir, 'storage', 'documents');
    // Counted before the upload, since the bucket already holds the seeded objects. Here the bytes
    // can be written and only the record fails, so an equal count afterwards shows the file was
    // removed again.
    const files = fs.readdirSync(bucket).length;
    const answer = await send('POST', `/storage/v1/object/documents/${attacker.user.id}/disk-full.bin`, {
      token: attacker.session.access_token,
      headers: { 'content-type': 'application/octet-stream' },
      body: crypto.randomBytes(64 * 1024),
    });
    expect(answer.status).toBe(507);
    checkShape('storage', answer, '507');
    noEngineText(answer);
    expect(fs.readdirSync(bucket).length).toBe(files);
  });

  it('answers an upload whose bytes find no space with 507, and keeps no partial file', async () => {
    // Writes to /dev/full fail as a full disk fails them (ENOSPC).
    const original = fs.createWriteStream;
    // Replaces only the first call, so just the next write stream goes to the full device and
    // later ones use the real function. This takes effect because the backend runs in the test's
    // own process and shares its fs object.
    const spy = vi
      .spyOn(fs, 'createWriteStream')
      .mockImplementationOnce(() => original('/dev/full', { flags: 'w' }));
    try {
      const answer = await send('POST', `/storage/v1/object/documents/${attacker.user.id}/no-room.bin`, {
        token: attacker.session.access_token,
        headers: { 'content-type': 'application/octet-stream' },
        chunks: repeatChunks(256 * 1024, 4 * MB),
      });
      expect(answer.status).toBe(507);
      checkShape('storage', answer, '507');
      expect(answer.text).not.toMatch(/ENOSPC/);
    } finally {
      // In finally, so a failed assertion can't leave the spy installed.
      spy.mockRestore();
    }
    const bucket = path.join(backend.dataDir, 'storage', 'documents');
    // The counterpart of the previous test: here the bytes fail before any record is made, and no
    // temporary upload may remain.
    expect(fs.readdirSync(bucket).filter((name) => name.startsWith('.upload-'))).toEqual([]);
  });
});
