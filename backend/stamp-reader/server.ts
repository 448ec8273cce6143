// The local stand-in of the passport stamp reading service: two instances, "primary" and
// "fallback", each on a port of its own, speaking the service's wire format. A photo is answered
// from its fixture file when there is one (by the SHA-256 of its bytes), else read with OCR; a PDF
// is split into page pictures. Each instance can be told to fail (for the client's failover) and
// lists the requests it saw.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Cors, HttpError, bearerToken, header, readBody, sendJson, sendText } from '../http.ts';
import { extractStamps, type ReadStamp } from './extract.ts';
import {
  FaultQueue,
  RequestLog,
  describeFault,
  onlyDelays,
  parseFault,
  type Fault,
  type Operation,
} from './faults.ts';
import { StampRecogniser } from './ocr.ts';
import { PdfSplitter, PdfTooLarge, UnreadablePdf, type SplitLimits } from './pages.ts';
import { pictureSize } from './picture-size.ts';

export const DEFAULT_FIXTURES_DIR = fileURLToPath(new URL('./fixtures/', import.meta.url));
export const BASE_PATH = '/v1/passport';
/** A read request's JSON body. */
export const MAX_READ_BYTES = 16 * 1024 * 1024;
export const MAX_PDF_BYTES = 40_000_000;
export const MAX_IMAGES = 3;
/**
 * Pixels of a photo the recogniser is given, read from its header (the app sends at most 2000 ×
 * 2000). The recogniser's memory grows with the largest photo it has read and never shrinks.
 */
export const MAX_PHOTO_PIXELS = 4096 * 4096;
const AUTH_CHECK_MS = 10_000;

export type InstanceName = 'primary' | 'fallback';

export type StampReaderOptions = {
  /** 0 picks a free port. */
  primaryPort?: number;
  fallbackPort?: number;
  host?: string;
  /** The backend whose tokens are accepted. */
  backendUrl: string;
  publishableKey: string;
  /** Browser origins let through CORS. */
  origins: string[];
  fixturesDir?: string;
  /** How long one PDF split may run (60 s by default). */
  splitTimeoutMs?: number;
  /** PDF splits running at once (2 by default). */
  splitConcurrency?: number;
  /** Bounds of one PDF split; each one left out keeps its default (see pages.ts). */
  splitLimits?: Partial<SplitLimits>;
  /**
   * Whether `/__dev/faults` and `/__dev/requests` answer (to the loopback address only): for
   * development and tests, never where others can reach the stand-in.
   */
  devEndpoints?: boolean;
  /**
   * Silences the log lines alone; the request records are kept all the same.
   */
  quiet?: boolean;
};

export type StampReaderInstance = {
  name: InstanceName;
  /** The base address, ending in "/v1/passport". */
  baseUrl: string;
  /** The address without a path, for the development endpoints. */
  origin: string;
};

/**
 * What startStampReader resolves to once both ports are listening. One close() ends both instances
 * together, because they share the recogniser and the PDF worker.
 */
export type RunningStampReader = {
  primary: StampReaderInstance;
  fallback: StampReaderInstance;
  close(): Promise<void>;
};

const UNAUTHORIZED = { message: '请先登录', error: 'unauthorized' };
const TOO_LARGE = { message: '照片太大', error: 'too_large' };
// The app refuses a larger PDF itself with the same words.
const PDF_TOO_LARGE = { message: '文件太大,最多 40 MB', error: 'too_large' };
const PDF_TOO_MUCH = { message: '这份 PDF 的页面太多或太大,拆不开', error: 'too_large' };
const BAD_REQUEST = { message: '请求格式不对', error: 'bad_request' };
const BAD_PDF = { message: '这不是可读的 PDF', error: 'bad_pdf' };
const NOT_FOUND = { message: '没有这个地址', error: 'not_found' };
const NOT_ALLOWED = { message: '不支持这种请求', error: 'method_not_allowed' };
const UNAVAILABLE = { message: '识别服务暂时不可用,请稍后再试', error: 'unavailable' };
const FAILED = { message: '识别出错了,请重试', error: 'internal' };

