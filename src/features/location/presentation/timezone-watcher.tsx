// Checks the device time zone and the native crossing queue on start and on every return to the
// foreground, and writes one detection row per crossing and per zone change. It shows nothing and
// never reports a failure: the rows it writes become questions through the cross-border prompt.
import { useEffect, useState, type ReactNode } from 'react';
import { useStore, type AppStore } from '../../../core/state';
import { backendClient, currentSession } from '../../../core/backend/backend-client';
import { appLifecycle, plainPreferences } from '../../../core/platform/detection';
import type { AppLifecycle } from '../../../core/platform/app-lifecycle';
import type { PlainPreferences } from '../../../core/platform/preferences';
import { BgLocationService, type PendingCrossing } from '../../../core/services/bg-location-service';
import { countryNameZh, findCountry } from '../../../core/util/countries';
import { type Metadata, metaNotFalse, metaTrue } from '../../auth';
import { DetectionLogRepository } from '../data/detection-log-repository';
import type { LocationResult } from '../data/location-result';
import { PendingDetectionRows, rowResult, type PendingDetectionRow } from '../data/pending-detection-rows';
import { sameZone, zoneCountryCode } from '../domain/time-zones';
import { invalidateDetectionLogs, invalidateMonthDetectionCount } from '../providers/detection-providers';

/** The preference holding the IANA id of the zone seen last; it survives sign-out. */
export const kLastSeenZoneKey = 'last_seen_tz_id';

export type WatchAccount = { readonly id: string; readonly metadata: Metadata };

export type TimezoneWatchDeps = {
  readonly lifecycle: AppLifecycle;
  readonly preferences: PlainPreferences;
  readonly service: Pick<typeof BgLocationService, 'drainPending' | 'timezoneId' | 'checkNow'>;
  /** The signed-in account at the moment of a check, or none. */
  readonly account: () => WatchAccount | null;
  /** The writer of rows, made at each use. */
  readonly repository: () => Pick<DetectionLogRepository, 'record'>;
  /** Clock time in ms. */
  readonly now: () => number;
};

function backendAccount(): WatchAccount | null {
  const user = currentSession(backendClient())?.user;
  return user ? { id: user.id, metadata: user.user_metadata ?? {} } : null;
}

export function defaultWatchDeps(): TimezoneWatchDeps {
  return {
    lifecycle: appLifecycle(),
    preferences: plainPreferences(),
    service: BgLocationService,
    account: backendAccount,
    repository: () => new DetectionLogRepository(backendClient()),
    now: Date.now,
  };
}

const isGiven = (v: unknown) => v !== undefined && v !== null;

/** One queued crossing as a row, or none when the entry is of the wrong kind. */
function crossingRow(entry: PendingCrossing): { result: LocationResult; at: Date | null } | null {
  const rawCode = entry['code'];
  const rawTs = entry['ts'];
  if (isGiven(rawCode) && typeof rawCode !== 'string') return null;
  if (isGiven(rawTs) && (typeof rawTs !== 'number' || !Number.isFinite(rawTs))) return null;
  const at = typeof rawTs === 'number' ? new Date(Math.trunc(rawTs)) : null;
  if (at && Number.isNaN(at.getTime())) return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  const code = text(rawCode)?.trim() || null;
  const from = text(entry['from'])?.trim() || null;
  let name = text(entry['name']);
  if (code !== null) name = findCountry(code) ? countryNameZh(code) : name || code;
  else name ||= null;
  let city: string | null = null;
  if (from !== null) city = code !== null ? `${from} → ${code}` : from;
  return { result: { latitude: 0, longitude: 0, countryCode: code, countryName: name, city }, at };
}

/** The watcher's work outside React: the two checks with their busy flags. */
export class TimezoneWatch {
  private checking = false;
  private openChecking = false;
  /** Whether the watcher is still shown; rows written after it went refresh nothing. */
  private mounted = false;
  private readonly kept: PendingDetectionRows;

  constructor(
    private readonly deps: TimezoneWatchDeps,
    private readonly onWritten: () => void,
  ) {
    this.kept = PendingDetectionRows.of(deps.preferences);
  }

  /** The watcher is shown (true) or gone (false). */
  setShown(shown: boolean): void {
    this.mounted = shown;
  }

