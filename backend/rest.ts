// "/rest/v1": the PostgREST subset the app's client speaks, over the tables of schema "public".
// Every identifier in the SQL comes from the catalogue and every value is a bound parameter; each
// request runs in one transaction as the caller's role, so row security decides what it reaches.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { actAs, identifyCaller, SessionGone, type Caller } from './caller.ts';
import type { BackendContext } from './context.ts';
import { DatabaseUnavailable, isPgError, type QueryResult } from './database.ts';
import {
  HttpError,
  MAX_JSON_DEPTH,
  MB,
  header,
  jsonDepth,
  parseJsonText,
  readBody,
  sendText,
} from './http.ts';
import {
  parsePrefer,
  parseQuery,
  restError,
  type Filter,
  type OrderItem,
  type ParsedQuery,
  type Preferences,
  type SelectItem,
} from './postgrest-query.ts';
import type { Column, Table } from './schema.ts';

/**
 * POST and PATCH bodies are read up to this size; a larger one is answered with 413 before any
 * JSON is parsed.
 */
const BODY_LIMIT = 5 * MB;
/**
 * A client that names this type in Accept gets one bare object instead of an array, and the
 * request then fails unless exactly one row results.
 */
const OBJECT_MEDIA_TYPE = 'application/vnd.pgrst.object+json';

/**
 * Doubling the inner quotes keeps a name inside its identifier: a"b becomes "a""b".
 */
function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * Collects bound parameters while a statement is written. Every value is sent as text and cast by
 * Postgres to the column's type, so that a value of the wrong form is a database error (22P02 and
 * the like) and not a failure of the driver.
 */
class Statement {
  readonly params: (string | null)[] = [];

  /**
   * Returns the placeholder for the value just pushed, so its number always matches its place in
   * params. Binding '5' as int8 when one value is already held gives $2::text::int8. A null stays
   * null through both casts.
   */
  bind(value: string | null, type = 'text'): string {
    this.params.push(value);
    return type === 'text' ? `$${this.params.length}::text` : `$${this.params.length}::text::${type}`;
  }
}

/**
 * Used for names that are read: select items, filters, order and conflict targets. Callers quote
 * the name of the returned catalogue entry, not the text of the request.
 */
function knownColumn(table: Table, name: string): Column {
  const column = table.columns.get(name);
  if (!column) throw restError(400, '42703', `column ${table.name}.${name} does not exist`);
  return column;
}

/**
 * The same lookup for columns being written, kept apart because an unknown name here is answered
 * with PGRST204 instead of the database's own code 42703.
 */
function writableColumn(table: Table, name: string): Column {
  const column = table.columns.get(name);
  if (!column) {
    throw restError(
      400,
      'PGRST204',
      `Could not find the '${name}' column of '${table.name}' in the schema cache`,
    );
  }
  return column;
}

function selectList(table: Table, items: SelectItem[]): string {
  return items
    .map((item) => {
      if (item.kind === 'star') return '*';
      const column = quoteIdent(knownColumn(table, item.column).name);
      if (!item.cast && !item.alias) return column;
      // Without an alias, a cast column is named after itself, so the key in the JSON answer stays
      // the column name whatever the cast does.
      return `${column}${item.cast ? `::${item.cast}` : ''} as ${quoteIdent(item.alias ?? item.column)}`;
    })
    .join(', ');
}

/**
 * like and ilike have no entry because filterSql handles them before it looks here.
 */
const COMPARISON_SQL = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' } as const;

/** A filter value compared with a JSON column is parsed by the database: it must not nest deeply either. */
function jsonValue(column: Column, value: string): string {
  if (column.isJson && jsonDepth(value) > MAX_JSON_DEPTH) {
    throw restError(
      400,
      'PGRST100',
      `failed to parse filter value of ${column.name}`,
      `nested deeper than ${MAX_JSON_DEPTH} levels`,
    );
  }
  return value;
}

/**
 * Builds one condition and recurses into and/or groups, binding into the shared Statement so that
 * numbering runs on across the whole tree. An "or" of age gt 18 and name eq x, on int4 and text
 * columns, gives ("age" > $1::text::int4 or "name" = $2::text).
 */
