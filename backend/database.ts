// One small interface over the two databases the backend can run on: embedded PGlite in a data
// folder, or a PostgreSQL server named by a connection string.
import fs from 'node:fs';
import { Worker } from 'node:worker_threads';
import pg from 'pg';

export type Row = Record<string, unknown>;

export type QueryResult = { rows: Row[]; affectedRows: number };

export type Queryable = {
  /** One statement with bound parameters ($1, $2, ...). */
  query(sql: string, params?: unknown[]): Promise<QueryResult>;
  /** Several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
};

export type Database = Queryable & {
  readonly kind: 'pglite' | 'postgres';
  /** Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, options?: TransactionOptions): Promise<T>;
  close(): Promise<void>;
};

/** A Postgres error as both drivers report it. */
export type PgError = Error & { code: string; detail?: string; hint?: string };

export function isPgError(error: unknown): error is PgError {
  const code: unknown = error instanceof Error ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code);
}

// SQLSTATE classes of a database that could not do its part, whatever was asked: a connection lost,
// resources exhausted (a full disk, memory), the server shutting down, an error of the system or of
// the engine itself. Answered as unavailable (503; storage answers a full disk with 507), never
// as the caller's fault nor with the engine's own text.
const ENGINE_FAILURE = /^(08|53|57P|58|F0|XX)/;

/** The kind of failure of the database itself an error is, or null for any other error. */
export function engineFailure(error: unknown): 'disk_full' | 'engine' | null {
  if (isPgError(error)) {
    if (error.code === '53100') return 'disk_full';
    return ENGINE_FAILURE.test(error.code) ? 'engine' : null;
  }
  const code = error instanceof Error ? (error as NodeJS.ErrnoException).code : undefined;
  return code === 'ENOSPC' || code === 'EDQUOT' ? 'disk_full' : null;
}

/** What a transaction of a request may ask of the engine. */
export type TransactionOptions = {
  /**
   * Longest the transaction's statements may run, together (a request is one statement on the hosted
   * service, several here when a long list of rows is split); the one running then is cancelled with
   * 57014, and the transaction with it.
   */
  timeoutMs?: number;
};

type PlainError = {
  name: string;
  message: string;
  stack?: string;
  code?: string;
  detail?: string;
  hint?: string;
};

function revive(plain: PlainError): Error {
  const error = Object.assign(new Error(plain.message), plain);
  error.name = plain.name;
  return error;
}

/** The answer Postgres gives a statement that ran past statement_timeout. */
function statementTimedOut(): PgError {
  return Object.assign(new Error('canceling statement due to statement timeout'), { code: '57014' });
}

class TimedOut extends Error {}

/** One engine thread: statements go in as messages, one at a time, and come back as rows or errors. */
class EngineThread {
  private readonly pending = new Map<
    number,
    { resolve: (r: QueryResult) => void; reject: (e: Error) => void }
  >();
  private nextId = 1;
  private dead: Error | undefined;

  private constructor(
    readonly worker: Worker,
    private readonly signal: Int32Array,
  ) {
    worker.on('message', (reply: { id: number; rows?: Row[]; affectedRows?: number; error?: PlainError }) => {
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.error) waiting.reject(revive(reply.error));
      else waiting.resolve({ rows: reply.rows ?? [], affectedRows: reply.affectedRows ?? 0 });
    });
    worker.on('error', (error) => this.die(error));
    worker.on('exit', () => this.die(new Error('the engine thread stopped')));
  }

  /** Opens the folder in a new thread; fails with the engine's own error when it can't. */
  static async start(dir: string): Promise<EngineThread> {
    const signal = new SharedArrayBuffer(4);
    const worker = new Worker(new URL('./pglite-worker.mjs', import.meta.url), {
      workerData: { dir, signal },
    });
    try {
      await new Promise<void>((resolve, reject) => {
        worker.once('message', (first: { ready: boolean; error?: PlainError }) => {
          if (first.ready) resolve();
          else reject(revive(first.error ?? { name: 'Error', message: 'unknown' }));
        });
        worker.once('error', reject);
        worker.once('exit', () => reject(new Error('the engine thread stopped while opening')));
      });
    } catch (error) {
      await worker.terminate();
      throw error;
    }
    for (const event of ['message', 'error', 'exit']) worker.removeAllListeners(event);
    return new EngineThread(worker, new Int32Array(signal));
  }

  private die(reason: Error): void {
    this.dead ??= reason;
    for (const waiting of this.pending.values()) waiting.reject(reason);
    this.pending.clear();
  }

  send(
    kind: 'query' | 'exec' | 'close',
    sql = '',
    params: unknown[] = [],
    timeoutMs?: number,
    begin = false,
  ) {
    if (this.dead) return Promise.reject(this.dead);
    const id = this.nextId++;
    return new Promise<QueryResult>((resolve, reject) => {
      const timer =
        timeoutMs === undefined
          ? undefined
          : setTimeout(() => {
              this.pending.delete(id);
              reject(new TimedOut());
            }, timeoutMs);
      const settle = () => clearTimeout(timer);
      this.pending.set(id, {
        resolve: (result) => (settle(), resolve(result)),
        reject: (error) => (settle(), reject(error)),
      });
      this.worker.postMessage({ id, kind, sql, params, begin });
      Atomics.add(this.signal, 0, 1);
      Atomics.notify(this.signal, 0);
    });
  }

  async stop(): Promise<void> {
    this.die(new Error('the engine was stopped'));
    await this.worker.terminate();
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms).unref());

