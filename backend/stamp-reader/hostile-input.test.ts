// The stand-in under hostile input: PDFs that keep a split busy, bring its thread down or inflate
// far beyond their size, photos whose headers promise too many pixels, bodies sent without a
// valid token or beyond their limit, and its development endpoints asked from where they are off.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInTestUser, startTestBackend, uniqueEmail, type TestBackend } from '../test-support.ts';
import {
  flateBombPdf,
  jpegHead,
  longArrayPdf,
  manyPagesPdf,
  nestedFormsPdf,
  pictureBombPdf,
  pngHead,
  twiceDeflatedPdf,
} from './hostile-files.ts';
import {
  DEFAULT_FIXTURES_DIR,
  MAX_PHOTO_PIXELS,
  isLoopback,
  startStampReader,
  type RunningStampReader,
  type StampReaderOptions,
} from './server.ts';

const PDF = fs.readFileSync(path.join(DEFAULT_FIXTURES_DIR, 'photos', 'passport.pdf'));
const BAD_PDF = { message: '这不是可读的 PDF', error: 'bad_pdf' };
const PDF_TOO_MUCH = { message: '这份 PDF 的页面太多或太大,拆不开', error: 'too_large' };
const PHOTO_TOO_LARGE = { message: '照片太大', error: 'too_large' };

let backend: TestBackend;
let tokens: string[];
const readers: RunningStampReader[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  tokens = [];
  for (const name of ['hostile', 'bystander']) {
    tokens.push((await signInTestUser(backend, uniqueEmail(name))).session.access_token);
  }
});

afterAll(async () => {
  for (const reader of readers) await reader.close();
  await backend?.close();
});

async function reader(options: Partial<StampReaderOptions> = {}): Promise<RunningStampReader> {
  const started = await startStampReader({
    backendUrl: backend.url,
    publishableKey: backend.publishableKey,
    origins: [],
    primaryPort: 0,
    fallbackPort: 0,
    quiet: true,
    ...options,
  });
  readers.push(started);
  return started;
}

async function post(
  base: string,
  operation: '' | '/pages',
  body: Buffer | string,
  token: string = tokens[0]!,
): Promise<{ status: number; json: unknown }> {
  const answer = await fetch(`${base}${operation}`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': operation === '' ? 'application/json' : 'application/pdf',
    },
    body: typeof body === 'string' ? body : new Uint8Array(body),
  });
  return { status: answer.status, json: (await answer.json()) as unknown };
}

const photoBody = (bytes: Buffer) =>
  JSON.stringify({ images: [{ media_type: 'image/jpeg', data: bytes.toString('base64') }] });

function pageCount(answer: { status: number; json: unknown }): number | null {
  return answer.status === 200 ? (answer.json as { pages: string[] }).pages.length : null;
}

describe('PDF splits, each on a thread of its own', () => {
  it(
    'a split that runs past its time fails alone: a PDF sent meanwhile and one sent right after are split',
    { timeout: 60_000 },
    async () => {
      const { primary } = await reader({ splitTimeoutMs: 5000 });
      const slow = post(primary.baseUrl, '/pages', nestedFormsPdf(40));
      // Another user's PDF, while the slow one is being drawn.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const ordinary = manyPagesPdf(2);
      expect(pageCount(await post(primary.baseUrl, '/pages', ordinary, tokens[1]))).toBe(2);
      expect(await slow).toEqual({ status: 400, json: BAD_PDF });
      expect(pageCount(await post(primary.baseUrl, '/pages', ordinary, tokens[1]))).toBe(2);
    },
  );

  it(
    'a PDF that exhausts its thread’s heap answers 400, and the next split works',
    { timeout: 30_000 },
    async () => {
      const { primary } = await reader({ splitLimits: { heapMb: 64 } });
      // 20 KB that pdf.js turns into ten million values.
      expect(await post(primary.baseUrl, '/pages', longArrayPdf(10_000_000))).toEqual({
        status: 400,
        json: BAD_PDF,
      });
      expect(pageCount(await post(primary.baseUrl, '/pages', PDF))).toBeGreaterThan(0);
    },
  );

  it('a split thread that cannot even load pdf.js answers 500: no verdict on the file', async () => {
    const { primary } = await reader({ splitLimits: { heapMb: 8 } });
    expect(await post(primary.baseUrl, '/pages', PDF)).toEqual({
      status: 500,
      json: { message: '识别出错了,请重试', error: 'internal' },
    });
  });
});

