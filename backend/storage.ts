// "/storage/v1": objects of the buckets, their bytes on disk in the data folder and their records in
// storage.objects. Every operation touches the record as the caller inside one transaction, so the
// bucket's row-security policies decide who may upload, read, list or remove what.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { actAs, identifyCaller, SessionGone, type Caller } from './caller.ts';
import type { BackendContext } from './context.ts';
import { DatabaseUnavailable, engineFailure, isPgError, type Queryable } from './database.ts';
import { HttpError, KB, MAX_JSON_DEPTH, MB, header, parseJsonText, readBody, sendJson } from './http.ts';
import { receiveUpload } from './upload-stream.ts';

/**
 * Used when a bucket's file_size_limit is null; a bucket with a limit of its own replaces this,
 * whether lower or higher.
 */
const DEFAULT_FILE_LIMIT = 50 * MB;
/**
 * Counted in UTF-8 bytes, not characters: a name of 400 three-byte characters is 1200 bytes and is
 * refused.
 */
const MAX_NAME_BYTES = 1024;

/**
 * The numeric status is the one on the HTTP response, while statusCode is a string inside the JSON
 * body, and the two may differ. The object built here becomes the body that fail sends unchanged.
 */
function storageError(status: number, statusCode: string, error: string, message: string): HttpError {
  return new HttpError(status, { statusCode, error, message });
}

// The hosted service answers most refusals with 400 and the real reason in statusCode.
const notFound = () => storageError(400, '404', 'not_found', 'Object not found');
const bucketNotFound = () => storageError(400, '404', 'Bucket not found', 'Bucket not found');
const refused = () => storageError(400, '403', 'Unauthorized', 'new row violates row-level security policy');
const invalidKey = (name: string) => storageError(400, '400', 'InvalidKey', `Invalid key: ${name}`);

/** Object names are "/"-separated segments; none may be empty, "." or "..", or hold control characters. */
function checkName(name: string): string {
  // Splitting "a//b" gives "a", "", "b", and a leading or trailing slash gives an empty segment
  // too, so one test for empty segments covers all three cases.
  const segments = name.split('/');
  const bad =
    name === '' ||
    Buffer.byteLength(name) > MAX_NAME_BYTES ||
    // eslint-disable-next-line no-control-regex
    /[\u0000-\u001f\u007f\\]/.test(name) ||
    segments.some((s) => s === '' || s === '.' || s === '..');
  if (bad) throw invalidKey(name);
  return name;
}

const tooLarge = () =>
  storageError(413, '413', 'Payload too large', 'The object exceeded the maximum allowed size');

