// One small interface over the two databases the backend can run on: embedded PGlite in a data
// folder, or a PostgreSQL server named by a connection string.
import fs from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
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
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
};

/** A Postgres error as both drivers report it. */
export type PgError = Error & { code: string; detail?: string; hint?: string };

export function isPgError(error: unknown): error is PgError {
  const code: unknown = error instanceof Error ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code);
}

export async function openPglite(dir: string): Promise<Database> {
  fs.mkdirSync(dir, { recursive: true });
  const db = new PGlite(dir);
  await db.waitReady;
  // Times come back in UTC whatever the machine's zone, like a hosted project.
  await db.exec("set time zone 'UTC'");
  const wrap = (q: Pick<PGlite, 'query' | 'exec'>): Queryable => ({
    async query(sql, params = []) {
      const result = await q.query<Row>(sql, params);
      return { rows: result.rows, affectedRows: result.affectedRows ?? 0 };
    },
    async exec(sql) {
      await q.exec(sql);
    },
  });
  return {
    kind: 'pglite',
    ...wrap(db),
    transaction: (fn) => db.transaction((tx) => fn(wrap(tx))),
    close: () => db.close(),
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
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await fn(wrap(client));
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
    async transaction(fn) {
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
          }),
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
