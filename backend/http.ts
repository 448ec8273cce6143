// Request and reply helpers shared by the three services.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

/** A failure with the status and JSON body its service answers with. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(
      typeof body.message === 'string' ? body.message : typeof body.msg === 'string' ? body.msg : 'error',
    );
  }
}

export const KB = 1024;
export const MB = 1024 * KB;

/**
 * The chunks of a request body. Leaving the loop early (a body refused half-way) must not destroy
 * the request: that would cut the connection before the refusal is answered.
 */
export function bodyChunks(req: IncomingMessage): AsyncIterable<Buffer> {
  return req.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>;
}

export async function readBody(
  req: IncomingMessage,
  limit: number,
  tooLarge: () => HttpError,
): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw tooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of bodyChunks(req)) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > limit) throw tooLarge();
    chunks.push(buffer);
  }
  return Buffer.concat(chunks);
}

/** The deepest nesting of arrays and objects any request body may hold (the app needs a handful). */
export const MAX_JSON_DEPTH = 64;

/**
 * The nesting depth of a JSON text, counted without parsing it (linear, no recursion). Deeply
 * nested values must never reach the database: its JSON parser recurses, and the embedded engine
 * runs out of stack before its own depth check can refuse them.
 */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (quoted) {
      if (c === 0x5c) i++;
      else if (c === 0x22) quoted = false;
    } else if (c === 0x22) {
      quoted = true;
    } else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return deepest;
}

/**
 * A request body parsed as JSON: `invalid` when it is not JSON, `tooDeep` when it nests deeper
 * than MAX_JSON_DEPTH. Each service answers both in its own error shape.
 */
export function parseJsonText(
  text: string,
  errors: { invalid: () => HttpError; tooDeep: () => HttpError },
): unknown {
  if (jsonDepth(text) > MAX_JSON_DEPTH) throw errors.tooDeep();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw errors.invalid();
  }
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  sendText(res, status, JSON.stringify(body), {
    'content-type': 'application/json; charset=utf-8',
    ...headers,
  });
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string>,
): void {
  const data = Buffer.from(text, 'utf8');
  // Refusals of what a body holds, answered while it may still be arriving (too large, no space left).
  if (status === 413 || status === 507) drainThenClose(res);
  if (/json/i.test(headers['content-type'] ?? '')) {
    sendCompressible(res, status, data, headers);
    return;
  }
  res.writeHead(status, { ...headers, 'content-length': String(data.length) });
  res.end(res.req.method === 'HEAD' ? undefined : data);
}

/** Answers shorter than this go out as they are: compressing them would save next to nothing. */
export const COMPRESS_MIN_BYTES = 1024;

export type ContentEncoding = 'br' | 'gzip';

/**
 * The encoding to compress an answer with, as the request's Accept-Encoding allows (brotli before
 * gzip at equal weight; "*" stands for both); null for none.
 */
export function chosenEncoding(accept: string | undefined): ContentEncoding | null {
  if (!accept) return null;
  const weights = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    const q = params.map((p) => /^q=(.*)$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) weights.set(name, q === undefined ? 1 : Number(q) || 0);
  }
  const weight = (name: ContentEncoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const [best] = (['br', 'gzip'] as const).filter((e) => weight(e) > 0).sort((a, b) => weight(b) - weight(a));
  return best ?? null;
}

/**
 * A JSON answer, compressed when the client accepts it, as the hosted service's edge does: a read of
 * a thousand trips shrinks about eightfold, which is what a phone on a slow network waits for.
 * Compression runs off the event loop; any failure of it sends the answer plain.
 */
function sendCompressible(
  res: ServerResponse,
  status: number,
  data: Buffer,
  headers: Record<string, string>,
): void {
  const previous = res.getHeader('vary');
  const vary = previous ? `${String(previous)}, Accept-Encoding` : 'Accept-Encoding';
  const plain = () => {
    res.writeHead(status, { ...headers, vary, 'content-length': String(data.length) });
    res.end(res.req.method === 'HEAD' ? undefined : data);
  };
  const encoding = chosenEncoding(header(res.req, 'accept-encoding'));
  if (encoding === null || data.length < COMPRESS_MIN_BYTES || res.req.method === 'HEAD') return plain();
  const done = (error: Error | null, packed: Buffer) => {
    if (error || res.destroyed) return error ? plain() : undefined;
    res.writeHead(status, {
      ...headers,
      vary,
      'content-encoding': encoding,
      'content-length': String(packed.length),
    });
    res.end(packed);
  };
  if (encoding === 'br') {
    // A middling quality: the top ones cost far more time than the bytes they save here.
    brotliCompress(
      data,
      {
        params: {
          [zlibConstants.BROTLI_PARAM_QUALITY]: 5,
          [zlibConstants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      },
      done,
    );
  } else {
    gzip(data, done);
  }
}

// How long the rest of a refused body is read and dropped before the connection is cut.
const DRAIN_MS = 2000;

/**
 * After a body refused as too large is answered, the rest of it is read and dropped for a moment
 * before the connection is cut: closing at once makes the client's unsent bytes reset the
 * connection, and the client may then lose the answer.
 */
function drainThenClose(res: ServerResponse): void {
  const req = res.req;
  if (req.complete) return;
  res.once('finish', () => {
    if (req.complete) return;
    const timer = setTimeout(() => req.socket.destroy(), DRAIN_MS);
    timer.unref();
    req.once('end', () => clearTimeout(timer));
    req.resume();
  });
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  sendText(res, status, html, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    // The pages are the backend's own: no scripts, no framing by other sites. (No form-action: the
    // sign-in form's answer redirects to the app, which browsers would check against it.)
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
  });
}

export function redirect(res: ServerResponse, location: string): void {
  res.writeHead(303, { location, 'cache-control': 'no-store', 'content-length': '0' });
  res.end();
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

export function bearerToken(req: IncomingMessage): string | undefined {
  const value = header(req, 'authorization');
  const match = value === undefined ? null : /^Bearer\s+(\S+)\s*$/i.exec(value);
  return match?.[1];
}

const ALLOWED_HEADERS = [
  'authorization',
  'apikey',
  'content-type',
  'x-client-info',
  'x-supabase-api-version',
  'prefer',
  'accept-profile',
  'content-profile',
  'x-upsert',
  'cache-control',
  'x-retry-count',
  'range',
].join(', ');

// The auth client tells the reply format from x-supabase-api-version, so a browser must be let see it.
const EXPOSED_HEADERS = 'content-range, x-supabase-api-version, content-length, content-type, etag';

export class Cors {
  private readonly origins: Set<string>;

  constructor(origins: string[]) {
    this.origins = new Set(origins);
  }

  /** Adds the CORS headers for an allowed origin; answers a preflight. Returns true when it answered. */
  apply(req: IncomingMessage, res: ServerResponse): boolean {
    const origin = header(req, 'origin');
    const allowed = origin !== undefined && this.origins.has(origin);
    if (allowed) {
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('access-control-expose-headers', EXPOSED_HEADERS);
    }
    res.setHeader('vary', 'Origin');
    if (req.method !== 'OPTIONS') return false;
    if (allowed) {
      res.setHeader('access-control-allow-methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
      res.setHeader('access-control-allow-headers', ALLOWED_HEADERS);
      res.setHeader('access-control-max-age', '600');
    }
    res.writeHead(allowed ? 204 : 403, { 'content-length': '0' });
    res.end();
    return true;
  }
}