// A media type as a header carries it: type/subtype and parameters of visible characters only, since
// it is stored and sent back as the Content-Type of every download.
const MEDIA_TYPE = /^[\w!#$&^.+-]{1,127}\/[\w!#$&^.+-]{1,127}(\s*;[\x20-\x7e]*)?$/;

/** Bytes of uploads that never completed (the process stopped during one) are removed at start. */
export function removeUnfinishedUploads(dataDir: string): void {
  // Must run before uploads are accepted, since it can't tell an abandoned temporary file from one
  // still being written. A data folder that has not stored anything yet has no "storage" folder,
  // and there is nothing to do.
  const root = path.join(dataDir, 'storage');
  if (!fs.existsSync(root)) return;
  for (const bucket of fs.readdirSync(root, { withFileTypes: true })) {
    if (!bucket.isDirectory()) continue;
    const dir = path.join(root, bucket.name);
    for (const name of fs.readdirSync(dir)) {
      if (name.startsWith('.upload-')) fs.rmSync(path.join(dir, name), { force: true });
    }
  }
}

/**
 * The metadata fields are optional because the column may be null or lack them; download has a
 * fallback for each one it uses.
 */
type ObjectRecord = {
  id: string;
  metadata: { mimetype?: string; cacheControl?: string; eTag?: string; size?: number };
};

/**
 * handle is the single entry: it identifies the caller, route picks the operation, and the
 * operations throw their refusals instead of answering them, so that fail alone turns errors into
 * responses.
 */
export class StorageService {
  constructor(private readonly ctx: BackendContext) {}

  /** A transaction of a request, under the time-out of data requests. */
  private transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.ctx.db.transaction(fn, { timeoutMs: this.ctx.statementTimeoutMs });
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL, route: string): Promise<void> {
    let caller: Caller | undefined;
    try {
      const identified = await identifyCaller(req, this.ctx.publishableKey, this.ctx.signer);
      if (identified === 'no_api_key' || identified === 'bad_api_key') {
        throw storageError(401, '401', 'Unauthorized', 'Invalid or missing API key');
      }
      // Unlike a bad API key, which gets a real 401, a bad or expired token answers 400 with 403
      // in the body. Once the four string results are dealt with, what is left is a Caller.
      if (identified === 'token_expired') throw storageError(400, '403', 'Unauthorized', 'jwt expired');
      if (identified === 'token_invalid') throw storageError(400, '403', 'Unauthorized', 'invalid signature');
      caller = identified;
      // Awaited inside the try: a promise merely returned from here would reject past the catch,
      // and the request would get no answer from fail.
      await this.route(req, res, route, caller);
    } catch (error) {
      this.fail(res, error);
    }
  }

  private async route(
    req: IncomingMessage,
    res: ServerResponse,
    route: string,
    caller: Caller,
  ): Promise<void> {
    const method = req.method ?? 'GET';
    let segments: string[];
    try {
      // Empty segments are kept: an object name with one is refused rather than silently mended.
      segments = route
        .replace(/^\/+/, '')
        .split('/')
        .map((s) => decodeURIComponent(s));
    } catch {
      // decodeURIComponent throws on a malformed escape such as "%zz"; the client gets the route
      // as it sent it, since no decoded form exists.
      throw invalidKey(route);
    }
    // For "object/photos/2026/a.jpg" first is "object", second is "photos" and rest is ["2026",
    // "a.jpg"]. The special forms below put a keyword in the place of the bucket, so they are
    // tested before the general one.
    const [first, second, ...rest] = segments;
    if (first !== 'object' || second === undefined)
      throw storageError(404, '404', 'not_found', 'No such endpoint');
    // Without this test coming first, POST object/list/photos would be taken for an upload of
    // "photos" into a bucket called "list".
    if (method === 'POST' && second === 'list' && rest.length === 1)
      return this.list(req, res, rest[0] ?? '', caller);
    // Needs a bucket and at least one name segment after "info". This path leaves before the
    // checkName below, so info checks the name itself.
    if (method === 'GET' && second === 'info' && rest.length >= 2) {
      return this.info(res, rest[0] ?? '', rest.slice(1).join('/'), caller);
    }
    // The path carries just the bucket; the object names come in the body. A DELETE with a name in
    // the path runs on to the 405 at the end.
    if (method === 'DELETE' && rest.length === 0 && second !== '')
      return this.remove(req, res, second, caller);
    // Downloads may also be addressed as /object/authenticated/BUCKET/NAME.
    const [bucket, ...name] =
      second === 'authenticated' && (method === 'GET' || method === 'HEAD') ? rest : [second, ...rest];
    // Catches a path with a bucket and no name. "object/photos/" passes, because its name is one
    // empty segment, and is then refused by checkName as an invalid key.
    if (bucket === undefined || name.length === 0)
      throw storageError(404, '404', 'not_found', 'No such endpoint');
    // Checked after decoding and joining, so an escaped slash counts as a separator: "a%2F..%2Fb"
    // arrives as "a/../b" and is refused for its ".." segment.
    const objectName = checkName(name.join('/'));
    // The mode passed on is false for a plain insert, true for insert or overwrite, and 'replace'
    // for PUT, which demands an existing object.
    if (method === 'POST')
      return this.upload(req, res, bucket, objectName, caller, header(req, 'x-upsert') === 'true');
    if (method === 'PUT') return this.upload(req, res, bucket, objectName, caller, 'replace');
    if (method === 'GET' || method === 'HEAD')
      return this.download(res, bucket, objectName, caller, method === 'HEAD');
    throw storageError(405, '405', 'method_not_allowed', `${method} is not offered here`);
  }

  /**
   * Translates whatever an operation threw into one response. The calls to itself go one level
   * deep: they pass an HttpError, which the second check answers at once.
   */
  private fail(res: ServerResponse, error: unknown): void {
    // The status line has already gone out, so no error can be reported any more; breaking the
    // connection at least shows the client that the body is incomplete.
    if (res.headersSent) {
      res.destroy();
      return;
    }
    if (error instanceof HttpError) return sendJson(res, error.status, error.body, error.headers);
    if (error instanceof DatabaseUnavailable) {
      return sendJson(
        res,
        503,
        { statusCode: '503', error: 'DatabaseError', message: 'The database is unavailable' },
        { connection: 'close' },
      );
    }
    if (error instanceof SessionGone) {
      return sendJson(res, 400, {
        statusCode: '403',
        error: 'Unauthorized',
        message: 'The session has ended',
      });
    }
    // The engine's own message goes to the log, and the client gets a fixed text.
    const failure = engineFailure(error);
    if (failure) {
      this.ctx.log(`storage failure: ${error instanceof Error ? error.message : String(error)}`);
      if (failure === 'disk_full') {
        return this.fail(
          res,
          storageError(507, '507', 'InsufficientStorage', 'There is no space left to store this'),
        );
      }
      return this.fail(
        res,
        storageError(503, '503', 'DatabaseError', 'The database could not answer this request'),
      );
    }
    // The two exact codes come before the class test because it would match them as well: 42501
    // (insufficient privilege) is how a row-security refusal arrives, and 23505 is a unique
    // violation. Classes 22, 23 and 42 cover bad data, broken constraints and invalid statements.
    // Other codes fall through to the log and a 500.
    if (isPgError(error)) {
      if (error.code === '42501') return this.fail(res, refused());
      if (error.code === '23505')
        return this.fail(res, storageError(409, '409', 'Duplicate', 'The resource already exists'));
      if (/^(22|23|42)/.test(error.code))
        return this.fail(res, storageError(400, '400', 'invalid_request', error.message));
    }
    this.ctx.log(
      `unexpected failure in /storage/v1: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    sendJson(res, 500, {
      statusCode: '500',
      error: 'internal',
      message: 'The server failed to answer this request',
    });
  }

  private bucketDir(bucket: string): string {
    // Bucket ids are checked against storage.buckets first; the encoding keeps any id inside the folder.
    return path.join(this.ctx.dataDir, 'storage', encodeURIComponent(bucket));
  }

  /** Bytes live under the object's id, never under a name a client chose. */
  private objectFile(bucket: string, id: string): string {
    // As the file name comes from the record's id, overwriting an object keeps its id and so
    // replaces the same file.
    return path.join(this.bucketDir(bucket), id);
  }

  /**
   * Doubles as the check that the bucket exists: list calls it for the error alone and ignores the
   * number.
   */
  private async bucketLimit(tx: Queryable, bucket: string): Promise<number> {
    const found = await tx.query('select file_size_limit from storage.buckets where id = $1', [bucket]);
    const row = found.rows[0];
    if (!row) throw bucketNotFound();
    // Null is tested first because Number(null) is 0, which would make the limit zero bytes
    // instead of the default.
    return row.file_size_limit === null ? DEFAULT_FILE_LIMIT : Number(row.file_size_limit);
  }

  /**
   * Runs in two transactions with the transfer between them: the first reads the limit, then the
   * body is received with no transaction open, and the second writes the record and moves the
   * file. A slow client therefore doesn't hold the database.
   */
  private async upload(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    name: string,
    caller: Caller,
    mode: boolean | 'replace',
  ): Promise<void> {
    const limit = await this.transaction((tx) => this.bucketLimit(tx, bucket));
    const dir = this.bucketDir(bucket);
    fs.mkdirSync(dir, { recursive: true });
    // In the same folder as the final file, so that the later rename stays on one file system and
    // replaces the target in one step. The random part keeps parallel uploads of one name apart,
    // and the prefix is what removeUnfinishedUploads looks for.
    const temporary = path.join(dir, `.upload-${crypto.randomBytes(8).toString('hex')}`);
    // Straight to a file in the data folder, never whole in memory; moved into place once complete.
    const upload = await receiveUpload(req, temporary, limit, {
      tooLarge,
      invalid: (message) => storageError(400, '400', 'invalid_request', message),
    });
    // The finally further down doesn't cover this point yet, so the temporary file has to be
    // removed here.
    if (!MEDIA_TYPE.test(upload.contentType)) {
      fs.rmSync(temporary, { force: true });
      throw storageError(400, '415', 'invalid_mime_type', 'The content type of the object is not valid');
    }
    // Stored in the form the download headers need: the eTag includes its double quotes, and a
    // cacheControl of 3600 becomes "max-age=3600".
    const metadata = JSON.stringify({
      eTag: `"${upload.md5}"`,
      size: upload.size,
      mimetype: upload.contentType,
      cacheControl: `max-age=${upload.cacheControl}`,
      lastModified: new Date().toISOString(),
      contentLength: upload.size,
      httpStatusCode: 200,
    });
    try {
      const id = await this.transaction(async (tx) => {
        // Has to precede the write, because the policies and auth.uid() depend on the caller set
        // here.
        await actAs(tx, caller);
        let result;
        if (mode === 'replace') {
          result = await tx.query(
            `update storage.objects set metadata = $3::jsonb, updated_at = now()
             where bucket_id = $1 and name = $2 returning id`,
            [bucket, name, metadata],
          );
          // No row comes back both when the object doesn't exist and when the policies hide it
          // from this caller; the answer doesn't tell the two apart.
          if (result.rows.length === 0) throw notFound();
        } else {
          // The owner comes from the database session, not from the request. On a conflict the
          // upsert changes just metadata and updated_at, so the first owner and the id stay.
          // Without upsert, an existing name raises 23505, which fail answers as Duplicate.
          const values = `insert into storage.objects (bucket_id, name, owner, owner_id, metadata)
            values ($1, $2, auth.uid(), auth.uid()::text, $3::jsonb)`;
          result = await tx.query(
            mode
              ? `${values} on conflict (bucket_id, name)
                 do update set metadata = excluded.metadata, updated_at = now() returning id`
              : `${values} returning id`,
            [bucket, name, metadata],
          );
        }
        const objectId = String(result.rows[0]?.id);
        // Put in place before the commit: a failed commit leaves at worst bytes nobody points to.
        fs.renameSync(temporary, this.objectFile(bucket, objectId));
        return objectId;
      });
      sendJson(res, 200, { Key: `${bucket}/${name}`, Id: id });
    } finally {
      // After a successful rename the temporary name no longer exists and force makes this a
      // no-op; after a refusal or failure it removes the received bytes.
      fs.rmSync(temporary, { force: true });
    }
  }

  private async find(tx: Queryable, bucket: string, name: string): Promise<ObjectRecord> {
    const found = await tx.query(
      'select id, metadata from storage.objects where bucket_id = $1 and name = $2',
      [bucket, name],
    );
    const row = found.rows[0];
    if (!row) throw notFound();
    return { id: String(row.id), metadata: (row.metadata ?? {}) as ObjectRecord['metadata'] };
  }

  private async download(
    res: ServerResponse,
    bucket: string,
    name: string,
    caller: Caller,
    headOnly: boolean,
  ): Promise<void> {
    // The transaction ends before the file is opened, so a long download doesn't keep it open.
    const record = await this.transaction(async (tx) => {
      await actAs(tx, caller);
      return this.find(tx, bucket, name);
    });
    let file: fs.promises.FileHandle;
    let size: number;
    try {
      // Opened before any header is written, so that missing bytes can still be answered as not
      // found. The size is read from the same handle, so it belongs to the file that will be
      // streamed even if an upload replaces it meanwhile.
      file = await fs.promises.open(this.objectFile(bucket, record.id), 'r');
      size = (await file.stat()).size;
    } catch {
      this.ctx.log(`the bytes of ${bucket}/${name} are missing from the data folder`);
      throw notFound();
    }
    // A GET must promise exactly the bytes on disk that it will stream; a HEAD sends no body and
    // prefers the recorded size.
    res.writeHead(200, {
      'content-type': record.metadata.mimetype ?? 'application/octet-stream',
      'content-length': String(headOnly ? (record.metadata.size ?? size) : size),
      'cache-control': record.metadata.cacheControl ?? 'no-cache',
      ...(record.metadata.eTag ? { etag: record.metadata.eTag } : {}),
    });
    // No stream takes over the handle on this path, so it is closed by hand; otherwise the stream
    // closes it when it ends or is destroyed.
    if (headOnly) {
      await file.close();
      res.end();
      return;
    }
    // Streamed from disk; a failure half-way can only cut the connection (the length was promised).
    const stream = file.createReadStream();
    stream.on('error', () => res.destroy());
    stream.pipe(res);
    // Waits for whichever comes first, the end of the file or the end of the connection. pipe
    // doesn't destroy its source when the client leaves, so without the destroy the file would
    // stay open. A second resolve has no effect.
    await new Promise<void>((resolve) => {
      stream.once('close', resolve);
      res.once('close', () => {
        stream.destroy();
        resolve();
      });
    });
  }

  private async info(res: ServerResponse, bucket: string, rawName: string, caller: Caller): Promise<void> {
    const name = checkName(rawName);
    const row = await this.transaction(async (tx) => {
      await actAs(tx, caller);
      // Postgres builds the JSON text, which is sent as it is without being parsed here. Fields
      // absent from the metadata come out as null.
      const found = await tx.query(
        `select json_build_object('id', id, 'name', name, 'bucket_id', bucket_id, 'version', null,
           'size', (metadata ->> 'size')::bigint, 'content_type', metadata ->> 'mimetype',
           'cache_control', metadata ->> 'cacheControl', 'etag', metadata ->> 'eTag',
           'last_modified', updated_at, 'created_at', created_at, 'metadata', '{}'::json)::text as info
         from storage.objects where bucket_id = $1 and name = $2`,
        [bucket, name],
      );
      return found.rows[0];
    });
    if (!row) throw notFound();
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(String(row.info));
  }

  private async jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
    const raw = await readBody(req, 256 * KB, () =>
      storageError(413, '413', 'Payload too large', 'Body too large'),
    );
    const invalid = () => storageError(400, '400', 'invalid_request', 'The body must be a JSON object');
    const body = parseJsonText(raw.toString('utf8'), {
      invalid,
      tooDeep: () =>
        storageError(
          400,
          '400',
          'invalid_request',
          `The body is nested deeper than ${MAX_JSON_DEPTH} levels`,
        ),
    });
    // typeof gives 'object' for null and for arrays as well, so both are excluded by name.
    if (body !== null && typeof body === 'object' && !Array.isArray(body))
      return body as Record<string, unknown>;
    throw invalid();
  }

  /** Removes the objects named in "prefixes" (whole names, as the hosted service takes them). */
  private async remove(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    caller: Caller,
  ): Promise<void> {
    const body = await this.jsonBody(req);
    const names = body.prefixes;
    // The names aren't run through checkName: they are merely compared with the name column, and
    // the files are found by id.
    if (!Array.isArray(names) || names.length > 1000 || !names.every((n) => typeof n === 'string')) {
      throw storageError(
        400,
        '400',
        'invalid_request',
        '"prefixes" must be a list of at most 1000 object names',
      );
    }
    const removed = await this.transaction(async (tx) => {
      await actAs(tx, caller);
      // An empty list would produce "in ()", which is a syntax error in Postgres; the answer is an
      // empty array instead.
      if (names.length === 0) return [];
      // $1 is the bucket, so names start at $2: three names give "$2, $3, $4".
      const placeholders = names.map((_, i) => `$${i + 2}`).join(', ');
      const result = await tx.query(
        `delete from storage.objects where bucket_id = $1 and name in (${placeholders})
         returning id, json_build_object('name', name, 'id', id, 'bucket_id', bucket_id, 'owner', owner,
           'metadata', metadata, 'created_at', created_at, 'updated_at', updated_at,
           'last_accessed_at', last_accessed_at)::text as json`,
        [bucket, ...names],
      );
      return result.rows;
    });
    // Runs after the commit and just for rows the delete returned, so names that don't exist or
    // that the policies withhold are left out silently. Removing files earlier could leave records
    // without bytes if the commit failed.
    for (const row of removed) fs.rmSync(this.objectFile(bucket, String(row.id)), { force: true });
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(`[${removed.map((row) => String(row.json)).join(',')}]`);
  }

  /** One page of the entries directly under a folder: its objects and its sub-folders. */
  private async list(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    caller: Caller,
  ): Promise<void> {
    // Folders have no records of their own; they are derived here from object names. That is why
    // all matching rows are read first, and sorting and paging happen afterwards in memory.
    const body = await this.jsonBody(req);
    const prefix = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+|\/+$/g, '') : '';
    // Zero, negative, fractional or missing limits become 100, and 5000 becomes 1000. A bad offset
    // becomes 0.
    const limit =
      Number.isInteger(body.limit) && (body.limit as number) > 0 ? Math.min(body.limit as number, 1000) : 100;
    const offset = Number.isInteger(body.offset) && (body.offset as number) > 0 ? (body.offset as number) : 0;
    const search = typeof body.search === 'string' ? body.search.toLowerCase() : '';
    const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
    // Names outside this list fall back to "name". The choice is used as a key into the parsed row
    // and doesn't enter the SQL.
    const column = ['name', 'created_at', 'updated_at', 'last_accessed_at'].includes(String(sortBy.column))
      ? String(sortBy.column)
      : 'name';
    const descending = String(sortBy.order).toLowerCase() === 'desc';
    // The closing slash keeps sibling names out: "trip/" doesn't match "trips/a.jpg". An empty
    // prefix matches the whole bucket.
    const folder = prefix === '' ? '' : `${prefix}/`;
    const rows = await this.transaction(async (tx) => {
      await actAs(tx, caller);
      await this.bucketLimit(tx, bucket);
      // starts_with compares literally, so "%" and "_" in a folder name are not wildcards as they
      // would be with like.
      const result = await tx.query(
        `select name, json_build_object('id', id, 'updated_at', updated_at, 'created_at', created_at,
           'last_accessed_at', last_accessed_at, 'metadata', metadata)::text as json
         from storage.objects where bucket_id = $1 and starts_with(name, $2)`,
        [bucket, folder],
      );
      return result.rows;
    });
    type Entry = { name: string; sortKey: string; json: string };
    const entries = new Map<string, Entry>();
    for (const row of rows) {
      // With folder "trips/", the name "trips/2026/a.jpg" leaves "2026/a.jpg"; the slash at index
      // 4 makes it the sub-folder "2026". "trips/b.jpg" has no slash left and is an object entry.
      const rest = String(row.name).slice(folder.length);
      const slash = rest.indexOf('/');
      const entryName = slash < 0 ? rest : rest.slice(0, slash);
      if (search !== '' && !entryName.toLowerCase().startsWith(search)) continue;
      if (slash >= 0) {
        // Folder keys end in "/", so a folder "a" and an object "a" can both be listed, and the
        // many objects inside one folder give a single entry.
        if (!entries.has(`${entryName}/`)) {
          // The null id marks the entry as a folder. Its sort key is empty when sorting by a date,
          // which puts folders first in ascending order and last in descending order.
          entries.set(`${entryName}/`, {
            name: entryName,
            sortKey: column === 'name' ? entryName : '',
            json: JSON.stringify({
              name: entryName,
              id: null,
              updated_at: null,
              created_at: null,
              last_accessed_at: null,
              metadata: null,
            }),
          });
        }
        continue;
      }
      const details = JSON.parse(String(row.json)) as Record<string, unknown>;
      entries.set(entryName, {
        name: entryName,
        sortKey: column === 'name' ? entryName : String(details[column] ?? ''),
        json: JSON.stringify({ name: entryName, ...details }),
      });
    }
    // Keys are compared as text by code unit, so "B" sorts before "a". Equal keys fall back to the
    // name, and descending reverses that tie-break too, which keeps pages consistent between
    // requests over unchanged data.
    const sorted = [...entries.values()].sort((a, b) => {
      const order =
        a.sortKey < b.sortKey
          ? -1
          : a.sortKey > b.sortKey
            ? 1
            : a.name < b.name
              ? -1
              : a.name > b.name
                ? 1
                : 0;
      return descending ? -order : order;
    });
    // An offset past the end gives an empty slice, and the answer is "[]".
    const page = sorted.slice(offset, offset + limit);
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(`[${page.map((e) => e.json).join(',')}]`);
  }
}
