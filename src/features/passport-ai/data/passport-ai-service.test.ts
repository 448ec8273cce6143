// The reading client against the local backend and both instances of the stamp reader stand-in,
// with short time-outs; every case is also checked through the instances' request logs.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Fault, RequestRecord } from '../../../../backend/stamp-reader/faults';
import { startStampReader, type RunningStampReader } from '../../../../backend/stamp-reader/server';
import {
  codeFromMail,
  createTestClient,
  memoryStorage,
  signInTestUser,
  TEST_REDIRECT,
  uniqueEmail,
} from '../../../../backend/test-support';
import { backendPerFile } from '../../../test/backend';
import { config } from '../../../core/config';
import {
  PassportAiService,
  preferredEndpointForTests,
  resetPreferredEndpointForTests,
  sessionExpired,
} from './passport-ai-service';
import { PassportAiException, type PassportStamp } from './passport-stamp';

/**
 * Resolved against this module's own address, so the tests do not depend on the directory they are
 * started from.
 */
const PHOTOS = new URL('../../../../backend/stamp-reader/fixtures/photos/', import.meta.url);
const photo = (name: string) => new Uint8Array(fs.readFileSync(new URL(name, PHOTOS)));
const MADRID_EXIT = photo('01-madrid-exit.jpg');
const BARCELONA = photo('06-barcelona-entry-and-exit.jpg');
const PDF = new Uint8Array(fs.readFileSync(new URL('passport.pdf', PHOTOS)));
/**
 * Tied to the fixture: another passport.pdf needs another count here.
 */
const PDF_PAGES = 7;

/**
 * Callers ask for 16 digits, the length at which the instances' logs are compared.
 */
const sha = (bytes: Uint8Array, digits: number) =>
  crypto.createHash('sha256').update(bytes).digest('hex').slice(0, digits);

// Short time-outs: the handover time is well below a slow answer, which is well below the full time.
const READ_MS = 4000;
const HANDOVER_MS = 700;
/**
 * An answer delayed by 1500 ms misses the 700 ms handover limit but arrives well within the 4000
 * ms of a full try, so the result shows which of the two limits was applied.
 */
const SLOW_MS = 1500;
// For the cases that are not about time: room enough for a busy machine.
const PATIENT = { readTimeoutMs: 60_000, pagesTimeoutMs: 60_000, handoverTimeoutMs: 60_000 };

const backend = backendPerFile();
/**
 * Filled in beforeAll, with ports known only then. Code that runs while the file loads, such as
 * the case table, must not touch it, which is why the cases say "primary" and "fallback" and not
 * an address.
 */
let reader: RunningStampReader;
let client: SupabaseClient;

type Name = 'primary' | 'fallback';

function origin(name: Name): string {
  return reader[name].origin;
}

/**
 * Lines up faults for the next requests to one instance. A fault serves one request unless it sets
 * "times", and one with a path waits for a request to that path. Unused faults stay until
 * clearInstances removes them.
 */
