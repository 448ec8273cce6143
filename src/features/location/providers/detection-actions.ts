// What the answers to a detection do: record it as a departure (and open the new-trip form), dismiss
// it, or fill the open trip's return date. Usable from any screen: they take the store, the
// navigator and the snackbar service, not a screen.
import type { AppStore } from '../../../core/state';
import { appStrings, type AppStrings } from '../../../core/i18n/app-strings';
import type { AppNavigator } from '../../../core/router/navigation';
import { paths } from '../../../core/router/app-paths';
import { failureText } from '../../../core/backend/failure';
import { tripsControllerProvider } from '../../trips';
import type { DetectionLog } from '../data/detection-log';
import type { ReturnAlert } from '../domain/alert-rules';
import {
  detectionLogRepoProvider,
  invalidateDetectionLogs,
  markDetectionHandled,
} from './detection-providers';

/** The snackbar service: a text, the store whose host shows it and, optionally, how long. */
export type SnackbarFn = (text: string, store: AppStore, durationMs?: number) => void;

export type DetectionActionContext = {
  readonly store: AppStore;
  readonly navigator: Pick<AppNavigator, 'push'>;
  readonly snackbar: SnackbarFn;
};

/** How long "已忽略" stays. */
export const kDismissedSnackbarMs = 1200;
/** How long "已填上返回日" stays. */
export const kReturnDoneSnackbarMs = 1600;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The moment's calendar day in the device's local time, as "yyyy-MM-dd". */
export function localDayText(moment: Date): string {
  return `${moment.getFullYear()}-${pad2(moment.getMonth() + 1)}-${pad2(moment.getDate())}`;
}

/** A trip day (a UTC midnight) as "MM.dd". */
export function monthDayText(day: Date): string {
  return `${pad2(day.getUTCMonth() + 1)}.${pad2(day.getUTCDate())}`;
}

/** The text a failure shows as, through the app's one failure mapping: never English. */
export function shownErrorText(error: unknown, strings: AppStrings = appStrings): string {
  return failureText(error, strings.t('ad.check.error'));
}

/** Records the detection as a departure and opens the new-trip form with its country and day. */
export async function recordDetection(ctx: DetectionActionContext, log: DetectionLog): Promise<void> {
  if (!log.countryCode) return;
  const { store } = ctx;
  const repo = store.get(detectionLogRepoProvider);
  try {
    await repo.markRecorded(log.id);
    markDetectionHandled(store, log.id);
    await repo.dismissPendingBefore(log.detectedAt).catch(() => undefined);
    invalidateDetectionLogs(store);
  } catch {
    // The form opens all the same; the detection stays pending.
  }
  ctx.navigator.push(
    paths.newTrip({
      code: log.countryCode,
      name: log.countryName || log.countryCode,
      departure: localDayText(log.detectedAt),
    }),
  );
}

/** Dismisses the detection and every older pending one; true on success. */
export async function ignoreDetection(ctx: DetectionActionContext, log: DetectionLog): Promise<boolean> {
  const { store } = ctx;
  const repo = store.get(detectionLogRepoProvider);
  try {
    await repo.markDismissed(log.id);
  } catch (e) {
    ctx.snackbar(appStrings.tf('ad.alert.dismissFail', [shownErrorText(e)]), store);
    return false;
  }
  markDetectionHandled(store, log.id);
  await repo.dismissPendingBefore(log.detectedAt).catch(() => undefined);
  invalidateDetectionLogs(store);
  ctx.snackbar(appStrings.t('ad.alert.dismissed'), store, kDismissedSnackbarMs);
  return true;
}

/**
 * Closes the open trip on the alert's day; true on success. Only the return date changes: the notes
 * are left out of the update, so the stored note is never sealed again.
 */
export async function fillReturnDate(ctx: DetectionActionContext, alert: ReturnAlert): Promise<boolean> {
  const { store } = ctx;
  const { trip, log, returnDate } = alert;
  const ok = await store.get(tripsControllerProvider).update(trip.id, {
    countryCode: trip.countryCode,
    countryName: trip.countryName,
    departureDate: trip.departureDate,
    returnDate,
    notes: undefined,
  });
  if (!ok) {
    ctx.snackbar(appStrings.t('ad.return.fail'), store);
    return false;
  }
  markDetectionHandled(store, log.id);
  await store
    .get(detectionLogRepoProvider)
    .markRecorded(log.id)
    .catch(() => undefined);
  invalidateDetectionLogs(store);
  ctx.snackbar(appStrings.tf('ad.return.done', [monthDayText(returnDate)]), store, kReturnDoneSnackbarMs);
  return true;
}

const upperCode = (log: DetectionLog) => log.countryCode?.trim().toUpperCase() || null;

/** The newest detection older than the log (logs newest first) of another country, or none. */
export function previousDifferentCountry(
  log: DetectionLog,
  logs: readonly DetectionLog[],
): DetectionLog | null {
  const code = upperCode(log);
  if (code === null) return null;
  const at = logs.findIndex((l) => l.id === log.id);
  if (at < 0) return null;
  for (let i = at + 1; i < logs.length; i++) {
    const other = upperCode(logs[i] as DetectionLog);
    if (other !== null && other !== code) return logs[i] as DetectionLog;
  }
  return null;
}

const kMinuteMs = 60_000;
const kHourMs = 3_600_000;
const kDayMs = 86_400_000;

/** How long ago the moment was: minutes under an hour (at least 1), hours up to 47, then days. */
export function formatDetectionAgo(
  moment: Date,
  strings: AppStrings = appStrings,
  now: Date = new Date(),
): string {
  const d = now.getTime() - moment.getTime();
  const hours = Math.floor(d / kHourMs);
  if (hours < 1) return strings.tf('ad.alert.timeAgoMin', [Math.max(1, Math.floor(d / kMinuteMs))]);
  if (hours > 47) return strings.tf('ad.alert.timeAgoDay', [Math.floor(d / kDayMs)]);
  return strings.tf('ad.alert.timeAgo', [hours]);
}
