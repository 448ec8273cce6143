// Detection rows that could not be written (no network right after a border, a refused request).
// The native side hands each crossing over once, and a noticed zone change is already stored as the
// last one seen, so a row that failed is kept in the device's plain preferences and written at the
// next check of the same account.
import type { PlainPreferences } from '../../../core/platform/preferences';
import type { DetectionSource } from './detection-log';
import type { LocationResult } from './location-result';

export const kPendingRowsKey = 'pending_detection_rows';

/** The most rows kept; the oldest go first. */
export const kPendingRowsLimit = 200;

export type PendingDetectionRow = {
  readonly account: string;
  readonly source: DetectionSource;
  readonly code: string | null;
  readonly name: string | null;
  readonly city: string | null;
  /** Milliseconds since the epoch: the crossing's moment, or when the change was noticed. */
  readonly at: number;
};

const textOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';

function isRow(v: unknown): v is PendingDetectionRow {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return (
    typeof r['account'] === 'string' &&
    typeof r['source'] === 'string' &&
    textOrNull(r['code']) &&
    textOrNull(r['name']) &&
    textOrNull(r['city']) &&
    typeof r['at'] === 'number' &&
    Number.isFinite(r['at'])
  );
}

export function rowResult(row: PendingDetectionRow): LocationResult {
  return { latitude: 0, longitude: 0, countryCode: row.code, countryName: row.name, city: row.city };
}

const byStore = new WeakMap<PlainPreferences, PendingDetectionRows>();

/**
 * The kept rows of one preferences store. Changes run one after another, so that a row kept by one
 * check is not lost to another check writing the list at the same time; `of` gives every user of a
 * store the same list, so that this holds across the watcher and the settings screen.
 */
export class PendingDetectionRows {
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly prefs: PlainPreferences) {}

  /** The one list of the store. */
  static of(prefs: PlainPreferences): PendingDetectionRows {
    let rows = byStore.get(prefs);
    if (!rows) {
      rows = new PendingDetectionRows(prefs);
      byStore.set(prefs, rows);
    }
    return rows;
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.chain.then(work, work);
    this.chain = next.catch(() => undefined);
    return next;
  }

  private async read(): Promise<PendingDetectionRow[]> {
    const text = await this.prefs.get(kPendingRowsKey);
    if (!text) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed.filter(isRow) : [];
    } catch {
      return [];
    }
  }

  private async write(rows: readonly PendingDetectionRow[]): Promise<void> {
    if (rows.length === 0) await this.prefs.remove(kPendingRowsKey);
    else await this.prefs.set(kPendingRowsKey, JSON.stringify(rows.slice(-kPendingRowsLimit)));
  }

  /** All kept rows, oldest first. */
  all(): Promise<PendingDetectionRow[]> {
    return this.serial(() => this.read());
  }

  /** Keeps one more row, dropping the oldest beyond the limit. */
  keep(row: PendingDetectionRow): Promise<void> {
    return this.serial(async () => this.write([...(await this.read()), row]));
  }

  /**
   * Writes the account's kept rows in order through `write`; a row written is removed, one that
   * fails stays, and rows of other accounts are left alone. Answers how many were written.
   */
  flush(account: string, write: (row: PendingDetectionRow) => Promise<void>): Promise<number> {
    return this.serial(async () => {
      const rows = await this.read();
      if (!rows.some((r) => r.account === account)) return 0;
      const left: PendingDetectionRow[] = [];
      let written = 0;
      for (const row of rows) {
        if (row.account !== account) {
          left.push(row);
          continue;
        }
        try {
          await write(row);
          written++;
        } catch {
          left.push(row);
        }
      }
      await this.write(left);
      return written;
    });
  }

  /**
   * Runs `work` (the erasure of the account's log) with no other change of the list in between and,
   * once it has succeeded, drops the account's kept rows, which would otherwise put erased detections
   * back. A failure of `work` reaches the caller and keeps the rows; a failure to drop them does not.
   */
  afterErasing<T>(account: string, work: () => Promise<T>): Promise<T> {
    return this.serial(async () => {
      const done = await work();
      try {
        const rows = await this.read();
        if (rows.some((r) => r.account === account)) {
          await this.write(rows.filter((r) => r.account !== account));
        }
      } catch {
        // the erasure itself has happened
      }
      return done;
    });
  }
}
