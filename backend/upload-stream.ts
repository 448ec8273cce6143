// Receives an upload straight into a file, counting its bytes as they arrive, so that memory stays
// flat whatever the size and number of uploads. The body is either the raw bytes or a form
// (multipart/form-data, as a browser sends a File or Blob) holding one file part.
import crypto from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { bodyChunks } from './http.ts';

export type ReceivedUpload = { size: number; md5: string; contentType: string; cacheControl: string };

export type UploadErrors = {
  /** The file passed the limit (answered as soon as it does). */
  tooLarge: () => Error;
  /** A form that can't be read, or holds no file. */
  invalid: (message: string) => Error;
};

// Besides the file, a form carries part headers and small fields; more than this is not a form.
const FORM_OVERHEAD = 64 * 1024;
const MAX_PART_HEADERS = 16 * 1024;
const MAX_FIELD = 1024;

/** A new file written chunk by chunk, with the size and MD5 of what went in. */
class FileSink {
  private readonly stream: fs.WriteStream;
  private readonly hash = crypto.createHash('md5');
  size = 0;

  constructor(
    readonly file: string,
    private readonly limit: number,
    private readonly errors: UploadErrors,
  ) {
    this.stream = fs.createWriteStream(file, { flags: 'wx', mode: 0o600 });
    // Reported through the awaited calls below; this only keeps it from being unhandled.
    this.stream.on('error', () => undefined);
  }

  async write(chunk: Buffer): Promise<void> {
    this.size += chunk.length;
    if (this.size > this.limit) throw this.errors.tooLarge();
    this.hash.update(chunk);
    if (!this.stream.write(chunk)) await once(this.stream, 'drain');
  }

  async finish(): Promise<string> {
    await new Promise<void>((resolve, reject) => {
      this.stream.once('error', reject);
      this.stream.end(() => resolve());
    });
    return this.hash.digest('hex');
  }

  abort(): void {
    this.stream.destroy();
  }
}

function cacheControlOf(req: IncomingMessage): string {
  const value = req.headers['cache-control'];
  const cache = /max-age=(\d+)/.exec(Array.isArray(value) ? (value[0] ?? '') : (value ?? ''));
  return cache?.[1] ?? '3600';
}

/**
 * Streams the request's file into `file` (created new). On any failure, the limit passed included,
 * the partial file is removed before the error goes on.
 */
export async function receiveUpload(
  req: IncomingMessage,
  file: string,
  limit: number,
  errors: UploadErrors,
): Promise<ReceivedUpload> {
  const contentType = String(req.headers['content-type'] ?? 'application/octet-stream');
  const declared = Number(req.headers['content-length']);
  const multipart = contentType.toLowerCase().startsWith('multipart/form-data');
  if (Number.isFinite(declared) && declared > limit + (multipart ? FORM_OVERHEAD : 0)) {
    throw errors.tooLarge();
  }
  let sink: FileSink | undefined;
  const open = () => (sink ??= new FileSink(file, limit, errors));
  try {
    let received: Omit<ReceivedUpload, 'size' | 'md5'>;
    if (multipart) {
      received = await receiveForm(req, contentType, limit, errors, open);
    } else {
      const raw = open();
      for await (const chunk of bodyChunks(req)) await raw.write(chunk as Buffer);
      received = { contentType, cacheControl: cacheControlOf(req) };
    }
    if (!sink) throw errors.invalid('The form holds no file');
    const md5 = await sink.finish();
    return { ...received, size: sink.size, md5 };
  } catch (error) {
    sink?.abort();
    fs.rmSync(file, { force: true });
    throw error;
  }
}

type Part = { kind: 'file' | 'field' | 'skip'; name: string; contentType: string; field: Buffer[] };

function parsePartHeaders(text: string): Omit<Part, 'kind' | 'field'> & { isFile: boolean } {
  let name = '';
  let isFile = false;
  let contentType = 'application/octet-stream';
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const key = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (key === 'content-disposition') {
      name = /(?:^|;)\s*name="([^"]*)"/i.exec(value)?.[1] ?? '';
      isFile = /(?:^|;)\s*filename\*?=/i.test(value);
    } else if (key === 'content-type' && value !== '') {
      contentType = value;
    }
  }
  return { name, isFile, contentType };
}

