// The detection state shared by the prompts, the auto-detect card and the detection screens. The log
// list and the month count depend on the account's id only (a metadata write refetches nothing, a
// change of account drops them) and are fetched afresh when they gain an observer after having none.
// Writers refresh them through the invalidation helpers below.
import {
  atom,
  refreshableAsync,
  unwrap,
  type AppStore,
  type Atom,
  type AsyncValue,
  type Getter,
  type RefreshableAsync,
} from '../../../core/state';
import { backendClient, currentSession } from '../../../core/backend/backend-client';
import { currentUserIdProvider, type Metadata } from '../../auth';
import { tripsProvider } from '../../trips';
import type { DetectionLog } from '../data/detection-log';
import { DetectionLogRepository } from '../data/detection-log-repository';
import {
  pickPendingAlert,
  pickReturnAlert,
  resolveHomeCountry,
  type ReturnAlert,
} from '../domain/alert-rules';

let repository: DetectionLogRepository | null = null;

/** The one repository on the process-wide backend client. */
export const detectionLogRepoProvider = atom<DetectionLogRepository>(() => {
  repository ??= new DetectionLogRepository(backendClient());
  return repository;
});

/** For tests: the repository the providers hand out (none: made on first use again). */
export function setDetectionLogRepository(r: DetectionLogRepository | null): void {
  repository = r;
}

const byAccount = { scope: (get: Getter) => get(currentUserIdProvider) };

/** A view of the value that, once its last observer has gone, refreshes it when observed again. */
function droppedWhenUnobserved<T>(base: RefreshableAsync<T>): Atom<AsyncValue<T>> {
  const stale = atom(false);
  const view = atom(
    (get): AsyncValue<T> => get(base.value),
    (get, set, event: 'mount' | 'unmount') => {
      if (event === 'unmount') {
        set(stale, true);
      } else if (get(stale)) {
        set(stale, false);
        set(base.promise);
      }
    },
  );
  view.onMount = (set) => {
    set('mount');
    return () => set('unmount');
  };
  return view;
}

const logsBase = refreshableAsync(async (get): Promise<DetectionLog[]> => {
  if (get(currentUserIdProvider) === null) return [];
  return get(detectionLogRepoProvider).fetchAll();
}, byAccount);

const monthCountBase = refreshableAsync(async (get): Promise<number> => {
  if (get(currentUserIdProvider) === null) return 0;
  return get(detectionLogRepoProvider).countThisMonth();
}, byAccount);

/** The signed-in account's detection logs, newest first (at most 200). */
export const detectionLogsProvider = droppedWhenUnobserved(logsBase);

/** The number of detections since the first day of the current UTC month. */
export const monthDetectionCountProvider = droppedWhenUnobserved(monthCountBase);

/** Fetches the log list again (after a write to the log). */
export function invalidateDetectionLogs(store: AppStore): void {
  store.set(logsBase.promise);
}

/** Fetches the month count again (after a detection was written). */
export function invalidateMonthDetectionCount(store: AppStore): void {
  store.set(monthCountBase.promise);
}

/** Reads the log list once, waiting for it (outside React). */
export function readDetectionLogs(store: AppStore): Promise<DetectionLog[]> {
  return store.get(logsBase.promise);
}

/** Reads the month count once, waiting for it (outside React). */
export function readMonthDetectionCount(store: AppStore): Promise<number> {
  return store.get(monthCountBase.promise);
}

/** Ids of the logs the user acted on in this run of the app; replaced by a new set on every change. */
export const handledDetectionIdsProvider = atom<ReadonlySet<string>>(new Set<string>());

/** Ids of the logs the user answered "later" in this run of the app; replaced on every change. */
export const snoozedDetectionIdsProvider = atom<ReadonlySet<string>>(new Set<string>());

/** Adds a log to the handled set (a new set, so that its observers are told). */
export function markDetectionHandled(store: AppStore, id: string): void {
  store.set(handledDetectionIdsProvider, (ids) => (ids.has(id) ? ids : new Set([...ids, id])));
}

/** Adds a log to the snoozed set (a new set, so that its observers are told). */
export function markDetectionSnoozed(store: AppStore, id: string): void {
  store.set(snoozedDetectionIdsProvider, (ids) => (ids.has(id) ? ids : new Set([...ids, id])));
}

/** The home country from the signed-in account's metadata as the backend client holds it right now. */
function homeCountryNow(): string | null {
  const meta: Metadata | null = currentSession(backendClient())?.user?.user_metadata ?? null;
  return resolveHomeCountry(meta);
}

/**
 * The account's latest good value of a list: none before its first load and after a failed load
 * without an earlier one; while it is fetched again, and when that fetch fails, the earlier value
 * still counts.
 */
function latestGood<T>(base: RefreshableAsync<T>): Atom<T | undefined> {
  type Good = { readonly data: T; readonly owner: string | null };
  const good = atom(async (get): Promise<Good> => {
    const owner = get(currentUserIdProvider);
    try {
      return { data: await get(base.promise), owner };
    } catch {
      // A failed load never settles here, so the last good value stays the one in use.
      return new Promise<Good>(() => undefined);
    }
  });
  const current = unwrap(good, (previous) => previous);
  return atom((get) => {
    const value = get(current);
    return value && Object.is(value.owner, get(currentUserIdProvider)) ? value.data : undefined;
  });
}

const alertLogs = latestGood(logsBase);
const alertTrips = latestGood(tripsProvider);

/** The detection abroad to ask about, or none (also while the log list has no value yet). */
export const pendingAlertProvider = atom((get): DetectionLog | null => {
  get(detectionLogsProvider); // observed, so that a new observer fetches the list afresh
  const logs = get(alertLogs);
  const handled = get(handledDetectionIdsProvider);
  if (!logs) return null;
  return pickPendingAlert(logs, handled, homeCountryNow());
});

/** The detection back home that closes the open trip, or none (also while a list has no value yet). */
export const returnAlertProvider = atom((get): ReturnAlert | null => {
  get(detectionLogsProvider);
  const logs = get(alertLogs);
  const trips = get(alertTrips);
  const handled = get(handledDetectionIdsProvider);
  if (!logs || !trips) return null;
  return pickReturnAlert(logs, trips, handled, homeCountryNow());
});
