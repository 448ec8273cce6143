// The stand-in as an outside client sees it: its sign-in check, its refusals, fixture answers, the
// OCR reading of the committed photos, the PDF split, and the faults it can be told to show.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signInTestUser, startTestBackend, uniqueEmail, type TestBackend } from '../test-support.ts';
import type { RequestRecord } from './faults.ts';
import { DEFAULT_FIXTURES_DIR, startStampReader, type RunningStampReader } from './server.ts';

const PHOTOS = path.join(DEFAULT_FIXTURES_DIR, 'photos');
/**
 * Sorted because tests pick photos by index, and the order of a directory listing is not
 * guaranteed. Adding or renaming a photo can shift which one an index means.
 */
const photoNames = fs
  .readdirSync(PHOTOS)
  .filter((name) => name.endsWith('.jpg'))
  .sort();
const photo = (name: string) => fs.readFileSync(path.join(PHOTOS, name));
const PDF = fs.readFileSync(path.join(PHOTOS, 'passport.pdf'));

type FixtureStamp = { country: string; date: string; direction: string; place: string; confidence: string };

/**
 * A photo's expected stamps sit in a file named after the SHA-256 of its bytes. Re-encoding or
 * editing a photo changes that name, and without a matching JSON file the read here throws.
 */
function fixtureOf(bytes: Buffer): FixtureStamp[] {
  const sha = crypto.createHash('sha256').update(bytes).digest('hex');
  const file = path.join(DEFAULT_FIXTURES_DIR, `${sha}.json`);
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as { stamps: FixtureStamp[] }).stamps;
}

let backend: TestBackend;
let reader: RunningStampReader;
let token: string;

const APP_ORIGIN = 'http://127.0.0.1:5173';

// The order matters: the reader needs the address and key of the running backend, and the token
// comes from signing in there. Port 0 lets the system choose free ports, and the development
// endpoints must be on because the reset before each test uses them.
beforeAll(async () => {
  backend = await startTestBackend();
  reader = await startStampReader({
    primaryPort: 0,
    fallbackPort: 0,
    backendUrl: backend.url,
    publishableKey: backend.publishableKey,
    origins: [APP_ORIGIN],
    devEndpoints: true,
    quiet: true,
  });
  token = (await signInTestUser(backend, uniqueEmail('reader'))).session.access_token;
});

// The optional calls cover a setup that failed halfway, when one or both servers were never
// assigned.
afterAll(async () => {
  await reader?.close();
  await backend?.close();
});

// Both instances live for the whole run, so a fault left in a queue or an old log entry would
// change the outcome of the next test. Tests that count requests rely on this clean start, so they
// can't run concurrently on the shared reader.
beforeEach(async () => {
  for (const instance of [reader.primary, reader.fallback]) {
    await fetch(`${instance.origin}/__dev/faults`, { method: 'DELETE' });
    await fetch(`${instance.origin}/__dev/requests`, { method: 'DELETE' });
  }
});

/**
 * Labels every buffer as a JPEG whatever its bytes are, which lets tests send a well-formed
 * request around content that is no picture.
 */
function readBody(images: Buffer[]): string {
  return JSON.stringify({
    images: images.map((bytes) => ({ media_type: 'image/jpeg', data: bytes.toString('base64') })),
  });
}

async function post(
  operation: '' | '/pages',
  body: BodyInit,
  options: { token?: string | null; type?: string; base?: string } = {},
): Promise<{ status: number; json: unknown }> {
  // Leaving the token out means the shared valid one, while null means no authorization header at
  // all. A plain ?? would merge the two cases and sign in the test that wants no token.
  const bearer = options.token === undefined ? token : options.token;
  const answer = await fetch(`${options.base ?? reader.primary.baseUrl}${operation}`, {
    method: 'POST',
    headers: {
      'content-type': options.type ?? (operation === '' ? 'application/json' : 'application/pdf'),
      ...(bearer === null ? {} : { authorization: `Bearer ${bearer}` }),
    },
    body,
  });
  // The body can be consumed only once, so it is read as text and then parsed. An empty or
  // non-JSON body stays a string, which is how a fault without a body shows up as ''.
  const text = await answer.text();
  let json: unknown = text;
  try {
    json = JSON.parse(text);
  } catch {
    // kept as text
  }
  return { status: answer.status, json };
}

async function requests(origin = reader.primary.origin): Promise<RequestRecord[]> {
  return ((await (await fetch(`${origin}/__dev/requests`)).json()) as { requests: RequestRecord[] }).requests;
}

const BAD_REQUEST = { message: '请求格式不对', error: 'bad_request' };