async function queue(name: Name, faults: Partial<Fault>[]): Promise<void> {
  const answer = await fetch(`${origin(name)}/__dev/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ faults }),
  });
  // A refused fault would otherwise show up only later, as a puzzling result of the case itself.
  expect(answer.status).toBe(200);
}

/**
 * Gives the log in the order of the requests, which the tests rely on when they compare a first
 * try with its retry.
 */
async function requests(name: Name): Promise<RequestRecord[]> {
  const answer = await fetch(`${origin(name)}/__dev/requests`);
  return ((await answer.json()) as { requests: RequestRecord[] }).requests;
}

/**
 * Empties the faults as well as the logs of both instances, so it must run before a test queues
 * its own faults. It also separates the requests of a set-up step from those a test counts.
 */
async function clearInstances(): Promise<void> {
  for (const name of ['primary', 'fallback'] as const) {
    await fetch(`${origin(name)}/__dev/faults`, { method: 'DELETE' });
    await fetch(`${origin(name)}/__dev/requests`, { method: 'DELETE' });
  }
}

/** The statuses each instance answered, in order; "-" for a request it never answered. */
async function statuses(): Promise<Record<Name, string[]>> {
  const show = (r: RequestRecord) => (r.status === null ? '-' : String(r.status));
  return {
    primary: (await requests('primary')).map(show),
    fallback: (await requests('fallback')).map(show),
  };
}

/**
 * Every call builds a new service on the shared signed-in client. The options are spread last, so
 * a test can replace the addresses, the client or, with PATIENT, all three time-outs.
 */
function service(options: ConstructorParameters<typeof PassportAiService>[0] = {}): PassportAiService {
  return new PassportAiService({
    bases: [reader.primary.baseUrl, reader.fallback.baseUrl],
    client,
    readTimeoutMs: READ_MS,
    pagesTimeoutMs: READ_MS,
    handoverTimeoutMs: HANDOVER_MS,
    ...options,
  });
}

/**
 * Both outcomes are handled in one step: a call that succeeds yields null, which then fails the
 * instance check, and a rejection is handed on as a value so that its fields can be compared.
 */
async function failure(call: Promise<unknown>): Promise<PassportAiException> {
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PassportAiException);
  return error as PassportAiException;
}

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The server is closed again before the number is
  // returned, so a connection to it is refused at once and does not have to time out.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Signs in with a client whose token refreshes the backend refuses while `refuse` is set. */
async function signInRefusingRefresh(): Promise<{ client: SupabaseClient; refuse: (on: boolean) => void }> {
  // Read at each request, not once at creation, so refusing can be switched on after the sign-in
  // has gone through.
  let refusing = false;
  const refused = new Set(['refresh_token']);
  // Automatic refreshing is off, so no background request renews the token; a refresh happens only
  // when it is asked for or the session needs one.
  const c = createClient(backend.url, backend.publishableKey, {
    auth: {
      flowType: 'pkce',
      storage: memoryStorage(),
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
    realtime: { transport: WebSocket as never },
    global: {
      fetch: (input, init) => {
        const url = new URL(input instanceof Request ? input.url : String(input));
        // Only the token request with grant_type=refresh_token is held back. The code exchange of
        // the sign-in uses another grant type and, like every other request, goes to the real
        // backend.
        if (refusing && refused.has(url.searchParams.get('grant_type') ?? '')) {
          // Shaped as an answer of the auth server, so the library sees a refused refresh and not
          // a broken connection.
          const body = { code: 400, error_code: 'refresh_token_not_found', msg: 'Invalid Refresh Token' };
          return Promise.resolve(
            new Response(JSON.stringify(body), {
              status: 400,
              headers: { 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' },
            }),
          );
        }
        return fetch(input, init);
      },
    },
  });
  const email = uniqueEmail('refresh-refused');
  const sent = await c.auth.signInWithOtp({ email, options: { emailRedirectTo: TEST_REDIRECT } });
  if (sent.error) throw sent.error;
  const mail = await backend.readMail(email);
  if (!mail) throw new Error('no sign-in mail');
  // The exchange must use the client that asked for the mail: in the PKCE flow the matching
  // verifier lies in that client's own storage.
  const exchanged = await c.auth.exchangeCodeForSession(await codeFromMail(mail));
  if (exchanged.error) throw exchanged.error;
  return { client: c, refuse: (on) => (refusing = on) };
}

beforeAll(async () => {
  // Port 0 gives both instances free ports, so test runs side by side do not collide. The dev
  // endpoints are on because queue, requests and clearInstances talk to the /__dev addresses.
  reader = await startStampReader({
    primaryPort: 0,
    fallbackPort: 0,
    backendUrl: backend.url,
    publishableKey: backend.publishableKey,
    origins: [],
    devEndpoints: true,
    quiet: true,
  });
  // One account serves most tests. Those that refresh or refuse tokens sign in with their own, so
  // the session shared here stays as it is.
  ({ client } = await signInTestUser(backend, uniqueEmail('stamps')));
});

afterAll(async () => {
  // When the start itself failed there is no reader, and the question mark keeps this step from
  // hiding that first error behind another.
  await reader?.close();
});

beforeEach(async () => {
  // The preferred endpoint is kept outside the service objects and outlives them. Without the
  // reset, the order of the endpoints in one test would depend on the test before it.
  resetPreferredEndpointForTests();
  await clearInstances();
});

/** Makes the fallback the preferred endpoint: the primary hands over with 522 once. */
async function preferFallback(): Promise<void> {
  // The primary's 522 sends the read on to the fallback, whose good answer makes it the preferred
  // one. The logs are cleared at the end, so that the 522 and 200 of this step do not count in the
  // test that follows.
  await queue('primary', [{ status: 522 }]);
  await service().read([MADRID_EXIT], 0);
  expect(preferredEndpointForTests()).toBe(reader.fallback.baseUrl);
  await clearInstances();
}

/**
 * Told apart by which property is present. For an error, null demands that there is no code, while
 * leaving the property out skips that check.
 */
type Expected = { stamps: number } | { pages: number } | { message: string; error?: string | null };

/**
 * One row of the failover table: the faults to queue, the call to make, and the result, request
 * logs and preferred endpoint expected from it. Without "call" the row reads a photo.
 */
type Case = {
  name: string;
  /** Makes the fallback preferred before the call. */
  fallbackFirst?: boolean;
  primary?: Partial<Fault>[];
  fallback?: Partial<Fault>[];
  call?: 'read' | 'pages';
  want: Expected;
  log: Record<Name, string[]>;
  /** The preferred endpoint afterwards. */
  preferred: Name | null;
  /** Runs with the short time-outs; the other cases have time enough. */
  timed?: boolean;
};

/**
 * Without a fault an instance answers normally. The rows show when a call moves on: at 521, 522 or
 * 530, at a dropped connection, or when a first endpoint that is not preferred exceeds the
 * handover time. A 524, a 400, a 500 or an unreadable 200 ends the call where it is, and a 401 is
 * repeated once at the same endpoint. Whoever answered last is preferred afterwards, even if the
 * answer was an error; running out of the full time leaves none preferred.
 */
const cases: Case[] = [
  {
    name: 'a primary slower than the handover time hands over to the fallback',
    timed: true,
    primary: [{ delayMs: SLOW_MS }],
    want: { stamps: 1 },
    log: { primary: ['-'], fallback: ['200'] },
    preferred: 'fallback',
  },
  {
    name: 'the preferred fallback goes first and gets the full time',
    timed: true,
    fallbackFirst: true,
    fallback: [{ delayMs: SLOW_MS }],
    want: { stamps: 1 },
    log: { primary: [], fallback: ['200'] },
    preferred: 'fallback',
  },
  {
    name: '522 from the first endpoint moves on to the second',
    primary: [{ status: 522, json: { message: '网关出错' } }],
    want: { stamps: 1 },
    log: { primary: ['522'], fallback: ['200'] },
    preferred: 'fallback',
  },
  {
    name: '522 from the last endpoint is reported with its message',
    primary: [{ status: 522 }],
    fallback: [{ status: 522, json: { message: '服务维护中', error: 'maintenance' } }],
    want: { message: '服务维护中', error: 'maintenance' },
    log: { primary: ['522'], fallback: ['522'] },
    preferred: 'fallback',
  },
  {
    name: '522 from the last endpoint without a message',
    primary: [{ status: 530 }],
    fallback: [{ status: 522, text: 'origin unreachable' }],
    want: { message: '出错了,请重试', error: null },
    log: { primary: ['530'], fallback: ['522'] },
    preferred: 'fallback',
  },
  {
    name: '524 from the primary is never tried elsewhere',
    primary: [{ status: 524, json: { message: '超时' } }],
    want: { message: '等太久没有回应,请重试', error: null },
    log: { primary: ['524'], fallback: [] },
    preferred: 'primary',
  },
  {
    name: '524 from the preferred fallback is never tried elsewhere',
    fallbackFirst: true,
    fallback: [{ status: 524 }],
    want: { message: '等太久没有回应,请重试', error: null },
    log: { primary: [], fallback: ['524'] },
    preferred: 'fallback',
  },
  {
    name: 'a dropped connection forgets the preferred endpoint; the other gets the full time',
    timed: true,
    fallbackFirst: true,
    fallback: [{ drop: true }],
    primary: [{ delayMs: SLOW_MS }],
    want: { stamps: 1 },
    log: { primary: ['200'], fallback: ['-'] },
    preferred: 'primary',
  },
  {
    name: 'a preferred endpoint that runs out of time fails and is forgotten',
    timed: true,
    fallbackFirst: true,
    fallback: [{ hang: true }],
    want: { message: '等太久没有回应,请重试', error: null },
    log: { primary: [], fallback: ['-'] },
    preferred: null,
  },
  {
    name: 'a last endpoint that runs out of time fails',
    timed: true,
    primary: [{ status: 521 }],
    fallback: [{ hang: true }],
    want: { message: '等太久没有回应,请重试', error: null },
    log: { primary: ['521'], fallback: ['-'] },
    preferred: null,
  },
  {
    name: 'two 401s end with the body of the second',
    primary: [{ status: 401, json: { message: '登录已过期', error: 'unauthorized' }, times: 2 }],
    want: { message: '登录已过期', error: 'unauthorized' },
    log: { primary: ['401', '401'], fallback: [] },
    preferred: 'primary',
  },
  {
    name: '200 with a body that is not JSON',
    primary: [{ text: 'all good' }],
    want: { message: '出错了,请重试', error: null },
    log: { primary: ['200'], fallback: [] },
    preferred: 'primary',
  },
  {
    name: '200 with a JSON list',
    primary: [{ json: [{ stamps: [] }] }],
    want: { message: '出错了,请重试', error: null },
    log: { primary: ['200'], fallback: [] },
    preferred: 'primary',
  },
  {
    name: 'an error with an empty message carries its code',
    primary: [{ status: 400, json: { message: '', error: 'bad_request' } }],
    want: { message: '出错了,请重试', error: 'bad_request' },
    log: { primary: ['400'], fallback: [] },
    preferred: 'primary',
  },
  {
    name: 'an error whose code is not text',
    primary: [{ status: 500, json: { message: '识别失败', error: 17 } }],
    want: { message: '识别失败', error: null },
    log: { primary: ['500'], fallback: [] },
    preferred: 'primary',
  },
  {
    name: '"stamps" that is not a list gives no stamps',
    primary: [{ json: { stamps: { photo: 1, country: 'FR', date: '2024-03-01' } } }],
    want: { stamps: 0 },
    log: { primary: ['200'], fallback: [] },
    preferred: 'primary',
  },
  {
    name: 'a JSON answer declared as plain text is read all the same',
    primary: [{ text: '{"stamps":[{"photo":1,"country":"CN","date":"2025-01-02","place":"北京"}]}' }],
    want: { stamps: 1 },
    log: { primary: ['200'], fallback: [] },
    preferred: 'primary',
  },
  {
    name: '{"pages": []} has no page',
    call: 'pages',
    primary: [{ path: '/pages', json: { pages: [] } }],
    want: { message: '这份 PDF 里没有读到页面', error: null },
    log: { primary: ['200'], fallback: [] },
    preferred: 'primary',
  },
  {
    name: 'pages that are not texts are skipped',
    call: 'pages',
    primary: [{ path: '/pages', json: { pages: [1, null, { a: 1 }, '/9j/4A=='] } }],
    want: { pages: 1 },
    log: { primary: ['200'], fallback: [] },
    preferred: 'primary',
  },
  {
    name: 'a page that is not Base64',
    call: 'pages',
    primary: [{ path: '/pages', json: { pages: ['/9j/4A==', 'not base64!'] } }],
    want: { message: '出错了,请重试', error: null },
    log: { primary: ['200'], fallback: [] },
    preferred: 'primary',
  },
  {
    name: 'a fault for the other operation is left for later',
    primary: [{ path: '/pages', status: 522 }],
    want: { stamps: 1 },
    log: { primary: ['200'], fallback: [] },
    preferred: 'primary',
  },
];

describe('PassportAiService against both endpoints', () => {
  it.each(cases)('$name', async (c) => {
    // Must come before the faults are queued, because preferFallback ends by clearing the faults
    // of both instances.
    if (c.fallbackFirst) await preferFallback();
    if (c.primary) await queue('primary', c.primary);
    if (c.fallback) await queue('fallback', c.fallback);
    const svc = service(c.timed ? {} : PATIENT);
    // Only started here; the branches below await it, one expecting a rejection and the other a
    // list. The Madrid photo holds a single stamp, hence the "stamps: 1" of the plain cases.
    const call = c.call === 'pages' ? svc.pdfPages(PDF) : svc.read([MADRID_EXIT], 0);
    if ('message' in c.want) {
      const error = await failure(call);
      expect(error.message).toBe(c.want.message);
      if (c.want.error !== undefined) expect(error.error).toBe(c.want.error);
    } else {
      const result = await call;
      expect(result).toHaveLength('stamps' in c.want ? c.want.stamps : c.want.pages);
    }
    // An abandoned request is aborted, which the instance sees as its connection closing.
    await expect.poll(statuses).toEqual(c.log);
    // A request that was cut off has no status, yet it must have a duration: this shows that the
    // instance saw it end and that the client left no connection open.
    for (const name of ['primary', 'fallback'] as const) {
      for (const r of await requests(name)) expect(r.ms).not.toBeNull();
    }
    expect(preferredEndpointForTests()).toBe(c.preferred === null ? null : reader[c.preferred].baseUrl);
  });

  it('starts in the fixed order again after the preferred endpoint ran out of time', async () => {
    await preferFallback();
    // The hanging fallback is still preferred at this point, so it gets the full 4000 ms and the
    // call fails without trying the primary.
    await queue('fallback', [{ hang: true }]);
    expect((await failure(service().read([MADRID_EXIT], 0))).message).toBe('等太久没有回应,请重试');
    await clearInstances();
    // Slower than the handover time: the primary is tried first and for the short time only.
    await queue('primary', [{ delayMs: SLOW_MS }]);
    expect(await service().read([MADRID_EXIT], 0)).toHaveLength(1);
    // The primary's 1500 ms exceed the 700 ms handover time, so it is abandoned and the fallback
    // answers. Had the fallback still been preferred, the primary's log would be empty.
    await expect.poll(statuses).toEqual({ primary: ['-'], fallback: ['200'] });
  });

  // Refused connections have a message of their own, different from the one for a time-out, and
  // leave no endpoint preferred.
  it('reports an unreachable service when neither port answers', async () => {
    const bases = [
      `http://127.0.0.1:${await closedPort()}/v1/passport`,
      `http://127.0.0.1:${await closedPort()}/v1/passport`,
    ] as const;
    const error = await failure(service({ bases }).read([MADRID_EXIT], 0));
    expect([error.message, error.error]).toEqual(['连不上识别服务,请检查网络后重试', null]);
    expect(preferredEndpointForTests()).toBeNull();
  });

  it('asks nothing of the service while signed out', async () => {
    // This client has no session, so the call must fail before any request; the empty logs of both
    // instances prove it.
    const error = await failure(service({ client: createTestClient(backend) }).read([MADRID_EXIT], 0));
    expect(error.message).toBe('请先登录');
    expect(await statuses()).toEqual({ primary: [], fallback: [] });
  });

  it('retries a 401 once with a token from a forced refresh', async () => {
    // An account of its own, because the forced refresh replaces the session's tokens.
    const own = await signInTestUser(backend, uniqueEmail('refreshed'));
    const refreshTokens: string[] = [];
    const svc = service({
      ...PATIENT,
      client: own.client,
      // Notes the refresh token the client holds at the moment of each request, so a refresh
      // between the two tries can be seen from outside the service.
      fetch: async (input, init) => {
        refreshTokens.push((await own.client.auth.getSession()).data.session?.refresh_token ?? '');
        return fetch(input, init);
      },
    });
    await queue('primary', [{ status: 401, json: { message: '请先登录', error: 'unauthorized' } }]);
    expect(await svc.read([MADRID_EXIT], 0)).toHaveLength(1);
    expect(await statuses()).toEqual({ primary: ['401', '200'], fallback: [] });
    expect(refreshTokens).toHaveLength(2);
    // The first try ran on the session of the sign-in and the second on a renewed one, so the
    // refresh took place after the 401 and before the retry.
    expect(refreshTokens[0]).toBe(own.session.refresh_token);
    expect(refreshTokens[1]).not.toBe(own.session.refresh_token);
  });

  it('retries a 401 once with the old token when the refresh fails', async () => {
    const own = await signInRefusingRefresh();
    // Switched on only now, with a valid session already in place. The access token still works;
    // just its renewal is refused.
    own.refuse(true);
    await queue('primary', [{ status: 401, json: { message: '请先登录', error: 'unauthorized' } }]);
    expect(await service({ ...PATIENT, client: own.client }).read([MADRID_EXIT], 0)).toHaveLength(1);
    const log = await requests('primary');
    expect(log.map((r) => r.status)).toEqual([401, 200]);
    expect(log[0]!.tokenHash).not.toBeNull();
    // Equal hashes mean the same token was sent twice. The retry succeeds because the queued 401
    // was used up by the first try.
    expect(log[1]!.tokenHash).toBe(log[0]!.tokenHash);
  });

  it('sends the photos as JSON of standard Base64 and numbers the stamps among all photos', async () => {
    // The second argument is the number of photos that come before these. With 4 ahead, the two
    // photos become 5 and 6, and both Barcelona stamps share the 6.
    const stamps = await service(PATIENT).read([MADRID_EXIT, BARCELONA], 4);
    expect(
      stamps.map((s: PassportStamp) => [s.photo, s.country, s.date.toISOString().slice(0, 10), s.direction]),
    ).toEqual([
      [5, 'ES', '2024-03-01', 'exit'],
      [6, 'ES', '2024-06-20', 'entry'],
      [6, 'ES', '2024-09-02', 'exit'],
    ]);
    const [record] = await requests('primary');
    // The instance hashes the images it received, so matching hashes in the same order show that
    // the encoding lost nothing and kept the photos in sequence.
    expect(record).toMatchObject({
      path: '/v1/passport',
      contentType: 'application/json',
      bearer: true,
      images: 2,
      imageHashes: [sha(MADRID_EXIT, 16), sha(BARCELONA, 16)],
      status: 200,
    });
  });

  it('sends the PDF bytes unchanged and gets its pages as JPEGs', { timeout: 60_000 }, async () => {
    // A real split takes longer than the short time-outs of the failover cases.
    const pages = await service(PATIENT).pdfPages(PDF);
    expect(pages).toHaveLength(PDF_PAGES);
    // Every JPEG begins with ff d8 ff, so this shows that the pages came back decoded and not as
    // Base64 text.
    for (const page of pages) expect([...page.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const [record] = await requests('primary');
    // The length and hash of the body equal those of the file itself: unlike photos, a PDF travels
    // as raw bytes without a JSON wrapper.
    expect(record).toMatchObject({
      path: '/v1/passport/pages',
      contentType: 'application/pdf',
      bodyBytes: PDF.length,
      bodyHash: sha(PDF, 16),
      status: 200,
    });
  });

  it('drops unusable stamps one by one, also among thousands', async () => {
    const good = { photo: 1, country: 'FR', date: '2024-03-01', direction: 'entry' };
    const bad = [
      { ...good, country: 'FRA' },
      { ...good, date: '2024-02-30' },
      'text',
      null,
      [good],
      { ...good, country: 7 },
    ];
    // Every third index, from 0 to 2997, holds the good stamp, which makes 1000 of 3000. Exactly
    // that length means that no bad entry got through and that none took a good neighbour or the
    // whole answer down with it.
    const stamps = Array.from({ length: 3000 }, (_, i) => (i % 3 === 0 ? good : bad[i % bad.length]));
    await queue('primary', [{ json: { stamps } }]);
    expect(await service(PATIENT).read([MADRID_EXIT], 0)).toHaveLength(1000);
  });

  // The other tests go through service(), which sets its own time-outs and addresses. Here the
  // constructor gets nothing, so a change of the defaults, in milliseconds, shows up.
  it('has the fixed time-outs by default, and the two endpoints of the build', () => {
    const svc = new PassportAiService();
    expect([svc.readTimeoutMs, svc.pagesTimeoutMs, svc.handoverTimeoutMs]).toEqual([170_000, 240_000, 8_000]);
    expect([config.passportPrimaryUrl, config.passportFallbackUrl]).toEqual([
      'http://127.0.0.1:54331/v1/passport',
      'http://127.0.0.1:54332/v1/passport',
    ]);
  });

  // "want" pairs the token that comes back with the number of refreshes made. A refresh happens
  // when it is forced or the session has expired, and whichever way it fails, the old token is
  // still used.
  it.each([
    { name: 'a live session, no force', expiresIn: 600, force: false, refresh: 'ok', want: ['old', 0] },
    { name: 'a live session, forced', expiresIn: 600, force: true, refresh: 'ok', want: ['new', 1] },
    { name: 'an expired session', expiresIn: -1, force: false, refresh: 'ok', want: ['new', 1] },
    { name: 'a refresh that fails', expiresIn: -1, force: false, refresh: 'error', want: ['old', 1] },
    { name: 'a refresh that throws', expiresIn: 600, force: true, refresh: 'throw', want: ['old', 1] },
    { name: 'a refresh without a session', expiresIn: 600, force: true, refresh: 'none', want: ['old', 1] },
  ])('takes the token of $name', async ({ expiresIn, force, refresh, want }) => {
    let refreshes = 0;
    // expires_at counts seconds, unlike Date.now. An expiresIn of 600 leaves ten minutes, and -1
    // puts the expiry safely in the past.
    const session = { access_token: 'old', expires_at: Math.floor(Date.now() / 1000) + expiresIn };
    const stub = {
      auth: {
        getSession: async () => ({ data: { session }, error: null }),
        // Plays the three ways a refresh can fail: it throws, it returns an error, or it returns
        // neither an error nor a session.
        refreshSession: async () => {
          refreshes += 1;
          if (refresh === 'throw') throw new Error('offline');
          if (refresh === 'error') return { data: { session: null }, error: new Error('refused') };
          return { data: { session: refresh === 'none' ? null : { access_token: 'new' } }, error: null };
        },
      },
    } as unknown as SupabaseClient;
    // The elements are evaluated from left to right, so the counter is read after _token has
    // finished. In the opposite order it would still be 0.
    expect([await service({ client: stub })._token(force), refreshes]).toEqual(want);
  });

  it('takes a session as expired once its expiry time has passed', () => {
    // The expiry is in seconds and the clock in milliseconds: 1000 s equal 1,000,000 ms. One
    // millisecond earlier the session is live, at that exact moment it is expired, and without an
    // expiry time it does not count as expired.
    expect(sessionExpired(1_000, 999_999)).toBe(false);
    expect(sessionExpired(1_000, 1_000_000)).toBe(true);
    expect(sessionExpired(undefined, 1_000_000)).toBe(false);
  });
});