// Standard Base64 with its padding, nothing else (no line breaks, no URL alphabet). A loop over the
// codes: a regular expression takes a tenth of a second on a photo of a few megabytes.
const BASE64_CODES = new Uint8Array(128);
// Marks the 64 characters of the alphabet with 1. The equals sign stays 0, so padding anywhere but
// in the last two places is refused: "A===" has a fill of 2, and the loop then meets "=" at index
// 1.
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/')
  BASE64_CODES[c.charCodeAt(0)] = 1;

export function isStandardBase64(text: string): boolean {
  // Four characters carry three bytes, so a padded text has a length divisible by four: "/9j/4A"
  // with its six characters stops here. The empty text passes this function; parseReadBody turns
  // it away itself.
  if (text.length % 4 !== 0) return false;
  const fill = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const end = text.length - fill;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    // The range test has to come first. The table has 128 entries, a higher index gives undefined,
    // and undefined is not equal to 0, so such a character would slip through.
    if (code >= 128 || BASE64_CODES[code] === 0) return false;
  }
  return true;
}

/** Whether a connection comes from this machine's loopback address (IPv4, IPv6 or IPv4 in IPv6). */
export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/**
 * The number counts hexadecimal digits, four bits each: 12 digits keep 48 bits of the hash, enough
 * to tell log entries apart without showing the data.
 */
function shortHash(data: crypto.BinaryLike, digits: number): string {
  return crypto.createHash('sha256').update(data).digest('hex').slice(0, digits);
}

/** A JPEG (or a PNG, which phones sometimes send under the JPEG label) by its first bytes. */
function looksLikePicture(bytes: Buffer): boolean {
  const jpeg = bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  const png =
    bytes.length > 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  return jpeg || png;
}

type Photo = { bytes: Buffer; sha256: string };

/** The photos of a read request, or null when the body is not the service's format. */
function parseReadBody(body: Buffer): Photo[] | null {
  let parsed: unknown;
  try {
    // With fatal set, bytes that are not UTF-8 throw and end as null. A plain toString would put
    // replacement characters in their place and let the damaged text go on to the parser.
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    return null;
  }
  // typeof gives "object" for null and for lists as well, so both are ruled out by name before the
  // property is read.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const images = (parsed as Record<string, unknown>).images;
  if (!Array.isArray(images) || images.length < 1 || images.length > MAX_IMAGES) return null;
  const photos: Photo[] = [];
  for (const image of images) {
    if (typeof image !== 'object' || image === null || Array.isArray(image)) return null;
    const { media_type: mediaType, data } = image as Record<string, unknown>;
    // One bad image refuses the whole request. The alphabet check must precede the decoding,
    // because Buffer.from skips characters it does not know instead of failing. The label must be
    // image/jpeg even where the bytes turn out to be a PNG.
    if (mediaType !== 'image/jpeg' || typeof data !== 'string' || data === '' || !isStandardBase64(data))
      return null;
    const bytes = Buffer.from(data, 'base64');
    // The hash covers the decoded bytes, not the Base64 text, and is kept in full because
    // readPhoto builds the fixture's file name from it.
    photos.push({ bytes, sha256: crypto.createHash('sha256').update(bytes).digest('hex') });
  }
  return photos;
}

/** How many photos a body holds, for the log, whatever else is wrong with it. */
function countImages(body: Buffer): number | null {
  // Looser than parseReadBody on purpose of the log: a request with four images is refused, yet
  // its record says 4. Null means that no list of images could be found.
  try {
    const parsed = JSON.parse(body.toString('utf8')) as unknown;
    const images = (parsed as { images?: unknown } | null)?.images;
    return Array.isArray(images) ? images.length : null;
  } catch {
    return null;
  }
}

/**
 * What both instances use together. Fault queues and request logs are missing here because each
 * instance has its own.
 */
type Shared = {
  options: StampReaderOptions;
  fixturesDir: string;
  cors: Cors;
  recogniser: StampRecogniser;
  splitter: PdfSplitter;
  log: (line: string) => void;
};

