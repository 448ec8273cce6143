// The local stand-in for the hosted backend: "/auth/v1", "/rest/v1" and "/storage/v1" over embedded
// Postgres (or a PostgreSQL server), plus the development mailbox at "/__dev/mailbox".
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { AuthService } from './auth.ts';
import type { BackendContext } from './context.ts';
import { lockDataFolder } from './data-lock.ts';
import {
  DatabaseUnavailable,
  engineFailure,
  isPgError,
  openPglite,
  openPostgres,
  watchDatabase,
  type WatchedDatabase,
} from './database.ts';
import { Cors, HttpError, sendJson } from './http.ts';
import { Mailbox } from './mailbox.ts';
import { DEFAULT_RATE_LIMITS } from './rate-limit.ts';
import { RedirectAllowList } from './redirects.ts';
import { RestService } from './rest.ts';
import { loadCatalogue, prepareDatabase, type Catalogue } from './schema.ts';
import {
  DEFAULT_DATA_DIR,
  DEFAULT_HOST,
  DEFAULT_MAX_ROWS,
  DEFAULT_MAX_USER_METADATA_BYTES,
  DEFAULT_STATEMENT_TIMEOUT_MS,
  DEFAULT_PORT,
  DEFAULT_PUBLISHABLE_KEY,
  DEFAULT_REDIRECT_ALLOW,
  resolveJwtSecret,
  type BackendOptions,
} from './settings.ts';
import { StorageService, removeUnfinishedUploads } from './storage.ts';
import { TokenSigner } from './tokens.ts';

export type { BackendOptions } from './settings.ts';

export type RunningBackend = {
  /** Base address, e.g. "http://127.0.0.1:54321" (no trailing slash). */
  url: string;
  publishableKey: string;
  /** The HTML page of the development mailbox. */
  mailboxUrl: string;
  dataDir: string;
  /** Runs SQL as the database owner, outside row security (for seeding and checks in tests). */
  adminQuery(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  /**
   * Settles with the reason when the database is found unusable (it then answers 503 to everything);
   * never otherwise. `npm run backend` exits non-zero on it. (The embedded database is opened again
   * after a crash instead, and answers 503 while it can't be.)
   */
  failed: Promise<Error>;
  close(): Promise<void>;
};

/** The subfolder of the data folder that holds the embedded database. */
export const PGLITE_SUBDIR = 'pgdata';

/** The embedded engine could not open the database of a data folder (damaged, or not one at all). */
export class DataFolderUnreadable extends Error {
  constructor(dataDir: string, cause: unknown) {
    const reason =
      cause instanceof Error ? `${cause.name}: ${cause.message}` : (JSON.stringify(cause) ?? String(cause));
    const advice = /ENOSPC|No space left/i.test(reason)
      ? 'There is no space left on its disk: free some and start again.'
      : 'It may be damaged. Restore the folder from a copy, or move it aside (or give another ' +
        'folder in KESTROVA_DATA_DIR) to start afresh with an empty one.';
    super(
      `The database engine could not open the database in the data folder ${dataDir} ` +
        `(${path.join(dataDir, PGLITE_SUBDIR)}). ${advice} The engine said: ${reason}`,
    );
  }
}

/** Runs a step of the start that writes to the data folder, saying so plainly when its disk is full. */
function withDiskFull<T>(dataDir: string, step: () => T): T {
  try {
    return step();
  } catch (error) {
    if (engineFailure(error) !== 'disk_full') throw error;
    throw new Error(
      `The data folder ${dataDir} is on a disk with no space left: free some and start again ` +
        `(${(error as Error).message})`,
    );
  }
}

// Browser origins of the app's development server and built preview, besides those of the redirects.
export const APP_ORIGINS = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
  // The Android shell's web view.
  'https://localhost',
];