/**
 * The embedded database of a data folder, in a thread of its own (see pglite-worker.mjs). It has one
 * connection: one transaction at a time. A statement past its time-out ends the thread, as a kill
 * ends a server process; so does any failure of the engine that is not an error of a statement (a
 * trap, a reply it could not parse), since its state can't be trusted after one. The folder is then
 * opened again, as after a restart (the commits are in its write-ahead log), and what waited goes on
 * there; what was in flight fails with DatabaseUnavailable. While it can't be opened again (a full
 * disk), every call fails at once with DatabaseUnavailable and it is tried again, less and less often.
 */
export async function openPglite(
  dir: string,
  options: { log?: (message: string) => void } = {},
): Promise<Database> {
  fs.mkdirSync(dir, { recursive: true });
  const log = options.log ?? (() => undefined);
  let engine = await EngineThread.start(dir);
  // While the folder is being opened again: the first attempt, which calls wait for, and the reason
  // it could not be opened yet (calls then fail at once, with 503, while further attempts go on).
  let reopening: Promise<void> | undefined;
  let down: Error | undefined;
  let closed = false;

  const reopen = (reason: Error): Promise<void> => {
    if (reopening || down) return reopening ?? Promise.resolve();
    log(`the embedded database stopped (${reason.message}); opening it again`);
    let settleFirst: () => void = () => undefined;
    reopening = new Promise<void>((resolve) => (settleFirst = resolve));
    void (async () => {
      await engine.stop();
      for (let attempt = 1; !closed; attempt++) {
        try {
          engine = await EngineThread.start(dir);
          down = undefined;
          if (closed) await engine.stop();
          else log('the embedded database is open again');
          break;
        } catch (error) {
          down = new Error(`the embedded database could not be opened again: ${describe(error)}`);
          log(`${down.message}; trying again`);
          settleFirst();
          await sleep(Math.min(30_000, 500 * 2 ** attempt));
        }
      }
      reopening = undefined;
      settleFirst();
    })();
    return reopening;
  };

  // Work waits here for its turn: the engine takes one transaction at a time.
  let queue: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work, work);
    queue = run.catch(() => undefined);
    return run;
  };

  /** One statement, on `pinned` when given (a transaction's own engine: never a later one). */
  const call = async (
    kind: 'query' | 'exec',
    sql: string,
    params: unknown[] = [],
    timeoutMs?: number,
    pinned?: EngineThread,
    begin = false,
  ): Promise<QueryResult> => {
    if (!pinned && reopening && !down) await reopening;
    if (down) throw new DatabaseUnavailable(down);
    const current = pinned ?? engine;
    if (current !== engine || reopening) {
      throw new DatabaseUnavailable(new Error('the engine was opened again during the transaction'));
    }
    try {
      return await current.send(kind, sql, params, timeoutMs, begin);
    } catch (error) {
      if (error instanceof TimedOut) {
        void reopen(new Error('a request ran past its statement time-out'));
        throw statementTimedOut();
      }
      if (isPgError(error)) throw error;
      if (current === engine) void reopen(error as Error);
      throw new DatabaseUnavailable(error as Error);
    }
  };

  return {
    kind: 'pglite',
    query: (sql, params) => exclusive(() => call('query', sql, params)),
    exec: async (sql) => {
      await exclusive(() => call('exec', sql));
    },
    transaction: (fn, transactionOptions) =>
      exclusive(async () => {
        if (reopening && !down) await reopening;
        if (down) throw new DatabaseUnavailable(down);
        const own = engine;
        const budget = transactionOptions?.timeoutMs;
        const deadline = budget === undefined ? undefined : performance.now() + budget;
        const left = () => (deadline === undefined ? undefined : Math.max(1, deadline - performance.now()));
        // Begun with the first statement (see the engine thread).
        let begun = false;
        const step = (kind: 'query' | 'exec', sql: string, params?: unknown[]) => {
          const begin = !begun;
          begun = true;
          return call(kind, sql, params, left(), own, begin);
        };
        const tx: Queryable = {
          query: (sql, params) => step('query', sql, params),
          exec: async (sql) => {
            await step('exec', sql);
          },
        };
        let result;
        try {
          result = await fn(tx);
        } catch (error) {
          if (begun && own === engine && !reopening) {
            await call('exec', 'rollback', [], undefined, own).catch(() => undefined);
          }
          throw error;
        }
        if (begun) await call('exec', 'commit', [], undefined, own);
        return result;
      }),
    close: () =>
      exclusive(async () => {
        closed = true;
        if (reopening && !down) await reopening;
        if (!down) await engine.send('close').catch(() => undefined);
        await engine.stop();
      }),
  };
}