function filterSql(table: Table, filter: Filter, st: Statement): string {
  let sql: string;
  if (filter.kind === 'logic') {
    // The parentheses keep a group whole when whereSql joins it with others by "and", or when a
    // "not" is put before it.
    sql = `(${filter.children.map((child) => filterSql(table, child, st)).join(filter.op === 'and' ? ' and ' : ' or ')})`;
  } else {
    const known = knownColumn(table, filter.column);
    const column = quoteIdent(known.name);
    if (filter.kind === 'is') {
      sql = `${column} is ${filter.value === 'not_null' ? 'not null' : filter.value}`;
    } else if (filter.kind === 'in') {
      // Postgres rejects "in ()" as a syntax error, so an empty list becomes false and matches no
      // row; negated, it matches every row.
      sql =
        filter.values.length === 0
          ? 'false'
          : `${column} in (${filter.values.map((v) => st.bind(jsonValue(known, v), known.type)).join(', ')})`;
    } else if (filter.op === 'like' || filter.op === 'ilike') {
      // The column is cast to text so that patterns also work on columns of other types. The
      // client writes * as the wildcard: jo* is bound as jo%.
      sql = `${column}::text ${filter.op} ${st.bind(filter.value.replace(/\*/g, '%'))}`;
    } else {
      sql = `${column} ${COMPARISON_SQL[filter.op]} ${st.bind(jsonValue(known, filter.value), known.type)}`;
    }
  }
  // "not" binds more loosely than comparisons, "in" and "is" in Postgres, so it negates the whole
  // condition without further parentheses.
  return filter.negate ? `not ${sql}` : sql;
}

/**
 * With no filters the condition is true, so a read, update or delete then covers every row that
 * the caller's role can reach.
 */
function whereSql(table: Table, filters: Filter[], st: Statement): string {
  return filters.length === 0 ? 'true' : filters.map((f) => filterSql(table, f, st)).join(' and ');
}

/**
 * When nulls is not given, Postgres applies its own default: nulls last for asc, first for desc.
 */
function orderSql(table: Table, order: OrderItem[]): string {
  if (order.length === 0) return '';
  const items = order.map(
    (o) =>
      `${quoteIdent(knownColumn(table, o.column).name)} ${o.descending ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`,
  );
  return ` order by ${items.join(', ')}`;
}

/** A JSON value from a request body as a parameter cast to the column's own type. */
function valueSql(column: Column, value: unknown, st: Statement): string {
  const type = column.type;
  // This test must come first: typeof null is 'object', so a null would otherwise be sent as the
  // JSON text null. A JSON column therefore receives SQL NULL here.
  if (value === null) return st.bind(null, type);
  // A JSON list is not a Postgres array literal, so the database unpacks it and builds the array
  // itself. ["a",null] becomes an array of a and NULL. An empty list yields no elements, for which
  // array_agg returns NULL; coalesce turns that into an empty array.
  if (column.isArray && Array.isArray(value)) {
    const list = st.bind(JSON.stringify(value), 'json');
    return `(select coalesce(array_agg(_e), '{}') from json_array_elements_text(${list}) _e)::${type}`;
  }
  // For a JSON column even a plain string has to be encoded, since x alone is not valid JSON while
  // "x" in quotes is. An object meant for another type goes as JSON text and Postgres decides
  // whether the cast works.
  if (column.isJson || typeof value === 'object') return st.bind(JSON.stringify(value), type);
  return st.bind(String(value), type);
}

/**
 * The rows of `source` as a JSON array, its first element, and their number. A write goes in `write`
 * (as the common table `_w`), since Postgres takes data-modifying statements only at the top level.
 */
function aggregateSql(source: string, stripNulls: boolean, write?: string): string {
  const row = stripNulls ? 'json_strip_nulls(to_json(_r))' : '_r';
  // The result is a single row even when source has none: body is then [], first is null and n is
  // 0. Only the write's own parameters appear in the text when write is given, because source then
  // reads from _w.
  return `${write ? `with _w as (${write} returning *) ` : ''}select coalesce(json_agg(${row}), '[]')::text as body,
    (json_agg(${row}) -> 0)::text as first, count(*)::int as n from (${source}) _r`;
}

/**
 * body and first are JSON text that is ready to send, so rows are not decoded and encoded again
 * here. total is set only by a read that asked for a count.
 */
type Outcome = { body: string; first: string | null; n: number; total?: number };

