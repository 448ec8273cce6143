// After a trip write (and when the settings change a notification switch) the two trip notifications
// are evaluated again: the long-residence forecast (1004), shown at once at warn or danger, and the
// reminder that an open trip nears six months abroad (1003).
import type { AppStore } from '../../../core/state';
import { appStrings } from '../../../core/i18n/app-strings';
import {
  NotificationIds,
  notificationService,
  type NotificationService,
} from '../../../core/services/notification-service';
import { DAY_MS } from '../../../core/util/day';
import { currentUserProvider, metaNotFalse } from '../../auth';
import {
  alertThresholdsProvider,
  EuLongResidencyRule,
  grantDateFromMetadata,
  yearsRequiredFromMetadata,
} from '../../rules';
import type { Trip } from '../domain/trip';
import { tripsProvider } from './trips-providers';

/** The reminder comes this long after the departure of the oldest open trip. */
export const SIX_MONTH_REMINDER_MS = 165 * DAY_MS;

export type TripChangeDeps = {
  readonly notifications?: NotificationService;
  readonly now?: () => Date;
};

/**
 * The re-evaluation. Signed out, nothing is shown, scheduled or cancelled. The forecast counts with
 * the plain caps (years × 60 cumulative days, 180 for one absence) whatever the account's goal. A
 * "grant_date" that is not text, or a failing notification call, ends the run with that failure; a
 * text that names no day counts as no grant date.
 */
export async function onTripChanged(
  store: AppStore,
  { notifications = notificationService, now = () => new Date() }: TripChangeDeps = {},
): Promise<void> {
  let trips: readonly Trip[];
  try {
    trips = await store.get(tripsProvider.promise);
  } catch {
    trips = [];
  }
  const user = store.get(currentUserProvider);
  if (!user) return;
  const metadata: Readonly<Record<string, unknown>> = user.user_metadata ?? {};

  const grantValue = metadata['grant_date'];
  if (grantValue !== undefined && grantValue !== null && typeof grantValue !== 'string')
    throw new TypeError('"grant_date" must be text');
  // A text that names no day counts as no grant date, as on the dashboard: the six-month reminder
  // below must still be set.
  const grantDate = grantDateFromMetadata(metadata);
  if (metaNotFalse(metadata, 'notify_after_trip') && grantDate !== null) {
    const years = yearsRequiredFromMetadata(metadata);
    const thresholds = store.get(alertThresholdsProvider);
    const status = EuLongResidencyRule.calculate(
      grantDate,
      now(),
      trips,
      years,
      thresholds.notice,
      thresholds.warn,
    );
    const args = [status.cumulativeAbsence, status.maxCumulative, years];
    if (status.level === 'danger' || status.level === 'warn') {
      await notifications.showImmediate({
        id: NotificationIds.longResidenceForecast,
        title: appStrings.t('notif.predict.title'),
        body:
          status.level === 'danger'
            ? appStrings.tf('notif.predict.danger', args)
            : appStrings.tf('notif.predict.warn', args),
      });
    }
  }

  if (metaNotFalse(metadata, 'notify_6_months')) {
    const at = now().getTime();
    let oldest: Trip | null = null;
    for (const trip of trips) {
      if (trip.returnDate !== null || trip.departureDate.getTime() > at) continue;
      if (oldest === null || trip.departureDate.getTime() < oldest.departureDate.getTime()) oldest = trip;
    }
    const reminder = oldest ? oldest.departureDate.getTime() + SIX_MONTH_REMINDER_MS : null;
    if (reminder !== null && reminder > at) {
      await notifications.scheduleApproachingSixMonth({
        title: appStrings.t('notif.6mo.title'),
        body: appStrings.t('notif.6mo.body'),
        at: new Date(reminder),
      });
    } else {
      await notifications.cancel(NotificationIds.approachingSixMonth);
    }
  }
}