  /** Starts both checks without waiting for either (start and every return to the foreground). */
  trigger(): void {
    void this.check();
    void this.openCheck();
  }

  private refresh(wrote: boolean): void {
    if (wrote && this.mounted) this.onWritten();
  }

  private keep(row: PendingDetectionRow): Promise<void> {
    return this.kept.keep(row).catch(() => undefined);
  }

  /** Writes the queued crossings; answers whether at least one row was written. */
  private async drain(account: string): Promise<boolean> {
    const entries = await this.deps.service.drainPending();
    if (entries.length === 0) return false;
    const repo = this.deps.repository();
    let wrote = false;
    for (const entry of entries) {
      const row = crossingRow(entry);
      if (!row) continue;
      try {
        await repo.record(row.result, 'border', { detectedAt: row.at });
        wrote = true;
      } catch {
        const { countryCode: code, countryName: name, city } = row.result;
        await this.keep({
          account,
          source: 'border',
          code,
          name,
          city,
          at: row.at?.getTime() ?? this.deps.now(),
        });
      }
    }
    return wrote;
  }

  /** Rows kept from earlier failures, written before anything new. */
  private flushKept(account: string): Promise<number> {
    const repo = this.deps.repository();
    return this.kept.flush(account, (row) =>
      repo.record(rowResult(row), row.source, { detectedAt: new Date(row.at) }),
    );
  }

  async check(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    let wrote = false;
    try {
      const account = this.deps.account();
      if (!account) return;
      try {
        if ((await this.flushKept(account.id)) > 0) wrote = true;
      } catch {
        // kept rows wait for the next check
      }
      try {
        if (await this.drain(account.id)) wrote = true;
      } catch {
        // counts as no row written
      }
      if (!metaNotFalse(account.metadata, 'timezone_detect')) return;
      const current = await this.deps.service.timezoneId();
      if (current === null) return;
      const prefs = this.deps.preferences;
      const last = await prefs.get(kLastSeenZoneKey);
      if (last === null) {
        await prefs.set(kLastSeenZoneKey, current);
        return;
      }
      if (sameZone(last, current)) return;
      await prefs.set(kLastSeenZoneKey, current);
      const noticed = this.deps.now();
      const code = zoneCountryCode(current);
      const result: LocationResult = {
        latitude: 0,
        longitude: 0,
        countryCode: code,
        countryName: code === null ? null : countryNameZh(code),
        city: `${last} → ${current}`,
      };
      try {
        await this.deps.repository().record(result, 'timezone');
        wrote = true;
      } catch {
        await this.keep({
          account: account.id,
          source: 'timezone',
          code,
          name: result.countryName,
          city: result.city,
          at: noticed,
        });
      }
    } catch {
      // nothing of the watcher reaches the user
    } finally {
      this.checking = false;
      this.refresh(wrote);
    }
  }

  /** For accounts with background detection on: one immediate native check, drained when it found something. */
  async openCheck(): Promise<void> {
    if (this.openChecking) return;
    this.openChecking = true;
    try {
      const account = this.deps.account();
      if (!account || !metaTrue(account.metadata, 'border_detect')) return;
      if ((await this.deps.service.checkNow({ force: false })) !== 'changed') return;
      this.refresh(await this.drain(account.id));
    } catch {
      // swallowed like every failure of the watcher
    } finally {
      this.openChecking = false;
    }
  }
}

function refreshLogs(store: AppStore): void {
  invalidateDetectionLogs(store);
  invalidateMonthDetectionCount(store);
}

export function TimezoneWatcher({
  children,
  deps,
}: {
  children: ReactNode;
  /** Tests replace the facilities. */
  deps?: Partial<TimezoneWatchDeps>;
}) {
  const store = useStore();
  const [watch] = useState(
    () => new TimezoneWatch({ ...defaultWatchDeps(), ...deps }, () => refreshLogs(store)),
  );
  const lifecycle = deps?.lifecycle;
  useEffect(() => {
    watch.setShown(true);
    const stop = (lifecycle ?? appLifecycle()).listen((state) => {
      if (state === 'resumed') watch.trigger();
    });
    // Effects run once the first frame is on screen.
    watch.trigger();
    return () => {
      watch.setShown(false);
      stop();
    };
  }, [watch, lifecycle]);
  return <>{children}</>;
}
