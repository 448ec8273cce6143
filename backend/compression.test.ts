/*
 * Checks over real HTTP that JSON answers are compressed as the request's Accept-Encoding asks,
 * and then tests the function that picks the encoding on its own. One backend, one signed-in user
 * and 60 rows are set up once and shared by the HTTP tests, which only read them. Those tests
 * fetch raw bytes and decode them by the content-encoding received, so that size, headers and
 * content can each be compared with a plain answer.
 */
import http from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chosenEncoding, COMPRESS_MIN_BYTES } from './http.ts';
import { signInTestUser, startTestBackend, uniqueEmail, type TestBackend } from './test-support.ts';

let backend: TestBackend;
let token: string;

const ORIGIN = 'http://127.0.0.1:5173';

beforeAll(async () => {
  backend = await startTestBackend();
  const { client, user, session } = await signInTestUser(backend, uniqueEmail('zip'));
  token = session.access_token;
  // Enough rows for an answer well above the size that gets compressed.
  const rows = Array.from({ length: 60 }, (_, i) => ({
    user_id: user.id,
    departure_date: `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
    country_code: 'FR',
    country_name: '法国',
  }));
  // Month and day run through i % 12 and i % 28, so i = 59 gives 2025-12-04. The pair first
  // repeats at i = 84, so all 60 dates are valid and distinct. The client reports a failed insert
  // in its result, hence the explicit throw.
  const { error } = await client.from('trips').insert(rows);
  if (error) throw new Error(error.message);
});

afterAll(async () => {
  // The hook also runs when the setup failed, and backend may then still be unset.
  await backend?.close();
});

type Answer = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** A raw GET, so that the request carries exactly the Accept-Encoding given (fetch adds its own). */
function get(path: string, acceptEncoding?: string, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {
      apikey: backend.publishableKey,
      authorization: `Bearer ${token}`,
      origin: ORIGIN,
    };
    // Undefined leaves the header out altogether, which is a different request from sending an
    // empty one.
    if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
    const req = http.request(`${backend.url}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * http.request does not decompress, so the body is still as sent and has to be unpacked here.
 */
function decoded(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'gzip') return gunzipSync(answer.body).toString('utf8');
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString('utf8');
  return answer.body.toString('utf8');
}

/**
 * The fixed order matters: two separate reads are compared as text, so their rows must come in the
 * same sequence.
 */
const tripsPath = '/rest/v1/trips?select=*&order=departure_date.desc,id.asc';

describe('JSON answers', () => {
  // A missing q counts as 1, so "br;q=0.5, gzip" gives gzip, while on equal weights br wins. q=0
  // rules an encoding out.
  it.each([
    // Accept-Encoding, content-encoding of the answer (none: plain)
    ['gzip', 'gzip'],
    ['gzip, deflate', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    [undefined, undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['gzip;q=0', undefined],
  ])('Accept-Encoding %s gives %s', async (accept, encoding) => {
    // No Accept-Encoding is sent here, which makes this the uncompressed baseline.
    const plain = await get(tripsPath);
    const answer = await get(tripsPath, accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(answer.headers['vary']).toMatch(/Accept-Encoding/);
    expect(answer.headers['vary']).toMatch(/Origin/);
    // The same rows either way, and the read is not cut short by the encoding.
    expect(decoded(answer)).toBe(plain.body.toString('utf8'));
    expect(JSON.parse(decoded(answer))).toHaveLength(60);
    // The rows are highly repetitive, so a real compression easily gets below a third. Plain cases
    // are skipped because both bodies have the same size.
    if (encoding) expect(answer.body.length).toBeLessThan(plain.body.length / 3);
    // What the client reads alongside the rows stays as it was.
    expect(answer.headers['content-range']).toBe(plain.headers['content-range']);
  });

  it('leaves a short answer plain', async () => {
    const answer = await get('/rest/v1/trips?select=id&limit=1', 'gzip');
    expect(answer.body.length).toBeLessThan(COMPRESS_MIN_BYTES);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(answer.body.toString('utf8'))).toHaveLength(1);
  });

  it('answers HEAD with the headers alone', async () => {
    const answer = await get(tripsPath, 'gzip', 'HEAD');
    expect(answer.status).toBe(200);
    expect(answer.body.length).toBe(0);
    expect(answer.headers['content-encoding']).toBeUndefined();
  });
});

describe('chosenEncoding', () => {
  // A named encoding overrides the wildcard: in "*, br;q=0" br is excluded and * still admits
  // gzip. An unreadable q drops its encoding instead of counting as 1.
  it.each([
    [undefined, null],
    ['', null],
    ['GZIP', 'gzip'],
    [' gzip ; q=1 ', 'gzip'],
    ['br;q=0.1, gzip;q=0.9', 'gzip'],
    ['gzip;q=0.1, br;q=0.9', 'br'],
    ['*;q=0', null],
    ['*, br;q=0', 'gzip'],
    ['compress, x-gzip', null],
    ['gzip;q=nonsense', null],
  ])('%s → %s', (accept, expected) => {
    expect(chosenEncoding(accept)).toBe(expected);
  });
});
