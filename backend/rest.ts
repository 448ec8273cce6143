// "/rest/v1": the PostgREST subset the app's client speaks, over the tables of schema "public".
// Every identifier in the SQL comes from the catalogue and every value is a bound parameter; each
// request runs in one transaction as the caller's role, so row security decides what it reaches.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { actAs, identifyCaller, SessionGone, type Caller } from './caller.ts';
import type { BackendContext } from './context.ts';
import {
  DatabaseUnavailable,
  engineFailure,
  isPgError,
  type QueryResult,
  type TransactionOptions,
} from './database.ts';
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
 * Limit handed to readBody for POST and PATCH bodies; a body past it is answered with 413.
 */
const BODY_LIMIT = 5 * MB;
/**
 * An Accept header that contains this type asks for one bare object instead of an array, and the
 * answer then carries it as its own content type.
 */
const OBJECT_MEDIA_TYPE = 'application/vnd.pgrst.object+json';

/**
 * Wraps a name in double quotes and doubles the quotes inside it, so a"b becomes "a""b" and stays
 * one identifier. Case and reserved words survive too, since Postgres neither folds nor interprets
 * a quoted name.
 */
function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * Most values one statement binds. The wire protocol counts them in 16 bits (PostgreSQL refuses past
 * 65,535, and the embedded engine's reply parser breaks past 32,767): a request never gets near.
 */
export const MAX_STATEMENT_VALUES = 10_000;
/** Most rows one INSERT statement carries; a longer list is written in several, in one transaction. */
export const MAX_STATEMENT_ROWS = 1_000;

/**
 * Collects bound parameters while a statement is written. Every value is sent as text and cast by
 * Postgres to the column's type, so that a value of the wrong form is a database error (22P02 and
 * the like) and not a failure of the driver.
 */
class Statement {
  /**
   * Position is meaning here: the entry at index 0 is $1. The array must be passed along with the
   * SQL text whose placeholders were made from it.
   */
  readonly params: (string | null)[] = [];

  bind(value: string | null, type = 'text'): string {
    // Checked before the push, so the 10,000th value is still accepted and the 10,001st ends the
    // request with 413.
    if (this.params.length >= MAX_STATEMENT_VALUES) {
      throw restError(
        413,
        '54000',
        `The request holds more than ${MAX_STATEMENT_VALUES} values for one statement`,
        'Filters, lists and updated columns count; split the request',
      );
    }
    this.params.push(value);
    // The number is the length after the push, so the first bind gives $1. The ::text cast fixes
    // the parameter's own type as text, and the second cast converts it: a value for an int4
    // column reads $1::text::int4. The type name goes into the SQL unquoted, so callers pass the
    // catalogue's type or a literal.
    return type === 'text' ? `$${this.params.length}::text` : `$${this.params.length}::text::${type}`;
  }
}

type WriteStatement = { sql: string; params: (string | null)[] };

/**
 * Used for columns that are read, filtered, sorted or named as conflict keys. It answers with
 * Postgres's own code for an undefined column, while writableColumn answers for the columns of a
 * body with PGRST204.
 */
function knownColumn(table: Table, name: string): Column {
  const column = table.columns.get(name);
  if (!column) throw restError(400, '42703', `column ${table.name}.${name} does not exist`);
  return column;
}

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

/**
 * Binds nothing, which lets the same list be placed after a write's SQL without shifting that
 * statement's parameter numbers.
 */
function selectList(table: Table, items: SelectItem[]): string {
  return items
    .map((item) => {
      if (item.kind === 'star') return '*';
      const column = quoteIdent(knownColumn(table, item.column).name);
      // A bare column keeps its own name as the key in the JSON answer. With a cast or an alias
      // the name must be given, or Postgres might pick another for the expression: a cast of total
      // to text without an alias becomes "total"::text as "total".
      if (!item.cast && !item.alias) return column;
      return `${column}${item.cast ? `::${item.cast}` : ''} as ${quoteIdent(item.alias ?? item.column)}`;
    })
    .join(', ');
}

/**
 * Covers the operators that remain once filterSql has dealt with is, in, like and ilike.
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
 * Turns one filter into a condition and binds its values as it goes. Logic groups recurse with the
 * same Statement, so placeholders number on across the whole tree.
 */
function filterSql(table: Table, filter: Filter, st: Statement): string {
  let sql: string;
  if (filter.kind === 'logic') {
    // The parentheses keep an "or" group whole when whereSql joins it to other filters with "and",
    // and make a negation apply to the group and not to its first child.
    sql = `(${filter.children.map((child) => filterSql(table, child, st)).join(filter.op === 'and' ? ' and ' : ' or ')})`;
  } else {
    const known = knownColumn(table, filter.column);
    const column = quoteIdent(known.name);
    if (filter.kind === 'is') {
      // The value after "is" is a keyword in SQL and can't be a bound parameter, so it is written
      // into the text; not_null is the one spelling that needs translating.
      sql = `${column} is ${filter.value === 'not_null' ? 'not null' : filter.value}`;
    } else if (filter.kind === 'in') {
      // Postgres rejects "in ()" as a syntax error, so an empty list becomes false and matches no
      // row; negated, it becomes "not false" and matches every row. Each list element takes one
      // parameter, so a long list counts towards MAX_STATEMENT_VALUES.
      sql =
        filter.values.length === 0
          ? 'false'
          : `${column} in (${filter.values.map((v) => st.bind(jsonValue(known, v), known.type)).join(', ')})`;
    } else if (filter.op === 'like' || filter.op === 'ilike') {
      // The column is cast to text so that patterns also work on numbers, dates and the like. The
      // client writes * for the wildcard: jo* is bound as jo%. A % or _ already in the value keeps
      // its pattern meaning.
      sql = `${column}::text ${filter.op} ${st.bind(filter.value.replace(/\*/g, '%'))}`;
    } else {
      // The value is cast to the column's type, so 10 > 9 compares as numbers on a numeric column
      // and not as text. A null column makes the comparison null, which drops the row with or
      // without a negation.
      sql = `${column} ${COMPARISON_SQL[filter.op]} ${st.bind(jsonValue(known, filter.value), known.type)}`;
    }
  }
  // NOT binds more loosely than the comparisons, IS, IN and LIKE, so it covers the whole condition
  // without extra parentheses.
  return filter.negate ? `not ${sql}` : sql;
}

/**
 * Filters at the top level must all hold. Without any the condition is true, so callers can write
 * "where" unconditionally; the statement then covers each row that row security lets the caller
 * reach.
 */
function whereSql(table: Table, filters: Filter[], st: Statement): string {
  return filters.length === 0 ? 'true' : filters.map((f) => filterSql(table, f, st)).join(' and ');
}

/**
 * The result starts with a space, or is empty, so it can be appended directly. Where nulls isn't
 * given, Postgres's default applies: nulls last when ascending, first when descending.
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
  // Must come before the JSON branch: stringified, null would become the JSON value null, whereas
  // here a JSON column gets an SQL null.
  if (value === null) return st.bind(null, type);
  // A list for an array column travels as one JSON parameter and is unpacked by Postgres, so
  // [1,2,3] costs one value and not three. array_agg over no elements gives null, hence the
  // coalesce that keeps [] an empty array.
  if (column.isArray && Array.isArray(value)) {
    const list = st.bind(JSON.stringify(value), 'json');
    return `(select coalesce(array_agg(_e), '{}') from json_array_elements_text(${list}) _e)::${type}`;
  }
  // For a JSON column even a plain string is encoded, so abc is bound with its quotes and parses
  // as JSON. An object sent to a column of another type goes as JSON text, and Postgres decides
  // whether the cast holds.
  if (column.isJson || typeof value === 'object') return st.bind(JSON.stringify(value), type);
  return st.bind(String(value), type);
}

/**
 * The rows of `source` as a JSON array, its first element, and their number. A write goes in `write`
 * (as the common table `_w`), since Postgres takes data-modifying statements only at the top level.
 */
function aggregateSql(source: string, stripNulls: boolean, write?: string): string {
  // Stripping works on the row as JSON and leaves out keys whose value is null, also inside nested
  // objects.
  const row = stripNulls ? 'json_strip_nulls(to_json(_r))' : '_r';
  // json_agg over no rows is null, so body falls back to '[]' while first stays null and n is 0.
  // In a write, "returning *" gives _w all columns, from which the source's select list then
  // picks.
  return `${write ? `with _w as (${write} returning *) ` : ''}select coalesce(json_agg(${row}), '[]')::text as body,
    (json_agg(${row}) -> 0)::text as first, count(*)::int as n from (${source}) _r`;
}

/**
 * An outcome holds JSON already written by Postgres, so rows aren't parsed and encoded again here.
 * total is set when a read asked for a count.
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

/** The outcomes of the statements of one write, as if one statement had written all the rows. */
function joinOutcomes(parts: Outcome[]): Outcome {
  if (parts.length === 1) return parts[0]!;
  // Cuts the outer brackets off each array and joins what is left: [a,b], [] and [c] become
  // [a,b,c]. Empty pieces are dropped first, as they would leave stray commas.
  const bodies = parts.map((part) => part.body.slice(1, -1)).filter((body) => body !== '');
  // An empty body marks statements run without a representation; run treats all statements of one
  // write alike, so the first part speaks for the rest.
  return {
    body: parts[0]!.body === '' ? '' : `[${bodies.join(',')}]`,
    first: parts.find((part) => part.first !== null)?.first ?? null,
    n: parts.reduce((sum, part) => sum + part.n, 0),
  };
}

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
  const isObject = (v: unknown): v is Record<string, unknown> =>
    v !== null && typeof v === 'object' && !Array.isArray(v);
  if (Array.isArray(body)) {
    // One element that isn't an object refuses the whole list. An empty list passes, and later
    // leads to a write with no statements.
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
  /**
   * Carries the row count out of the transaction, where run turns it into the 406 answer.
   */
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

function statusForPgCode(code: string, signedIn: boolean): number {
  // The exact codes must be tested before the class pattern below: 42501 and 42P01 also begin with
  // 42, and 23503 and 23505 with 23, so they would all end as 400. A refused permission gives 401
  // to an anonymous caller, for whom signing in may help, and 403 to a signed-in one.
  if (code === '42501') return signedIn ? 403 : 401;
  if (code === '42P01') return 404;
  if (code === '23503' || code === '23505') return 409;
  if (code === 'P0001') return 400;
  if (/^(0A|21|22|23|42|44)/.test(code)) return 400;
  if (code.startsWith('54')) return 413;
  // Never 503: the client retries reads that end so.
  return 500;
}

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

export class RestService {
  /** What every request's transaction may ask of the engine. */
  private readonly requestOptions: TransactionOptions;

  constructor(private readonly ctx: BackendContext) {
    this.requestOptions = { timeoutMs: ctx.statementTimeoutMs };
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL, route: string): Promise<void> {
    // Declared outside the try so that fail can see it. It stays undefined when the request fails
    // before the caller is identified.
    let caller: Caller | undefined;
    try {
      const method = req.method ?? 'GET';
      if (!['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'].includes(method)) {
        throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
      }
      // A string result names the problem; otherwise it is the caller.
      const identified = await identifyCaller(req, this.ctx.publishableKey, this.ctx.signer);
      if (typeof identified === 'string') throw this.callerError(identified);
      caller = identified;
      const profile = header(
        req,
        method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile',
      );
      if (profile !== undefined && profile !== 'public') {
        throw restError(406, 'PGRST106', 'The schema must be one of the following: public');
      }
      let name: string;
      try {
        // decodeURIComponent throws on a broken escape such as a lone %, which would otherwise
        // surface as a 500.
        name = decodeURIComponent(route.replace(/^\//, ''));
      } catch {
        throw restError(400, 'PGRST100', 'The table name in the address is not valid');
      }
      // Tested after decoding, so an encoded slash (a%2Fb) is refused like a plain one.
      if (name === '' || name.includes('/')) {
        throw restError(404, 'PGRST125', `Invalid path specified in request URL: /rest/v1${route}`);
      }
      const query = parseQuery(url.searchParams);
      // The catalogue is fetched per request and not kept, because adminQuery in server.ts
      // replaces it after each query it runs.
      const table = this.ctx.catalogue().get(name);
      if (!table) {
        throw restError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
      }
      const accept = header(req, 'accept') ?? '';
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
        // A missing content type is accepted and the body is still parsed as JSON.
        if (contentType !== undefined && !contentType.toLowerCase().includes('json')) {
          throw restError(415, 'PGRST107', `Content-Type not acceptable: ${contentType}`);
        }
        const raw = await readBody(req, BODY_LIMIT, () =>
          restError(413, 'PGRST413', 'The request body is too large'),
        );
        const body = parseBody(raw);
        // A single object becomes a list of one, so inserts have one path from here on.
        if (method === 'POST') request.rows = Array.isArray(body) ? body : [body];
        else if (Array.isArray(body)) throw restError(400, 'PGRST102', 'An update takes one JSON object');
        else request.patch = body;
      } else if (method === 'DELETE' && (query.limit !== undefined || query.offset !== undefined)) {
        throw restError(400, 'PGRST100', 'limit and offset are not offered on deletes');
      }
      if (method === 'PATCH' && (query.limit !== undefined || query.offset !== undefined)) {
        throw restError(400, 'PGRST100', 'limit and offset are not offered on updates');
      }
      // The await is needed: without it a rejection from run would pass by the catch below.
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
    // Once the headers are out the status can't change. Breaking the connection lets the client
    // notice that the answer is incomplete.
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
    if (error instanceof SessionGone) {
      // Translates the error and enters fail again, where the HttpError branch sends it; the
      // branches below do the same.
      return this.fail(res, restError(401, 'PGRST301', 'The session of this token has ended'), caller);
    }
    if (error instanceof DatabaseUnavailable) {
      const unavailable = restError(
        503,
        'PGRST001',
        'Could not connect with the database due to an internal error',
      );
      return sendText(res, 503, JSON.stringify(unavailable.body), {
        'content-type': 'application/json; charset=utf-8',
        connection: 'close',
      });
    }
    // Must precede the general database branch, which would choose a status by code and pass the
    // engine's message to the client. Here the message goes to the log and the client gets a 503.
    const failure = engineFailure(error);
    if (failure && isPgError(error)) {
      this.ctx.log(`database failure ${error.code}: ${error.message}`);
      const unavailable = restError(
        503,
        error.code,
        failure === 'disk_full'
          ? 'The database has no space left to store this'
          : 'The database could not answer this request',
      );
      return this.fail(res, unavailable, caller);
    }
    if (isPgError(error)) {
      const body = {
        code: error.code,
        details: error.detail ?? null,
        hint: error.hint ?? null,
        message: error.message,
      };
      const status = statusForPgCode(error.code, caller?.role === 'authenticated');
      if (status >= 500) this.ctx.log(`database error ${error.code}: ${error.message}`);
      return this.fail(res, new HttpError(status, body), caller);
    }
    // The stack goes to the log, while the client gets a general message.
    this.ctx.log(
      `unexpected failure in /rest/v1: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    this.fail(res, restError(500, 'PGRST000', 'The server failed to answer this request'), caller);
  }

  private async run(res: ServerResponse, request: Request, caller: Caller): Promise<void> {
    const { method } = request;
    if (method === 'GET' || method === 'HEAD') return this.read(res, request, caller);
    // The SQL is complete before a transaction opens, so an unknown column or too many values is
    // refused without touching the database.
    const writes = this.writeStatements(request);
    const contentRange = (n: number) => (request.prefs.count ? `*/${n}` : '*/*');
    if (writes.length === 0) {
      // Nothing to write (an empty list, an empty update): answer as a write that changed no row.
      if (request.singular) throw notSingular(0);
      return this.answerWrite(res, request, { body: '[]', first: null, n: 0 }, contentRange(0));
    }
    let outcome: Outcome;
    try {
      outcome = await this.ctx.db.transaction(async (tx) => {
        // Must come before the statements, which would otherwise run without the caller's role and
        // its row security.
        await actAs(tx, caller);
        const parts: Outcome[] = [];
        for (const write of writes) {
          if (request.prefs.returnRepresentation) {
            const source = `select ${selectList(request.table, request.query.select)} from _w`;
            parts.push(
              readOutcome(await tx.query(aggregateSql(source, request.stripNulls, write.sql), write.params)),
            );
          } else {
            // No RETURNING: a caller may write rows it may not read back.
            const done = await tx.query(write.sql, write.params);
            parts.push({ body: '', first: null, n: done.affectedRows });
          }
        }
        const result = joinOutcomes(parts);
        // Thrown inside the callback so that the transaction rolls back: an update that matched 3
        // rows answers 406 and changes none of them.
        if (request.singular && result.n !== 1) throw new NotSingular(result.n);
        return result;
      }, this.requestOptions);
    } catch (error) {
      if (error instanceof NotSingular) throw notSingular(error.rows);
      throw error;
    }
    this.answerWrite(res, request, outcome, contentRange(outcome.n));
  }

  private answerWrite(res: ServerResponse, request: Request, outcome: Outcome, contentRange: string): void {
    const created = request.method === 'POST';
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
    // Built once and placed in both the page query and the count, which can share the same
    // placeholders because a parameter may be referenced more than once.
    const where = whereSql(table, query.filters, st);
    const from = `from "public".${quoteIdent(table.name)} where ${where}`;
    let source = `select ${selectList(table, query.select)} ${from}${orderSql(table, query.order)}`;
    // As the hosted service does, one answer holds at most maxRows rows whatever the limit asked;
    // Content-Range tells the client where the page ends, so it can read on.
    const limit = Math.min(query.limit ?? Infinity, this.ctx.maxRows);
    // With maxRows at 1,000, a limit of 5,000 is bound as 1000 and a limit of 20 stays 20.
    if (Number.isFinite(limit)) source += ` limit ${st.bind(String(limit), 'bigint')}`;
    if (query.offset !== undefined) source += ` offset ${st.bind(String(query.offset), 'bigint')}`;
    let sql = aggregateSql(source, request.stripNulls);
    // The count repeats the filters without limit and offset, so it gives the size of the whole
    // result. Being part of the same statement, it sees the same snapshot as the page.
    if (request.prefs.count) sql = `select _a.*, (select count(*) ${from})::int as total from (${sql}) _a`;
    const outcome = await this.ctx.db.transaction(async (tx) => {
      await actAs(tx, caller);
      return readOutcome(await tx.query(sql, st.params));
    }, this.requestOptions);
    const offset = query.offset ?? 0;
    const total = outcome.total === undefined ? '*' : String(outcome.total);
    const range =
      request.method === 'HEAD' || outcome.n === 0
        ? `*/${total}`
        : `${offset}-${offset + outcome.n - 1}/${total}`;
    // A read has nothing to undo, so this check can wait until the transaction is over.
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

  /**
   * The INSERT, UPDATE or DELETE of a write, without RETURNING; none when there is nothing to do.
   * A long list of rows becomes several INSERTs of at most MAX_STATEMENT_ROWS rows and
   * MAX_STATEMENT_VALUES values each, run in the one transaction, so it stays all or nothing.
   */
  private writeStatements(request: Request): WriteStatement[] {
    const { table, query, prefs } = request;
    const target = `"public".${quoteIdent(table.name)}`;
    if (request.method === 'DELETE') {
      const st = new Statement();
      return [
        { sql: `delete from ${target} where ${whereSql(table, query.filters, st)}`, params: st.params },
      ];
    }
    if (request.method === 'PATCH') {
      const entries = Object.entries(request.patch ?? {});
      if (entries.length === 0) return [];
      // One Statement serves both clauses. The assignments are written first, so with two plain
      // columns they take $1 and $2 and the first filter value takes $3.
      const st = new Statement();
      const sets = entries.map(([name, value]) => {
        const column = writableColumn(table, name);
        return `${quoteIdent(column.name)} = ${valueSql(column, value, st)}`;
      });
      return [
        {
          sql: `update ${target} set ${sets.join(', ')} where ${whereSql(table, query.filters, st)}`,
          params: st.params,
        },
      ];
    }
    const rows = request.rows ?? [];
    if (rows.length === 0) return [];
    // Without an explicit list the columns are the union of all rows' keys in order of first
    // appearance: {a,b} and {a,c} give a, b, c. With one, other keys in the rows are ignored.
    const names = query.columns ?? [...new Set(rows.flatMap((row) => Object.keys(row)))];
    const columns = names.map((name) => writableColumn(table, name));
    let conflict = '';
    if (prefs.resolution) {
      // Conflicts are judged on the columns the client names, or else on the primary key; a table
      // without one needs them named.
      const keys = query.onConflict ?? table.primaryKey;
      if (keys.length === 0) {
        throw restError(400, 'PGRST100', `on_conflict is required: ${table.name} has no primary key`);
      }
      const keyList = keys.map((name) => quoteIdent(knownColumn(table, name).name)).join(', ');
      // "excluded" is Postgres's name for the row that was proposed for insertion, so a merge
      // overwrites each sent column with the new value and leaves the others alone.
      const updates = columns.map((c) => `${quoteIdent(c.name)} = excluded.${quoteIdent(c.name)}`);
      conflict =
        prefs.resolution === 'merge' && updates.length > 0
          ? ` on conflict (${keyList}) do update set ${updates.join(', ')}`
          : ` on conflict (${keyList}) do nothing`;
    }
    // An insert with no columns has to be written as "default values", a form that makes exactly
    // one row.
    if (columns.length === 0) {
      if (rows.length > 1)
        throw restError(400, 'PGRST102', 'Rows without any column can only be inserted one at a time');
      return [{ sql: `insert into ${target} default values${conflict}`, params: [] }];
    }
    // A column a row leaves out gets null, or its default when the client prefers missing=default.
    const missing = prefs.missingDefault ? 'default' : 'null';
    const into = `insert into ${target} (${columns.map((c) => quoteIdent(c.name)).join(', ')}) values `;
    // Each row binds at most one value per column.
    const perStatement = Math.max(
      1,
      Math.min(MAX_STATEMENT_ROWS, Math.floor(MAX_STATEMENT_VALUES / columns.length)),
    );
    const statements: WriteStatement[] = [];
    // With 20 columns a statement takes 10,000 / 20 = 500 rows, so 1,200 rows become 500, 500 and
    // 200. With 3 columns the quotient is 3,333 and the cap of 1,000 rows applies.
    for (let start = 0; start < rows.length; start += perStatement) {
      // Each batch has its own parameters, and its placeholders start again at $1.
      const st = new Statement();
      // Object.hasOwn tells a key that is absent, which gets the missing value, from one
      // explicitly set to null, which is bound as null. It also ignores inherited names such as
      // toString.
      const values = rows
        .slice(start, start + perStatement)
        .map(
          (row) =>
            `(${columns.map((c) => (Object.hasOwn(row, c.name) ? valueSql(c, row[c.name], st) : missing)).join(', ')})`,
        );
      statements.push({ sql: `${into}${values.join(', ')}${conflict}`, params: st.params });
    }
    return statements;
  }
}