export async function openPostgres(connectionString: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString, max: 10 });
  // Queued ahead of any other query on the new connection.
  pool.on('connect', (client) => {
    client.query("set time zone 'UTC'").catch(() => undefined);
  });
  // Fail at start, not at the first request, when the server can't be reached.
  const probe = await pool.connect();
  probe.release();
  const wrap = (q: pg.Pool | pg.PoolClient): Queryable => ({
    async query(sql, params = []) {
      const result = await q.query(sql, params);
      return { rows: result.rows as Row[], affectedRows: result.rowCount ?? 0 };
    },
    async exec(sql) {
      await q.query(sql);
    },
  });
  return {
    kind: 'postgres',
    ...wrap(pool),
    async transaction(fn, options) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        let tx = wrap(client);
        const budget = options?.timeoutMs;
        if (budget !== undefined) {
          // statement_timeout bounds each statement: before each, it is set to what is left.
          const deadline = performance.now() + budget;
          const inner = tx;
          const limit = () =>
            client.query("select set_config('statement_timeout', $1, true)", [
              String(Math.max(1, Math.ceil(deadline - performance.now()))),
            ]);
          tx = {
            query: async (sql, params) => (await limit(), inner.query(sql, params)),
            exec: async (sql) => (await limit(), inner.exec(sql)),
          };
        }
        const result = await fn(tx);
        await client.query('commit');
        return result;
      } catch (error) {
        await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

/** Thrown for every use of a database that was found unusable; the services answer it with 503. */
export class DatabaseUnavailable extends Error {
  constructor(readonly reason: Error) {
    super(`The database is unusable: ${reason.message}`);
  }
}

// SQLSTATE classes of failures of one statement (its values, rights, conflicts, limits): the
// database itself is fine after them. Anything else (an engine crash, an error of the driver, a
// lost connection, an internal error) makes the database suspect until a health query answers.
const STATEMENT_FAILURE = /^(0A|21|22|23|28|2B|3B|40|42|44|54|55|P0)|^57014$/;

function isStatementFailure(error: unknown): boolean {
  return isPgError(error) && STATEMENT_FAILURE.test(error.code);
}

/** A WebAssembly trap of the embedded engine (out-of-bounds memory, stack overflow, unreachable code). */
function isTrap(error: unknown): boolean {
  return (
    error instanceof WebAssembly.RuntimeError || (error instanceof Error && error.name === 'RuntimeError')
  );
}

// Reads the catalogue and a table, as the requests do: a trivial "select 1" can answer from an engine
// that fails on everything else.
const HEALTH_QUERY = `select (select count(*) from pg_catalog.pg_class) as classes,
  (select count(*) from kestrova_backend.applied_migrations) as migrations`;

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = isPgError(error) ? ` (${error.code})` : '';
  return `${error.name}${code}: ${error.message}`;
}