describe('bombs refused before their memory is taken', () => {
  let defaults: RunningStampReader;
  let tight: RunningStampReader;
  let smallOutput: RunningStampReader;

  beforeAll(async () => {
    defaults = await reader();
    tight = await reader({ splitLimits: { bufferBytes: 16 * 1024 * 1024 } });
    smallOutput = await reader({ splitLimits: { outputBytes: 10_000 } });
  });

  it.each([
    ['a picture of 30000 × 30000 pixels', () => pictureBombPdf(30000), () => defaults],
    ['more than 200 pages', async () => manyPagesPdf(201), () => defaults],
    [
      'a stream that inflates beyond what a split may hold',
      () => flateBombPdf(64 * 1024 * 1024),
      () => tight,
    ],
    [
      'a stream deflated twice that inflates beyond it',
      () => flateBombPdf(64 * 1024 * 1024, true),
      () => tight,
    ],
    ['page pictures beyond what a split may answer', async () => PDF, () => smallOutput],
  ])('a PDF with %s answers 413', { timeout: 30_000 }, async (_name, make, instance) => {
    expect(await post(instance().primary.baseUrl, '/pages', await make())).toEqual({
      status: 413,
      json: PDF_TOO_MUCH,
    });
  });

  it.each([
    ['200 pages', () => manyPagesPdf(200), 200],
    ['a page deflated twice over', twiceDeflatedPdf, 1],
  ])('a PDF of %s is split', { timeout: 60_000 }, async (_name, make, pages) => {
    expect(pageCount(await post(defaults.primary.baseUrl, '/pages', make()))).toBe(pages);
  });

  const side = Math.sqrt(MAX_PHOTO_PIXELS);
  it.each([
    ['a PNG of 30000 × 30000 pixels', pngHead(30000, 30000)],
    ['a JPEG of 20000 × 20000 pixels', jpegHead(20000, 20000)],
    ['a PNG one row beyond the bound', pngHead(side, side + 1)],
  ])('a photo that is %s answers 413 before it is decoded', async (_name, photo) => {
    expect(await post(defaults.primary.baseUrl, '', photoBody(photo))).toEqual({
      status: 413,
      json: PHOTO_TOO_LARGE,
    });
  });

  it('a photo at the bound goes to the recogniser', { timeout: 60_000 }, async () => {
    // Its pixels stop after the first row: the recogniser finds nothing on it.
    expect(await post(defaults.primary.baseUrl, '', photoBody(pngHead(side, side)))).toEqual({
      status: 200,
      json: { stamps: [] },
    });
  });
});

/** A POST whose body stays open until its answer has come (or a few seconds have passed). */
function postWithOpenBody(
  url: string,
  token: string | null,
): Promise<{ status: number; body: string; answeredWhileSending: boolean }> {
  return new Promise((resolve, reject) => {
    let sending = true;
    const request = http.request(url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'content-length': String(2 * 1024 * 1024),
        ...(token === null ? {} : { authorization: `Bearer ${token}` }),
      },
    });
    const finishSending = () => {
      if (!sending) return;
      sending = false;
      clearTimeout(giveUp);
      request.end(Buffer.alloc(1024 * 1024, 0x20));
    };
    const giveUp = setTimeout(finishSending, 5000);
    request.on('response', (response) => {
      const answeredWhileSending = sending;
      finishSending();
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          body: Buffer.concat(chunks).toString(),
          answeredWhileSending,
        }),
      );
    });
    request.on('error', reject);
    request.write(Buffer.alloc(1024 * 1024, 0x20));
  });
}

/**
 * Sends a whole body, without reading anything, before it reads the answer: a client that only
 * listens once it is done sending, as many do. The answer is lost when the connection is reset.
 */
function postWholeBodyThenRead(url: URL, token: string, type: string, length: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(url.port), url.hostname);
    const received: Buffer[] = [];
    socket.pause();
    socket.on('error', reject);
    const head =
      `POST ${url.pathname} HTTP/1.1\r\nHost: ${url.host}\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n`;
    socket.write(head);
    socket.write(Buffer.alloc(length, 0x20), () => {
      socket.on('data', (chunk: Buffer) => {
        received.push(chunk);
        const text = Buffer.concat(received).toString('utf8');
        const [headers, body] = text.split('\r\n\r\n');
        const declared = /content-length: (\d+)/i.exec(headers ?? '');
        if (declared && body !== undefined && Buffer.byteLength(body) >= Number(declared[1])) {
          socket.destroy();
          resolve(text);
        }
      });
      socket.resume();
    });
  });
}

describe('bodies', () => {
  let instance: RunningStampReader;

  beforeAll(async () => {
    instance = await reader();
  });

  it.each([
    ['no token', null],
    ['a forged token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.forged'],
  ])('a request with %s is answered 401 before its body has come', async (_name, token) => {
    const answer = await postWithOpenBody(instance.primary.baseUrl, token);
    expect(answer).toEqual({
      status: 401,
      body: JSON.stringify({ message: '请先登录', error: 'unauthorized' }),
      answeredWhileSending: true,
    });
  });

  it.each([
    ['a read', '', 'application/json', 16 * 1024 * 1024 + 1, '照片太大'],
    ['a PDF', '/pages', 'application/pdf', 40_000_001, '文件太大,最多 40 MB'],
  ])(
    'the 413 of %s reaches a client that sends its whole body first',
    { timeout: 30_000 },
    async (_name, operation, type, length, message) => {
      const url = new URL(`${instance.primary.baseUrl}${operation}`);
      const answer = await postWholeBodyThenRead(url, tokens[0]!, type, length);
      expect(answer).toMatch(/^HTTP\/1\.1 413 /);
      expect(answer).toContain(JSON.stringify({ message, error: 'too_large' }));
    },
  );
});

describe('the development endpoints', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.7', false],
    ['::ffff:192.168.1.2', false],
    ['fe80::1', false],
    ['128.0.0.1', false],
    ['127.0.0.1.example', false],
    [undefined, false],
  ])('count %s as loopback: %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });

  it('answer nobody unless the stand-in is started with them', async () => {
    const quiet = await reader();
    for (const [method, endpoint] of [
      ['GET', '/__dev/requests'],
      ['DELETE', '/__dev/requests'],
      ['POST', '/__dev/faults'],
      ['DELETE', '/__dev/faults'],
    ] as const) {
      const answer = await fetch(`${quiet.primary.origin}${endpoint}`, {
        method,
        ...(method === 'POST' ? { body: JSON.stringify({ faults: [{ status: 522 }] }) } : {}),
      });
      expect([method, endpoint, answer.status]).toEqual([method, endpoint, 404]);
    }
    // No fault was queued: a read is answered as usual.
    expect((await post(quiet.primary.baseUrl, '', photoBody(Buffer.from('x')))).status).toBe(200);
  });
});