class Instance {
  readonly faults = new FaultQueue();
  readonly requests = new RequestLog();
  /**
   * Running fault delays, kept so that a shutdown does not have to wait for them.
   */
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(
    readonly name: InstanceName,
    private readonly shared: Shared,
  ) {}

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (this.shared.cors.apply(req, res)) return;
    const pathname = (req.url ?? '/').split('?')[0] ?? '/';
    if (pathname === BASE_PATH || pathname === `${BASE_PATH}/pages`) {
      if (req.method !== 'POST') return sendJson(res, 405, NOT_ALLOWED, { allow: 'POST' });
      return this.serve(req, res, pathname === BASE_PATH ? '' : '/pages');
    }
    if (pathname === '/__dev/faults' || pathname === '/__dev/requests') {
      // Anyone who can reach them could make the stand-in fail or read who used it.
      if (!this.shared.options.devEndpoints || !isLoopback(req.socket.remoteAddress)) {
        return sendJson(res, 404, NOT_FOUND);
      }
      if (pathname === '/__dev/faults') return this.faultsEndpoint(req, res);
      if (req.method === 'GET') return sendJson(res, 200, { requests: this.requests.list() });
      if (req.method === 'DELETE') {
        this.requests.clear();
        return sendJson(res, 200, { requests: [] });
      }
      return sendJson(res, 405, NOT_ALLOWED, { allow: 'GET, DELETE' });
    }
    if (pathname === '/' && req.method === 'GET') {
      return sendJson(res, 200, { name: `Kestrova stamp reader (${this.name})`, base: BASE_PATH });
    }
    sendJson(res, 404, NOT_FOUND);
  }

  private async faultsEndpoint(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'DELETE') {
      this.faults.clear();
      return sendJson(res, 200, { queued: 0 });
    }
    if (req.method !== 'POST') return sendJson(res, 405, NOT_ALLOWED, { allow: 'POST, DELETE' });
    // A body beyond 1 MiB throws out of this method; the listener in startStampReader catches the
    // HttpError and answers with its status and body.
    const body = await readBody(req, 1024 * 1024, () => new HttpError(413, TOO_LARGE));
    let parsed: unknown;
    try {
      parsed = JSON.parse(body.toString('utf8'));
    } catch {
      return sendJson(res, 400, BAD_REQUEST);
    }
    const list = (parsed as { faults?: unknown } | null)?.faults;
    if (!Array.isArray(list)) return sendJson(res, 400, BAD_REQUEST);
    const faults = list.map(parseFault);
    // All or nothing: a single entry that does not parse refuses the list before any of it is
    // queued.
    if (faults.some((f) => f === null)) return sendJson(res, 400, BAD_REQUEST);
    sendJson(res, 200, { queued: this.faults.add(faults as Fault[]) });
  }

  private async serve(req: IncomingMessage, res: ServerResponse, operation: Operation): Promise<void> {
    const started = performance.now();
    const token = bearerToken(req);
    const record = this.requests.add({
      path: BASE_PATH + operation,
      contentType: header(req, 'content-type') ?? null,
      bearer: token !== undefined,
      tokenHash: token === undefined ? null : shortHash(token, 12),
      images: null,
      imageHashes: [],
      bodyBytes: 0,
      bodyHash: '',
      fault: null,
      status: null,
      ms: null,
    });
    let answered = false;
    const finish = (status: number | null) => {
      if (answered) return;
      answered = true;
      record.status = status;
      record.ms = Math.round(performance.now() - started);
      const images = record.images === null ? '' : ` images=${record.images}`;
      this.shared.log(
        `${this.name} POST ${record.path} ${status ?? record.fault ?? 'closed'} ${record.ms}ms${images}`,
      );
    };
    const reply = (status: number, body: unknown) => {
      if (res.destroyed || res.writableEnded) return finish(null);
      sendJson(res, status, body);
      finish(status);
    };
    res.on('close', () => finish(answered ? record.status : null));

    try {
      // Whose request it is comes first: nothing of the body of one without a valid token is read.
      const signedIn = await this.checkToken(token);
      if (signedIn === 'unavailable') return reply(503, UNAVAILABLE);
      if (!signedIn) return reply(401, UNAUTHORIZED);

      const [limit, tooLarge] =
        operation === '' ? [MAX_READ_BYTES, TOO_LARGE] : [MAX_PDF_BYTES, PDF_TOO_LARGE];
      let body: Buffer;
      try {
        body = await readBody(req, limit, () => new HttpError(413, tooLarge));
      } catch (error) {
        if (!(error instanceof HttpError)) throw error;
        // The rest of the body is read and dropped for a moment before the connection is cut (see
        // sendText), so that the client, still sending, gets to read the answer.
        return reply(413, error.body);
      }
      record.bodyBytes = body.length;
      record.bodyHash = shortHash(body, 16);
      if (operation === '') record.images = countImages(body);

      const fault = this.faults.take(operation);
      if (fault) {
        record.fault = describeFault(fault);
        if (fault.delayMs) await this.wait(fault.delayMs, res);
        if (res.destroyed) return finish(null);
        if (fault.hang) return;
        if (fault.drop) {
          req.socket.destroy();
          return finish(null);
        }
        if (!onlyDelays(fault)) {
          if (fault.text !== undefined) {
            sendText(res, fault.status, fault.text, { 'content-type': 'text/plain; charset=utf-8' });
          } else if (fault.json !== undefined) {
            sendJson(res, fault.status, fault.json);
          } else {
            sendText(res, fault.status, '', {});
          }
          return finish(fault.status);
        }
      }

      if (operation === '') {
        const photos = parseReadBody(body);
        if (photos === null) return reply(400, BAD_REQUEST);
        record.imageHashes = photos.map((p) => p.sha256.slice(0, 16));
        const stamps = await this.readPhotos(photos);
        return stamps === null ? reply(413, TOO_LARGE) : reply(200, { stamps });
      }
      if (!/^application\/pdf\s*(;|$)/i.test(header(req, 'content-type') ?? '')) {
        return reply(400, BAD_REQUEST);
      }
      let pages: Buffer[];
      try {
        pages = await this.shared.splitter.split(body);
      } catch (error) {
        if (error instanceof UnreadablePdf) return reply(400, BAD_PDF);
        if (error instanceof PdfTooLarge) return reply(413, PDF_TOO_MUCH);
        throw error;
      }
      reply(200, { pages: pages.map((p) => p.toString('base64')) });
    } catch (error) {
      this.shared.log(
        `${this.name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
      reply(500, FAILED);
    }
  }

  /**
   * Resolves when the time is up or when the client leaves, whichever comes first, so the caller
   * has to look at res.destroyed afterwards.
   */
  private wait(ms: number, res: ServerResponse): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.timers.delete(timer);
        res.off('close', done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.timers.add(timer);
      res.on('close', done);
    });
  }

  /** Asks the backend whose account a token is, as an outside service would. */
  private async checkToken(token: string | undefined): Promise<boolean | 'unavailable'> {
    if (token === undefined) return false;
    try {
      const answer = await fetch(`${this.shared.options.backendUrl}/auth/v1/user`, {
        headers: { apikey: this.shared.options.publishableKey, authorization: `Bearer ${token}` },
        signal: AbortSignal.timeout(AUTH_CHECK_MS),
      });
      // The content is not used, but reading it to the end lets fetch reuse the connection.
      await answer.arrayBuffer();
      if (answer.status === 200) return true;
      // Only a 401 or 403 speaks against the token. Another status, such as 500, says nothing
      // about it and leads to a 503.
      return answer.status === 401 || answer.status === 403 ? false : 'unavailable';
    } catch {
      return 'unavailable';
    }
  }

  /**
   * The stamps on each photo, numbered by photo; null when a photo has more pixels than the
   * recogniser is given. Every size is judged before any photo is read.
   */
  private async readPhotos(photos: Photo[]): Promise<(ReadStamp & { photo: number })[] | null> {
    const known = await Promise.all(photos.map((photo) => this.fixtureStamps(photo)));
    const readable = photos.map((photo, index) => {
      if (known[index] !== null) return false;
      // Bytes that are no picture, or whose header names no size, hold no stamps: the recogniser
      // is not given anything whose size is not known.
      if (!looksLikePicture(photo.bytes)) return false;
      const size = pictureSize(photo.bytes);
      return size === null ? false : size.width * size.height;
    });
    if (readable.some((pixels) => pixels !== false && pixels > MAX_PHOTO_PIXELS)) return null;
    const stamps: (ReadStamp & { photo: number })[] = [];
    for (const [index, photo] of photos.entries()) {
      const found = known[index] ?? (readable[index] === false ? [] : await this.recognise(photo));
      for (const stamp of found) stamps.push({ photo: index + 1, ...stamp });
    }
    return stamps;
  }

  /** The answer file of a photo, when there is one. */
  private async fixtureStamps(photo: Photo): Promise<ReadStamp[] | null> {
    const fixture = path.join(this.shared.fixturesDir, `${photo.sha256}.json`);
    let text: string;
    try {
      text = await fs.promises.readFile(fixture, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    const stamps = (JSON.parse(text) as { stamps?: unknown }).stamps;
    return Array.isArray(stamps) ? (stamps as ReadStamp[]) : [];
  }

  private async recognise(photo: Photo): Promise<ReadStamp[]> {
    try {
      return extractStamps(await this.shared.recogniser.text(photo.bytes));
    } catch {
      // A photo the recogniser cannot open shows no stamps.
      return [];
    }
  }

  stopTimers(): void {
    // A cleared timer does not resolve its wait. That happens through 'close' on the response,
    // when close() drops the connections right after this.
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}

async function listen(server: http.Server, port: number, host: string): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    // A port in use is reported as an event, not thrown by listen, so the listener turns it into a
    // rejection.
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Port 0 lets the system choose, and the number is known only once the server listens.
  return (server.address() as AddressInfo).port;
}

/** Starts both instances; each answers on 127.0.0.1 (or the host given) at a port of its own. */
export async function startStampReader(options: StampReaderOptions): Promise<RunningStampReader> {
  const host = options.host ?? '127.0.0.1';
  const shared: Shared = {
    options,
    fixturesDir: options.fixturesDir ?? DEFAULT_FIXTURES_DIR,
    cors: new Cors([...new Set(options.origins)]),
    recogniser: new StampRecogniser(),
    splitter: new PdfSplitter({
      timeoutMs: options.splitTimeoutMs,
      concurrency: options.splitConcurrency,
      limits: options.splitLimits,
    }),
    log: options.quiet ? () => undefined : (line) => console.error(`[stamp-reader] ${line}`),
  };
  const servers: http.Server[] = [];
  const instances: Instance[] = [];
  const started: StampReaderInstance[] = [];
  try {
    for (const [name, port] of [
      ['primary', options.primaryPort ?? 0],
      ['fallback', options.fallbackPort ?? 0],
    ] as const) {
      const instance = new Instance(name, shared);
      const server = http.createServer((req, res) => {
        instance.handle(req, res).catch((error: unknown) => {
          shared.log(`${name} failed: ${error instanceof Error ? error.message : String(error)}`);
          if (!res.headersSent) {
            if (error instanceof HttpError) sendJson(res, error.status, error.body);
            else sendJson(res, 500, FAILED);
          } else res.destroy();
        });
      });
      servers.push(server);
      instances.push(instance);
      const actual = await listen(server, port, host);
      const origin = `http://${host.includes(':') ? `[${host}]` : host}:${actual}`;
      started.push({ name, origin, baseUrl: `${origin}${BASE_PATH}` });
    }
  } catch (error) {
    await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
    await Promise.all([shared.recogniser.close(), shared.splitter.close()]);
    throw error;
  }

  let closing: Promise<void> | undefined;
  return {
    primary: started[0]!,
    fallback: started[1]!,
    close() {
      closing ??= (async () => {
        for (const instance of instances) instance.stopTimers();
        await Promise.all(
          servers.map(
            (server) =>
              new Promise<void>((resolve) => {
                server.close(() => resolve());
                server.closeAllConnections();
              }),
          ),
        );
        await Promise.all([shared.recogniser.close(), shared.splitter.close()]);
      })();
      return closing;
    },
  };
}