export type WatchedDatabase = Database & {
  /** Settles with the reason once the database is found unusable; never otherwise. */
  readonly failed: Promise<Error>;
  /** The reason, once failed. */
  failure(): Error | undefined;
};

/**
 * Watches a database for failures of the engine itself. After one, a health query decides: when it
 * fails too (or gives no answer within `healthTimeoutMs`), the database is marked unusable: every
 * call in flight or to come fails with DatabaseUnavailable at once, nothing more reaches the engine,
 * and `failed` settles so that the process can stop instead of serving errors.
 */
export function watchDatabase(
  db: Database,
  options: { log: (message: string) => void; healthTimeoutMs?: number },
): WatchedDatabase {
  const healthTimeoutMs = options.healthTimeoutMs ?? 10_000;
  let failure: Error | undefined;
  let settleFailed: (reason: Error) => void = () => undefined;
  const failed = new Promise<Error>((resolve) => (settleFailed = resolve));
  // The calls in flight, to be failed at once if the database is found unusable (one shared
  // never-settling promise to race against would collect a reaction per call, for ever).
  const inFlight = new Set<(error: Error) => void>();
  const abandonable = <T>(work: Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      inFlight.add(reject);
      work.then(
        (value) => {
          inFlight.delete(reject);
          resolve(value);
        },
        (error: unknown) => {
          inFlight.delete(reject);
          reject(error as Error);
        },
      );
    });
  let checking: Promise<void> | undefined;

  const markFailed = (reason: Error) => {
    if (failure) return;
    failure = reason;
    options.log(`the database is unusable (${reason.message}); answering 503 from now on`);
    for (const reject of inFlight) reject(new DatabaseUnavailable(reason));
    inFlight.clear();
    settleFailed(reason);
  };

  const check = (cause: unknown): Promise<void> => {
    if (isTrap(cause)) {
      // A trap stops the engine's code half-way: its memory can't be trusted again, even when a
      // simple query still happens to answer.
      markFailed(new Error(`the database engine crashed: ${describe(cause)}`));
      return Promise.resolve();
    }
    checking ??= (async () => {
      let timer: NodeJS.Timeout | undefined;
      try {
        await Promise.race([
          db.query(HEALTH_QUERY),
          new Promise((_, reject) => {
            timer = setTimeout(
              () => reject(new Error(`no answer within ${healthTimeoutMs} ms`)),
              healthTimeoutMs,
            );
          }),
        ]);
      } catch (healthError) {
        markFailed(
          new Error(
            `the database failed: ${describe(cause)}; the health query then failed: ${describe(healthError)}`,
          ),
        );
      } finally {
        clearTimeout(timer);
        checking = undefined;
      }
    })();
    return checking;
  };

  const unavailable = () => new DatabaseUnavailable(failure ?? new Error('unknown'));

  /** One call of the engine. Inside a transaction the health query can't run before it ends. */
  async function call<T>(run: () => Promise<T>, inTransaction: boolean): Promise<T> {
    if (failure) throw unavailable();
    try {
      return await abandonable(run());
    } catch (error) {
      if (error instanceof DatabaseUnavailable || isStatementFailure(error)) throw error;
      const checked = check(error);
      if (!inTransaction) await checked;
      if (failure) throw unavailable();
      throw error;
    }
  }

  const wrap = (q: Queryable, inTransaction: boolean): Queryable => ({
    query: (sql, params) => call(() => q.query(sql, params), inTransaction),
    exec: (sql) => call(() => q.exec(sql), inTransaction),
  });

  return {
    kind: db.kind,
    ...wrap(db, false),
    failed,
    failure: () => failure,
    async transaction(fn, transactionOptions) {
      if (failure) throw unavailable();
      let ownError: unknown = undefined;
      try {
        return await abandonable(
          db.transaction(async (tx) => {
            try {
              return await fn(wrap(tx, true));
            } catch (error) {
              ownError = error;
              throw error;
            }
          }, transactionOptions),
        );
      } catch (error) {
        // A failure of begin, commit or rollback themselves is the engine's.
        if (error !== ownError && !(error instanceof DatabaseUnavailable) && !isStatementFailure(error)) {
          void check(error);
        }
        if (checking) await checking;
        if (failure) throw unavailable();
        throw error;
      }
    },
    async close() {
      // An engine that failed may throw or hang on closing; its files are left as a crash leaves them.
      if (failure) return;
      await db.close();
    },
  };
}