function readOutcome(result: QueryResult): Outcome {
  const row = result.rows[0] ?? {};
  return {
    body: typeof row.body === 'string' ? row.body : '[]',
    first: typeof row.first === 'string' ? row.first : null,
    n: Number(row.n ?? 0),
    total: row.total === undefined || row.total === null ? undefined : Number(row.total),
  };
}

/**
 * Returns a list or a single object as it came; handle decides which of them the method accepts.
 * An empty array passes, and leads to a write with nothing to do.
 */
function parseBody(raw: Buffer): Record<string, unknown>[] | Record<string, unknown> {
  const body = parseJsonText(raw.toString('utf8'), {
    invalid: () => restError(400, 'PGRST102', 'Empty or invalid json'),
    tooDeep: () =>
      restError(
        400,
        'PGRST102',
        'Empty or invalid json',
        `The body is nested deeper than ${MAX_JSON_DEPTH} levels`,
      ),
  });
  // Null and arrays are also of typeof 'object', so both are ruled out by name.
  const isObject = (v: unknown): v is Record<string, unknown> =>
    v !== null && typeof v === 'object' && !Array.isArray(v);
  if (Array.isArray(body)) {
    if (!body.every(isObject))
      throw restError(400, 'PGRST102', 'All elements of the array must be JSON objects');
    return body;
  }
  if (!isObject(body))
    throw restError(400, 'PGRST102', 'The body must be a JSON object or an array of objects');
  return body;
}

/** Thrown inside a write's transaction to undo it when one object was asked for and not exactly one row changed. */
class NotSingular extends Error {
  constructor(readonly rows: number) {
    super('not exactly one row');
  }
}

function notSingular(rows: number): HttpError {
  return restError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
  );
}

/**
 * The specific codes must be tested before the class pattern: 42501 and 42P01 would otherwise
 * match 42, and 23505 would match 23, and all end as 400. A bad cast such as 22P02 falls through
 * to the pattern and gives 400. A refused privilege is 401 for a caller who is not signed in,
 * since signing in may help, and 403 for one who is.
 */
function statusForPgCode(code: string, signedIn: boolean): number {
  if (code === '42501') return signedIn ? 403 : 401;
  if (code === '42P01') return 404;
  if (code === '23503' || code === '23505') return 409;
  if (code === 'P0001') return 400;
  if (/^(0A|21|22|23|42|44)/.test(code)) return 400;
  if (code.startsWith('54')) return 413;
  // Never 503: the client retries reads that end so.
  return 500;
}

/**
 * A parsed request as handed to run. rows is set for POST and patch for PATCH; the other methods
 * carry neither.
 */
type Request = {
  method: string;
  table: Table;
  query: ParsedQuery;
  prefs: Preferences;
  singular: boolean;
  stripNulls: boolean;
  rows?: Record<string, unknown>[];
  patch?: Record<string, unknown>;
};

/**
 * handle checks and parses the request, run picks reading or writing, and read or answerWrite
 * sends the result. Errors thrown on the way end in fail, which turns them into an HTTP answer.
 * SQL is built before the transaction opens, so an unknown column is refused without touching the
 * database.
 */
export class RestService {
  constructor(private readonly ctx: BackendContext) {}

