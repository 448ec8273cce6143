// Brings a database up to date at start (the platform stand-in, then every migration not yet
// applied) and reads the catalogue that the REST layer checks identifiers against.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from './database.ts';

export const BOOTSTRAP_FILE = fileURLToPath(new URL('./bootstrap.sql', import.meta.url));
export const DEFAULT_MIGRATIONS_DIR = fileURLToPath(new URL('../supabase/migrations/', import.meta.url));

// Two backends starting on one PostgreSQL server must not migrate it at the same time.
const MIGRATION_LOCK_KEY = 720_431_907;

export type Migration = { name: string; sql: string; checksum: string };

/**
 * The result is in run order. A missing folder counts as no migrations, so only the bootstrap then
 * shapes the database.
 */
export function readMigrations(dir: string = DEFAULT_MIGRATIONS_DIR): Migration[] {
  if (!fs.existsSync(dir)) return [];
  // The sort compares names as plain strings, so "10_b.sql" would run before "9_a.sql"; number
  // prefixes need equal width.
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name) => {
      const sql = fs.readFileSync(path.join(dir, name), 'utf8');
      // The checksum covers the exact text, so even an edited comment or line ending makes a
      // migration count as changed.
      return { name, sql, checksum: crypto.createHash('sha256').update(sql).digest('hex') };
    });
}

/** A fingerprint of everything that shapes a fresh database (used to key prepared templates). */
export function schemaFingerprint(migrationsDir: string = DEFAULT_MIGRATIONS_DIR): string {
  const hash = crypto.createHash('sha256').update(fs.readFileSync(BOOTSTRAP_FILE));
  // Names are hashed too, so a rename alone gives a new fingerprint.
  for (const m of readMigrations(migrationsDir)) hash.update(m.name).update(m.checksum);
  return hash.digest('hex').slice(0, 16);
}

export type MigrationReport = { applied: string[]; changed: string[] };

export async function prepareDatabase(
  db: Database,
  migrationsDir: string = DEFAULT_MIGRATIONS_DIR,
): Promise<MigrationReport> {
  const bootstrap = fs.readFileSync(BOOTSTRAP_FILE, 'utf8');
  const migrations = readMigrations(migrationsDir);
  return db.transaction(async (tx) => {
    // This comes before the bootstrap and the read of applied names, so a second backend waits
    // here. PostgreSQL frees the lock when the transaction ends, hence no unlock.
    await tx.query('select pg_advisory_xact_lock($1)', [MIGRATION_LOCK_KEY]);
    // The bootstrap runs at every start, not just the first, so its statements must bear
    // repeating. The next query needs its table to exist by now.
    await tx.exec(bootstrap);
    const done = await tx.query('select name, checksum from kestrova_backend.applied_migrations');
    const known = new Map(done.rows.map((r) => [String(r.name), String(r.checksum)]));
    const report: MigrationReport = { applied: [], changed: [] };
    for (const m of migrations) {
      const checksum = known.get(m.name);
      if (checksum === undefined) {
        // Migrations share this one transaction, so a statement PostgreSQL refuses inside one,
        // such as CREATE INDEX CONCURRENTLY, cannot be used in them.
        await tx.exec(m.sql);
        await tx.query('insert into kestrova_backend.applied_migrations (name, checksum) values ($1, $2)', [
          m.name,
          m.checksum,
        ]);
        report.applied.push(m.name);
      } else if (checksum !== m.checksum) {
        // A changed migration is neither run again nor recorded anew, so each start reports it
        // until its file has the old text again.
        report.changed.push(m.name);
      }
    }
    return report;
  });
}

export type Column = { name: string; type: string; isArray: boolean; isJson: boolean };

export type Table = { name: string; columns: Map<string, Column>; primaryKey: string[] };

/** The tables and views of schema "public", as the REST layer may name them. */
export type Catalogue = Map<string, Table>;

/**
 * Folds one row per column into one entry per table. The result is a snapshot: after a schema
 * change it must be loaded again, as adminQuery does in server.ts.
 */
export async function loadCatalogue(db: Database): Promise<Catalogue> {
  // The left joins keep tables without columns and views, which have no primary key; coalesce
  // turns their null into false. Numbers above 0 leave out system columns such as ctid.
  const result = await db.query(`
    select c.relname as table_name, a.attname as column_name,
           format_type(a.atttypid, a.atttypmod) as column_type,
           t.typcategory as category,
           coalesce(a.attnum = any (pk.conkey), false) as in_key
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
    left join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
    left join pg_type t on t.oid = a.atttypid
    left join pg_constraint pk on pk.conrelid = c.oid and pk.contype = 'p'
    where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
    order by c.relname, a.attnum`);
  const catalogue: Catalogue = new Map();
  for (const row of result.rows) {
    const tableName = String(row.table_name);
    let table = catalogue.get(tableName);
    if (!table) {
      table = { name: tableName, columns: new Map(), primaryKey: [] };
      catalogue.set(tableName, table);
    }
    // A table without columns arrives as a single row with a null column name; it stays in the
    // catalogue with an empty column map.
    if (row.column_name === null || row.column_name === undefined) continue;
    const name = String(row.column_name);
    const type = String(row.column_type);
    table.columns.set(name, {
      name,
      type,
      isArray: row.category === 'A',
      isJson: type === 'json' || type === 'jsonb',
    });
    // Rows come in column order, so a key declared as (b, a) on a table (a, b) is listed as a, b.
    if (row.in_key === true) table.primaryKey.push(name);
  }
  return catalogue;
}