describe('the stamp reader stand-in', () => {
  it.each([
    ['no token', null],
    ['a forged token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.forged'],
  ])('refuses %s with 401', async (_name, bearer) => {
    const answer = await post('', readBody([photo(photoNames[0]!)]), { token: bearer });
    expect(answer).toEqual({ status: 401, json: { message: '请先登录', error: 'unauthorized' } });
  });

  // Each body breaks one rule of the request. The four buffers encode to valid padded Base64, so
  // only their number is wrong, and the byte 0xff can't occur in UTF-8 text. '/9j/4A' has six
  // characters where padded Base64 needs a multiple of four.
  it.each([
    ['not JSON', '{"images": ['],
    ['a JSON list', '[]'],
    ['no images', '{}'],
    ['images that are not a list', '{"images": {"media_type": "image/jpeg", "data": "/9j/"}}'],
    ['an empty list', '{"images": []}'],
    ['four images', readBody([Buffer.from('a'), Buffer.from('b'), Buffer.from('c'), Buffer.from('d')])],
    ['an image that is not an object', '{"images": ["/9j/"]}'],
    ['a PNG', '{"images": [{"media_type": "image/png", "data": "/9j/"}]}'],
    ['no media type', '{"images": [{"data": "/9j/"}]}'],
    ['URL-safe Base64', '{"images": [{"media_type": "image/jpeg", "data": "_9j_"}]}'],
    ['Base64 with a line break', '{"images": [{"media_type": "image/jpeg", "data": "/9j/\\n4AAQ"}]}'],
    ['Base64 without its padding', '{"images": [{"media_type": "image/jpeg", "data": "/9j/4A"}]}'],
    ['data that is not text', '{"images": [{"media_type": "image/jpeg", "data": 12}]}'],
    ['empty data', '{"images": [{"media_type": "image/jpeg", "data": ""}]}'],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0xff, 0x7d])],
  ])('answers a read of %s with 400', async (_name, body) => {
    expect(await post('', body)).toEqual({ status: 400, json: BAD_REQUEST });
  });

  it('answers a body that is not a readable PDF with 400', async () => {
    expect(await post('/pages', 'plain text')).toEqual({
      status: 400,
      json: { message: '这不是可读的 PDF', error: 'bad_pdf' },
    });
    // The first 2000 bytes still begin like the real file, so this covers a PDF that breaks off
    // partway and not just foreign content.
    expect(await post('/pages', PDF.subarray(0, 2000))).toMatchObject({ status: 400 });
    // A good PDF under the wrong content type is a malformed request, bad_request, and not an
    // unreadable file, bad_pdf.
    expect(await post('/pages', PDF, { type: 'application/json' })).toEqual({
      status: 400,
      json: BAD_REQUEST,
    });
  });

  // Each size is one byte past its limit: 16 MiB is 16,777,216 bytes, while the PDF limit is a
  // decimal 40,000,000.
  it.each([
    ['a read', '' as const, 16 * 1024 * 1024 + 1, '照片太大'],
    // The words the app shows when it refuses a larger PDF itself.
    ['a PDF', '/pages' as const, 40_000_001, '文件太大,最多 40 MB'],
  ])('refuses %s beyond its size with 413', async (_name, operation, size, message) => {
    // A body of nothing but spaces is neither JSON nor a PDF, so getting 413 and not 400 shows
    // that the size is judged before the content.
    expect(await post(operation, Buffer.alloc(size, 0x20))).toEqual({
      status: 413,
      json: { message, error: 'too_large' },
    });
  });

  it('refuses an oversized body sent without a length, without reading it all', async () => {
    const chunk = Buffer.alloc(1024 * 1024, 0x20);
    let sent = 0;
    // The stream makes a chunk only when the sender asks for one, so the counter tells how much
    // was taken. All 64 chunks would be 64 MiB, four times the limit for a read.
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent >= 64) return controller.close();
        sent += 1;
        controller.enqueue(chunk);
      },
    });
    // A streamed body needs duplex 'half' in fetch, and the cast gets it past the RequestInit
    // type. The catch turns a connection closed mid-upload into a value, since that outcome is
    // accepted too.
    const answer = await fetch(reader.primary.baseUrl, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: stream,
      duplex: 'half',
    } as RequestInit).catch((error: unknown) => error);
    // The answer comes before the whole body has gone out (or the connection is closed on it).
    if (answer instanceof Response) {
      expect(answer.status).toBe(413);
      expect(await answer.json()).toEqual({ message: '照片太大', error: 'too_large' });
    }
    expect(sent).toBeLessThan(64);
  });

  it('answers fixture photos from their files, numbered within the request', async () => {
    // Index 6 goes before index 0 so that the request order differs from the sorted order. Stamps
    // must follow the request, with photos counted from 1.
    const [first, second] = [photoNames[6]!, photoNames[0]!];
    const answer = await post('', readBody([photo(first), photo(second)]));
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({
      stamps: [
        ...fixtureOf(photo(first)).map((s) => ({ photo: 1, ...s })),
        ...fixtureOf(photo(second)).map((s) => ({ photo: 2, ...s })),
      ],
    });
    const [record] = await requests();
    expect(record).toMatchObject({ images: 2, bearer: true, status: 200 });
    // The log may say that a token was sent, but must not contain the token itself.
    expect(JSON.stringify(await requests())).not.toContain(token);
  });

  // Guards the fixture data that other tests build on: index 6 needs at least seven photos, and at
  // least one stamp must have low confidence.
  it('fixture set: seven photos or more, every stamp usable', () => {
    expect(photoNames.length).toBeGreaterThanOrEqual(7);
    const stamps = photoNames.flatMap((name) => fixtureOf(photo(name)));
    expect(stamps.map((s) => s.confidence)).toContain('low');
    for (const s of stamps) {
      expect(s.country).toMatch(/^[A-Z]{2}$/);
      expect(s.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    }
  });

  describe('reading without fixtures', () => {
    let ocr: RunningStampReader;
    let empty: string;

    beforeAll(async () => {
      // Every photo takes the OCR path when the fixture files are out of the way.
      empty = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-no-fixtures-'));
      // Runs against the same backend, so the shared token is accepted here as well.
      ocr = await startStampReader({
        primaryPort: 0,
        fallbackPort: 0,
        backendUrl: backend.url,
        publishableKey: backend.publishableKey,
        origins: [],
        fixturesDir: empty,
        quiet: true,
      });
    });

    afterAll(async () => {
      await ocr?.close();
      fs.rmSync(empty, { recursive: true, force: true });
    });

    // The expected stamps still come from the default fixtures directory, which this reader
    // doesn't use. The OCR result must equal the fixture in every field and in order, so a change
    // to either side can fail this.
    it.each(photoNames)('reads the stamps its fixture names on %s', { timeout: 60_000 }, async (name) => {
      const answer = await post('', readBody([photo(name)]), { base: ocr.primary.baseUrl });
      expect(answer).toEqual({
        status: 200,
        json: { stamps: fixtureOf(photo(name)).map((s) => ({ photo: 1, ...s })) },
      });
    });

    // A well-formed request with an undecodable picture is a successful read with no stamps; 400
    // is kept for faults in the request itself.
    it.each([
      ['bytes that are no picture', Buffer.from('definitely not a JPEG')],
      ['a JPEG cut short', photo(photoNames[0]!).subarray(0, 600)],
    ])('finds no stamps on %s', { timeout: 60_000 }, async (_name, bytes) => {
      const answer = await post('', readBody([bytes]), { base: ocr.primary.baseUrl });
      expect(answer).toEqual({ status: 200, json: { stamps: [] } });
    });
  });

  it('splits the fixture PDF into one JPEG per page', { timeout: 60_000 }, async () => {
    // Counting the pages here keeps the test right if the PDF is replaced. The bytes are copied
    // into a plain Uint8Array because pdfjs doesn't take a Buffer, and the shared constant stays
    // untouched.
    const doc = await getDocument({ data: new Uint8Array(PDF), isEvalSupported: false }).promise;
    const pageCount = doc.numPages;
    await doc.destroy();
    const answer = await post('/pages', PDF);
    expect(answer.status).toBe(200);
    const pages = (answer.json as { pages: string[] }).pages;
    expect(pages).toHaveLength(pageCount);
    // Every JPEG file begins with the bytes FF D8 FF.
    for (const page of pages)
      expect([...Buffer.from(page, 'base64').subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  it(
    'gives up a split that takes too long, and the next one too with a worker of its own',
    { timeout: 60_000 },
    async () => {
      // A limit of 1 ms runs out before the split can finish, and the caller gets the same answer
      // as for an unreadable PDF. The second request shows that the reader still responds after
      // giving up the first.
      const impatient = await startStampReader({
        backendUrl: backend.url,
        publishableKey: backend.publishableKey,
        origins: [],
        splitTimeoutMs: 1,
        quiet: true,
      });
      try {
        const base = impatient.primary.baseUrl;
        expect(await post('/pages', PDF, { base })).toEqual({
          status: 400,
          json: { message: '这不是可读的 PDF', error: 'bad_pdf' },
        });
        expect(await post('/pages', PDF, { base })).toMatchObject({ status: 400 });
      } finally {
        await impatient.close();
      }
    },
  );

  // A fault is used only by a request for its operation, so the '/pages' entry at the head of the
  // queue doesn't hold up the reads behind it.
  it('uses queued faults in order, each as many times as it says, per instance and operation', async () => {
    const queued = await fetch(`${reader.primary.origin}/__dev/faults`, {
      method: 'POST',
      body: JSON.stringify({
        faults: [
          { path: '/pages', status: 503, json: { message: '拆分失败' } },
          { status: 522, times: 2 },
          { path: '', status: 500, json: [1, 2] },
          { status: 200, text: 'not json' },
        ],
      }),
    });
    // Counts entries, not uses: four are queued although the 522 fires twice.
    expect(await queued.json()).toEqual({ queued: 4 });
    const body = readBody([photo(photoNames[0]!)]);
    const seen: [number, unknown][] = [];
    // The first four reads use up the faults, 2 + 1 + 1, and the fifth finds none left for a read
    // and gets the real answer.
    for (let i = 0; i < 5; i++) {
      const answer = await post('', body);
      seen.push([answer.status, answer.json]);
    }
    expect(seen).toEqual([
      [522, ''],
      [522, ''],
      [500, [1, 2]],
      [200, 'not json'],
      [200, { stamps: fixtureOf(photo(photoNames[0]!)).map((s) => ({ photo: 1, ...s })) }],
    ]);
    // The other instance has faults of its own; the PDF fault is still waiting.
    expect((await post('', body, { base: reader.fallback.baseUrl })).status).toBe(200);
    expect(await post('/pages', PDF)).toEqual({ status: 503, json: { message: '拆分失败' } });
    // The log runs from oldest to newest and gives the fault as its status in text, or null for a
    // real answer. The read sent to the fallback is absent because each instance keeps its own
    // log.
    expect((await requests()).map((r) => [r.path, r.status, r.fault])).toEqual([
      ['/v1/passport', 522, '522'],
      ['/v1/passport', 522, '522'],
      ['/v1/passport', 500, '500'],
      ['/v1/passport', 200, '200'],
      ['/v1/passport', 200, null],
      ['/v1/passport/pages', 503, '503'],
    ]);
  });

  it('lets a delay alone be followed by the real answer', async () => {
    await fetch(`${reader.fallback.origin}/__dev/faults`, {
      method: 'POST',
      body: JSON.stringify({ faults: [{ delayMs: 150 }] }),
    });
    const started = performance.now();
    const answer = await post('', readBody([photo(photoNames[0]!)]), { base: reader.fallback.baseUrl });
    expect(answer.status).toBe(200);
    // Allows 10 ms less than the queued 150, so small timer differences don't fail the test.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
  });

  // The last case shows that an empty text still counts as a given body, so it can't be combined
  // with a JSON one.
  it.each([
    ['a list that is not one', { faults: {} }],
    ['an unknown path', { faults: [{ path: '/other' }] }],
    ['times of zero', { faults: [{ times: 0 }] }],
    ['a status out of range', { faults: [{ status: 99 }] }],
    ['a negative delay', { faults: [{ delayMs: -1 }] }],
    ['both a JSON and a text body', { faults: [{ json: {}, text: '' }] }],
  ])('refuses faults with %s', async (_name, body) => {
    const answer = await fetch(`${reader.primary.origin}/__dev/faults`, {
      method: 'POST',
      body: JSON.stringify(body),
    });
    expect([answer.status, await answer.json()]).toEqual([400, BAD_REQUEST]);
  });

  it('keeps the last hundred requests, with a short hash of the token only', async () => {
    const body = readBody([photo(photoNames[0]!)]);
    // With 102 requests the two oldest drop out, leaving i = 2 to 101. Only the last one carries
    // the other token.
    for (let i = 0; i < 102; i++) await post('', body, { token: i === 101 ? 'other-token' : token });
    const log = await requests();
    expect(log).toHaveLength(100);
    const last = log.at(-1)!;
    // Refused before its body was read.
    expect(last).toMatchObject({
      bearer: true,
      status: 401,
      contentType: 'application/json',
      images: null,
      bodyBytes: 0,
    });
    expect(last.tokenHash).toMatch(/^[0-9a-f]{12}$/);
    // The oldest entry kept was sent with the valid token, so differing hashes show that the hash
    // follows the token, even on a refused request.
    expect(last.tokenHash).not.toBe(log[0]!.tokenHash);
    expect(JSON.stringify(log)).not.toContain(token);
  });

  // A browser sends no token with a preflight, so it has to be answered ahead of the sign-in
  // check. An origin that isn't listed gets 403.
  it('lets the app origin through CORS with the headers the client sends', async () => {
    const preflight = await fetch(reader.primary.baseUrl, {
      method: 'OPTIONS',
      headers: {
        origin: APP_ORIGIN,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/authorization.*content-type/);
    const other = await fetch(reader.primary.baseUrl, {
      method: 'OPTIONS',
      headers: { origin: 'https://elsewhere.example', 'access-control-request-method': 'POST' },
    });
    expect(other.status).toBe(403);
  });
});