/** The answer of every service once the database is unusable, in the shape of that service. */
function unavailable(target: string): [Record<string, unknown>, Record<string, string>] {
  if (target.startsWith('/rest/')) {
    return [
      {
        code: 'PGRST001',
        details: null,
        hint: null,
        message: 'Could not connect with the database due to an internal error',
      },
      {},
    ];
  }
  if (target.startsWith('/storage/')) {
    return [{ statusCode: '503', error: 'DatabaseError', message: 'The database is unavailable' }, {}];
  }
  return [
    { code: 'unexpected_failure', error_code: 'unexpected_failure', msg: 'The database is unavailable' },
    { 'x-supabase-api-version': '2024-01-01' },
  ];
}

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const dataDir = path.resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  const publishableKey = options.publishableKey ?? DEFAULT_PUBLISHABLE_KEY;
  const redirects = new RedirectAllowList(options.redirectAllow ?? DEFAULT_REDIRECT_ALLOW);
  const log = options.quiet ? () => undefined : (message: string) => console.error(`[backend] ${message}`);

  const lock = withDiskFull(dataDir, () => lockDataFolder(dataDir));
  let db: WatchedDatabase;
  let signer: TokenSigner;
  try {
    signer = withDiskFull(dataDir, () => new TokenSigner(resolveJwtSecret(options.jwtSecret, dataDir)));
    removeUnfinishedUploads(dataDir);
    let opened;
    if (options.databaseUrl) {
      opened = await openPostgres(options.databaseUrl);
    } else {
      opened = await openPglite(path.join(dataDir, PGLITE_SUBDIR), { log }).catch((error: unknown) => {
        throw new DataFolderUnreadable(dataDir, error);
      });
    }
    db = watchDatabase(opened, { log });
  } catch (error) {
    lock.release();
    throw error;
  }
  let catalogue: Catalogue;
  try {
    const report = await prepareDatabase(db, options.migrationsDir);
    for (const name of report.applied) log(`applied migration ${name}`);
    for (const name of report.changed) {
      log(`warning: migration ${name} changed after it was applied; migrations are only ever appended`);
    }
    catalogue = await loadCatalogue(db);
  } catch (error) {
    await db.close();
    lock.release();
    // An error of a migration's own SQL is the migration's; anything else the folder's.
    if (!options.databaseUrl && (!isPgError(error) || engineFailure(error))) {
      throw new DataFolderUnreadable(dataDir, error);
    }
    throw error;
  }

  let publicUrl = '';
  const statementTimeoutMs = options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS;
  const ctx: BackendContext = {
    db,
    signer,
    mailbox: new Mailbox(),
    redirects,
    publishableKey,
    maxRows: options.maxRows ?? DEFAULT_MAX_ROWS,
    statementTimeoutMs: statementTimeoutMs === 0 ? undefined : statementTimeoutMs,
    maxUserMetadataBytes: options.maxUserMetadataBytes ?? DEFAULT_MAX_USER_METADATA_BYTES,
    rateLimits: { ...DEFAULT_RATE_LIMITS, ...options.rateLimits },
    dataDir,
    publicUrl: () => publicUrl,
    catalogue: () => catalogue,
    log,
  };
  const cors = new Cors([...new Set([...APP_ORIGINS, ...redirects.webOrigins()])]);
  const auth = new AuthService(ctx);
  const rest = new RestService(ctx);
  const storage = new StorageService(ctx);

  // An access token carries the account's metadata: the headers must take one at the metadata cap
  // (base64 makes it a third larger), or the account's every request would be refused with 431.
  const maxHeaderSize = Math.max(16 * 1024, Math.ceil(ctx.maxUserMetadataBytes * 1.5) + 16 * 1024);
  const server = http.createServer({ maxHeaderSize }, (req, res) => {
    void (async () => {
      try {
        if (cors.apply(req, res)) return;
        const failure = db.failure();
        if (failure) throw new DatabaseUnavailable(failure);
        const url = new URL(req.url ?? '/', 'http://backend.invalid');
        // Routed on the path as sent: URL parsing would resolve "." and ".." segments, turning a
        // malformed object name into another one instead of refusing it.
        const raw = req.url ?? '/';
        const pathname = raw.startsWith('/') ? (raw.split('?')[0] ?? '/') : url.pathname;
        const under = (prefix: string) =>
          pathname === prefix || pathname.startsWith(`${prefix}/`) ? pathname.slice(prefix.length) : null;
        let route: string | null;
        if ((route = under('/auth/v1')) !== null) return await auth.handle(req, res, url, route || '/');
        if ((route = under('/rest/v1')) !== null) return await rest.handle(req, res, url, route || '/');
        if ((route = under('/storage/v1')) !== null) return await storage.handle(req, res, url, route || '/');
        if (pathname === '/__dev/mailbox' || pathname === '/__dev/mailbox/')
          return ctx.mailbox.handle(url, res);
        if (pathname === '/') {
          return sendJson(res, 200, {
            name: 'Kestrova local backend',
            services: ['/auth/v1', '/rest/v1', '/storage/v1'],
            mailbox: `${publicUrl}/__dev/mailbox`,
          });
        }
        sendJson(res, 404, { message: `Nothing at ${pathname}` });
      } catch (error) {
        if (res.headersSent) {
          res.destroy();
        } else if (error instanceof HttpError) {
          sendJson(res, error.status, error.body, error.headers);
        } else if (error instanceof DatabaseUnavailable) {
          const [body, headers] = unavailable(req.url ?? '/');
          sendJson(res, 503, body, { ...headers, connection: 'close' });
        } else {
          log(
            `unexpected failure: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
          );
          sendJson(res, 500, { message: 'The server failed to answer this request' });
        }
      }
    })();
  });

  const host = options.host ?? DEFAULT_HOST;
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? DEFAULT_PORT, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await db.close();
    lock.release();
    throw error;
  }
  const { port } = server.address() as AddressInfo;
  publicUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  let closing: Promise<void> | undefined;
  return {
    url: publicUrl,
    publishableKey,
    mailboxUrl: `${publicUrl}/__dev/mailbox`,
    dataDir,
    async adminQuery(sql, params = []) {
      const result = await db.query(sql, params);
      // The schema may have been changed: read the catalogue again.
      catalogue = await loadCatalogue(db);
      return result.rows;
    },
    failed: db.failed,
    close() {
      closing ??= (async () => {
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        try {
          await db.close();
        } finally {
          lock.release();
        }
      })();
      return closing;
    },
  };
}