/** Reads a form part by part as it streams in: the first file part goes to the sink, the rest is counted. */
async function receiveForm(
  req: IncomingMessage,
  contentType: string,
  limit: number,
  errors: UploadErrors,
  open: () => FileSink,
): Promise<Omit<ReceivedUpload, 'size' | 'md5'>> {
  const boundary = /boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType);
  const boundaryText = boundary?.[1] ?? boundary?.[2];
  if (!boundaryText) throw errors.invalid('The multipart body could not be read');
  const delimiter = Buffer.from(`\r\n--${boundaryText}`);
  const unreadable = () => errors.invalid('The multipart body could not be read');

  // The body starts with the delimiter minus its line break.
  let buffer: Buffer = Buffer.from('\r\n');
  let state = 'preamble' as 'preamble' | 'boundary' | 'headers' | 'body' | 'done';
  let part: Part | undefined;
  let fileSeen = false;
  let fileType = 'application/octet-stream';
  let cacheControl = '3600';
  let total = 0;

  const emit = async (bytes: Buffer) => {
    if (bytes.length === 0 || !part) return;
    if (part.kind === 'file') await open().write(bytes);
    else if (part.kind === 'field') {
      part.field.push(bytes);
      if (part.field.reduce((n, b) => n + b.length, 0) > MAX_FIELD) part.kind = 'skip';
    }
  };
  const endPart = () => {
    if (part?.kind === 'field' && part.name === 'cacheControl') {
      const value = Buffer.concat(part.field).toString('utf8');
      if (/^\d{1,10}$/.test(value)) cacheControl = value;
    }
    part = undefined;
  };

  // (A function, since `consume` changes the state behind the type checker's back.)
  const isDone = () => state === 'done';
  const consume = async (): Promise<void> => {
    for (;;) {
      if (state === 'preamble' || state === 'body') {
        const at = buffer.indexOf(delimiter);
        if (at < 0) {
          // Keep what could be the start of a delimiter split across chunks.
          const keep = Math.min(buffer.length, delimiter.length - 1);
          if (state === 'body') await emit(buffer.subarray(0, buffer.length - keep));
          buffer = buffer.subarray(buffer.length - keep);
          return;
        }
        if (state === 'body') await emit(buffer.subarray(0, at));
        endPart();
        buffer = buffer.subarray(at + delimiter.length);
        state = 'boundary';
      } else if (state === 'boundary') {
        if (buffer.length < 2) return;
        if (buffer[0] === 0x2d && buffer[1] === 0x2d) {
          state = 'done';
          return;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol < 0) {
          if (buffer.length > 256) throw unreadable();
          return;
        }
        if (buffer.subarray(0, eol).toString('latin1').trim() !== '') throw unreadable();
        buffer = buffer.subarray(eol + 2);
        state = 'headers';
      } else if (state === 'headers') {
        const end = buffer.indexOf('\r\n\r\n');
        if (end < 0) {
          if (buffer.length > MAX_PART_HEADERS) throw unreadable();
          return;
        }
        const headers = parsePartHeaders(buffer.subarray(0, end).toString('utf8'));
        buffer = buffer.subarray(end + 4);
        let kind: Part['kind'] = 'skip';
        if (headers.isFile && !fileSeen) {
          fileSeen = true;
          fileType = headers.contentType;
          kind = 'file';
          open();
        } else if (!headers.isFile) {
          kind = 'field';
        }
        part = { kind, name: headers.name, contentType: headers.contentType, field: [] };
        state = 'body';
      } else {
        return;
      }
    }
  };

  for await (const chunk of bodyChunks(req)) {
    const bytes = chunk as Buffer;
    total += bytes.length;
    if (total > limit + FORM_OVERHEAD) throw errors.tooLarge();
    if (isDone()) continue;
    buffer = buffer.length === 0 ? bytes : Buffer.concat([buffer, bytes]);
    await consume();
  }
  if (!isDone()) throw unreadable();
  if (!fileSeen) throw errors.invalid('The form holds no file');
  return { contentType: fileType, cacheControl };
}