  async handle(req: IncomingMessage, res: ServerResponse, url: URL, route: string): Promise<void> {
    // Declared outside the try so that fail can tell a signed-in caller from others; it stays
    // undefined if identification itself failed.
    let caller: Caller | undefined;
    try {
      const method = req.method ?? 'GET';
      if (!['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'].includes(method)) {
        throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
      }
      const identified = await identifyCaller(req, this.ctx.publishableKey, this.ctx.signer);
      // A string result names the problem; anything else is the caller.
      if (typeof identified === 'string') throw this.callerError(identified);
      caller = identified;
      // Reads name their schema in accept-profile and writes in content-profile. A missing header
      // means public.
      const profile = header(
        req,
        method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile',
      );
      if (profile !== undefined && profile !== 'public') {
        throw restError(406, 'PGRST106', 'The schema must be one of the following: public');
      }
      let name: string;
      // decodeURIComponent throws on a malformed escape such as a lone %, which would otherwise be
      // reported as a server failure (500).
      try {
        name = decodeURIComponent(route.replace(/^\//, ''));
      } catch {
        throw restError(400, 'PGRST100', 'The table name in the address is not valid');
      }
      // Tested after decoding, so a slash written as %2F is refused as well.
      if (name === '' || name.includes('/')) {
        throw restError(404, 'PGRST125', `Invalid path specified in request URL: /rest/v1${route}`);
      }
      const query = parseQuery(url.searchParams);
      const table = this.ctx.catalogue().get(name);
      if (!table) {
        throw restError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
      }
      const accept = header(req, 'accept') ?? '';
      // The prefer header may be absent, one string or a list; concat turns each of these into a
      // flat list of strings.
      const request: Request = {
        method,
        table,
        query,
        prefs: parsePrefer(([] as string[]).concat(req.headers.prefer ?? [])),
        singular: accept.includes(OBJECT_MEDIA_TYPE),
        stripNulls: accept.includes('nulls=stripped'),
      };
      if (method === 'POST' || method === 'PATCH') {
        const contentType = header(req, 'content-type');
        // A body without a content type is accepted and parsed as JSON; only a stated type that is
        // not JSON is refused.
        if (contentType !== undefined && !contentType.toLowerCase().includes('json')) {
          throw restError(415, 'PGRST107', `Content-Type not acceptable: ${contentType}`);
        }
        const raw = await readBody(req, BODY_LIMIT, () =>
          restError(413, 'PGRST413', 'The request body is too large'),
        );
        const body = parseBody(raw);
        // A single object is treated as a list of one, so writeStatement has one form of insert to
        // build.
        if (method === 'POST') request.rows = Array.isArray(body) ? body : [body];
        else if (Array.isArray(body)) throw restError(400, 'PGRST102', 'An update takes one JSON object');
        else request.patch = body;
      } else if (method === 'DELETE' && (query.limit !== undefined || query.offset !== undefined)) {
        throw restError(400, 'PGRST100', 'limit and offset are not offered on deletes');
      }
      if (method === 'PATCH' && (query.limit !== undefined || query.offset !== undefined)) {
        throw restError(400, 'PGRST100', 'limit and offset are not offered on updates');
      }
      await this.run(res, request, caller);
    } catch (error) {
      this.fail(res, error, caller);
    }
  }

  private callerError(problem: string): HttpError {
    switch (problem) {
      case 'no_api_key':
        return new HttpError(401, {
          message: 'No API key found in request',
          hint: 'No `apikey` request header or url param was found.',
        });
      case 'bad_api_key':
        return new HttpError(401, { message: 'Invalid API key', hint: 'Double check your publishable key.' });
      case 'token_expired':
        return restError(401, 'PGRST303', 'JWT expired');
      default:
        return restError(401, 'PGRST301', 'JWT could not be verified');
    }
  }

  private fail(res: ServerResponse, error: unknown, caller: Caller | undefined): void {
    // Once headers are out the status can no longer change, so the connection is cut and the
    // client sees a broken answer instead of one that looks complete.
    if (res.headersSent) {
      res.destroy();
      return;
    }
    if (error instanceof HttpError) {
      sendText(res, error.status, JSON.stringify(error.body), {
        'content-type': 'application/json; charset=utf-8',
        ...error.headers,
      });
      return;
    }
    // This branch and the last ones convert their error to an HttpError and call fail again, which
    // then sends it at the first type test, so the recursion ends after one step.
    if (error instanceof SessionGone) {
      return this.fail(res, restError(401, 'PGRST301', 'The session of this token has ended'), caller);
    }
    if (error instanceof DatabaseUnavailable) {
      const unavailable = restError(
        503,
        'PGRST001',
        'Could not connect with the database due to an internal error',
      );
      // Sent directly instead of through another call, so that the connection: close header can be
      // added.
      return sendText(res, 503, JSON.stringify(unavailable.body), {
        'content-type': 'application/json; charset=utf-8',
        connection: 'close',
      });
    }
    if (isPgError(error)) {
      const body = {
        code: error.code,
        details: error.detail ?? null,
        hint: error.hint ?? null,
        message: error.message,
      };
      const status = statusForPgCode(error.code, caller?.role === 'authenticated');
      // Codes mapped to a 4xx are the request's own doing and go back to the client unlogged; the
      // rest are logged too.
      if (status >= 500) this.ctx.log(`database error ${error.code}: ${error.message}`);
      return this.fail(res, new HttpError(status, body), caller);
    }
    this.ctx.log(
      `unexpected failure in /rest/v1: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    this.fail(res, restError(500, 'PGRST000', 'The server failed to answer this request'), caller);
  }

  private async run(res: ServerResponse, request: Request, caller: Caller): Promise<void> {
    const { method } = request;
    if (method === 'GET' || method === 'HEAD') return this.read(res, request, caller);
    // A null result means there is nothing to execute, and no transaction is opened for it.
    const write = this.writeStatement(request);
    const contentRange = (n: number) => (request.prefs.count ? `*/${n}` : '*/*');
    if (!write) {
      // Nothing to write (an empty list, an empty update): answer as a write that changed no row.
      if (request.singular) throw notSingular(0);
      return this.answerWrite(res, request, { body: '[]', first: null, n: 0 }, contentRange(0));
    }
    let outcome: Outcome;
    try {
      outcome = await this.ctx.db.transaction(async (tx) => {
        // The role has to be set before the statement runs in the same transaction, because row
        // security is judged by it.
        await actAs(tx, caller);
        let result: Outcome;
        // The selected columns are read from _w, the rows the write returned, so the client sees
        // values after defaults and triggers.
        if (request.prefs.returnRepresentation) {
          const source = `select ${selectList(request.table, request.query.select)} from _w`;
          result = readOutcome(
            await tx.query(aggregateSql(source, request.stripNulls, write.sql), write.params),
          );
        } else {
          // No RETURNING: a caller may write rows it may not read back.
          const done = await tx.query(write.sql, write.params);
          result = { body: '', first: null, n: done.affectedRows };
        }
        // The number of rows is known only after the write has run, so the check sits inside the
        // transaction, where throwing undoes it.
        if (request.singular && result.n !== 1) throw new NotSingular(result.n);
        return result;
      });
    } catch (error) {
      // Translated only here, outside the transaction, into the 406 the client gets.
      if (error instanceof NotSingular) throw notSingular(error.rows);
      throw error;
    }
    this.answerWrite(res, request, outcome, contentRange(outcome.n));
  }

  private answerWrite(res: ServerResponse, request: Request, outcome: Outcome, contentRange: string): void {
    const created = request.method === 'POST';
    // Without a representation the body is empty: 201 for an insert, 204 for an update or delete.
    if (!request.prefs.returnRepresentation) {
      res.writeHead(created ? 201 : 204, { 'content-range': contentRange, 'content-length': '0' });
      res.end();
      return;
    }
    const body = request.singular ? (outcome.first ?? 'null') : outcome.body;
    sendText(res, created ? 201 : 200, body, {
      'content-type': `${request.singular ? OBJECT_MEDIA_TYPE : 'application/json'}; charset=utf-8`,
      'content-range': contentRange,
    });
  }

  private async read(res: ServerResponse, request: Request, caller: Caller): Promise<void> {
    const { table, query } = request;
    const st = new Statement();
    // The filters are bound first and their text is kept in from, which the count below uses a
    // second time with the same placeholders. With one filter, a limit and an offset, these are
    // $1, $2 and $3.
    const where = whereSql(table, query.filters, st);
    const from = `from "public".${quoteIdent(table.name)} where ${where}`;
    let source = `select ${selectList(table, query.select)} ${from}${orderSql(table, query.order)}`;
    // As the hosted service does, one answer holds at most maxRows rows whatever the limit asked;
    // Content-Range tells the client where the page ends, so it can read on.
    const limit = Math.min(query.limit ?? Infinity, this.ctx.maxRows);
    // Limit and offset go inside the source query, so they cut the rows before these are gathered
    // into the JSON array.
    if (Number.isFinite(limit)) source += ` limit ${st.bind(String(limit), 'bigint')}`;
    if (query.offset !== undefined) source += ` offset ${st.bind(String(query.offset), 'bigint')}`;
    let sql = aggregateSql(source, request.stripNulls);
    // The total repeats the table and filters but not limit or offset, so it counts all matching
    // rows the caller may see, not just those on this page.
    if (request.prefs.count) sql = `select _a.*, (select count(*) ${from})::int as total from (${sql}) _a`;
    const outcome = await this.ctx.db.transaction(async (tx) => {
      await actAs(tx, caller);
      return readOutcome(await tx.query(sql, st.params));
    });
    const offset = query.offset ?? 0;
    const total = outcome.total === undefined ? '*' : String(outcome.total);
    const range =
      request.method === 'HEAD' || outcome.n === 0
        ? `*/${total}`
        : `${offset}-${offset + outcome.n - 1}/${total}`;
    // A read changes nothing, so this check can wait until the transaction is over.
    if (request.singular && outcome.n !== 1) throw notSingular(outcome.n);
    // A page short of a known total is partial content.
    const partial = request.method === 'GET' && outcome.total !== undefined && outcome.n < outcome.total;
    sendText(
      res,
      partial && !request.singular ? 206 : 200,
      request.singular ? (outcome.first ?? 'null') : outcome.body,
      {
        'content-type': `${request.singular ? OBJECT_MEDIA_TYPE : 'application/json'}; charset=utf-8`,
        'content-range': range,
      },
    );
  }

  /** The INSERT, UPDATE or DELETE of a write, without RETURNING; none when there is nothing to do. */
  private writeStatement(request: Request): { sql: string; params: (string | null)[] } | null {
    const { table, query, prefs } = request;
    const target = `"public".${quoteIdent(table.name)}`;
    const st = new Statement();
    if (request.method === 'DELETE') {
      return { sql: `delete from ${target} where ${whereSql(table, query.filters, st)}`, params: st.params };
    }
    if (request.method === 'PATCH') {
      const entries = Object.entries(request.patch ?? {});
      // An update needs at least one assignment to be valid SQL, so an empty object is reported as
      // nothing to do.
      if (entries.length === 0) return null;
      // The new values are bound before the filters, and both share one Statement so that their
      // numbers do not collide.
      const sets = entries.map(([name, value]) => {
        const column = writableColumn(table, name);
        return `${quoteIdent(column.name)} = ${valueSql(column, value, st)}`;
      });
      return {
        sql: `update ${target} set ${sets.join(', ')} where ${whereSql(table, query.filters, st)}`,
        params: st.params,
      };
    }
    const rows = request.rows ?? [];
    if (rows.length === 0) return null;
    // Without a columns parameter, the column list is the union of the keys of all rows: {"a":1}
    // and {"b":2} give a and b. With it, keys outside that list are ignored.
    const names = query.columns ?? [...new Set(rows.flatMap((row) => Object.keys(row)))];
    const columns = names.map((name) => writableColumn(table, name));
    let sql: string;
    if (columns.length === 0) {
      // "default values" inserts exactly one row, so several empty objects cannot be put into one
      // statement.
      if (rows.length > 1)
        throw restError(400, 'PGRST102', 'Rows without any column can only be inserted one at a time');
      sql = `insert into ${target} default values`;
    } else {
      // A column a row leaves out gets null, or its default when the client prefers missing=default.
      const missing = prefs.missingDefault ? 'default' : 'null';
      // Each row is laid out in the order of columns. The two rows above become (1, null) and
      // (null, 2), or have default in place of null. Object.hasOwn keeps an explicit null apart
      // from an absent key, and does not take inherited names such as constructor for data.
      const values = rows.map(
        (row) =>
          `(${columns.map((c) => (Object.hasOwn(row, c.name) ? valueSql(c, row[c.name], st) : missing)).join(', ')})`,
      );
      sql = `insert into ${target} (${columns.map((c) => quoteIdent(c.name)).join(', ')}) values ${values.join(', ')}`;
    }
    if (prefs.resolution) {
      // The conflict target is the client's on_conflict, or else the primary key. Postgres needs a
      // target for "do update", so having neither is refused here.
      const conflict = query.onConflict ?? table.primaryKey;
      if (conflict.length === 0) {
        throw restError(400, 'PGRST100', `on_conflict is required: ${table.name} has no primary key`);
      }
      const target = conflict.map((name) => quoteIdent(knownColumn(table, name).name)).join(', ');
      const updates = columns.map((c) => `${quoteIdent(c.name)} = excluded.${quoteIdent(c.name)}`);
      // Merging overwrites just the columns that were sent, and leaves the others of the existing
      // row alone. An insert without columns has nothing to overwrite and falls back to "do
      // nothing". Rows skipped that way are not returned or counted, so a request for a single
      // object then ends in 406.
      sql +=
        prefs.resolution === 'merge' && updates.length > 0
          ? ` on conflict (${target}) do update set ${updates.join(', ')}`
          : ` on conflict (${target}) do nothing`;
    }
    return { sql, params: st.params };
  }
}
