/*
 * Checks which notifications a trip change shows, schedules or cancels, with the clock fixed at
 * midday on 1 June 2024. The run helper installs an account and a trip list, starts the
 * notification service over a recording facility, performs one re-evaluation and leaves the
 * resulting calls in the facility for the test to compare. The first group covers the forecast
 * with its levels and switches, the second the six-month reminder and its order after the
 * forecast.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createAppStore, type AppStore } from '../../../core/state';
import { NotificationService } from '../../../core/services/notification-service';
import { addDays, parseDay } from '../../../core/util/day';
import { installFakeAccount, type FakeUser } from '../../../test/fake-account';
import { recordingNotifications, type RecordingNotifications } from '../../../test/recording-notifications';
import type { TripsRepository } from '../data/trips-repository';
import { Trip } from '../domain/trip';
import { onTripChanged } from './trip-change-notifications';
import { setTripsRepository } from './trips-providers';

// Midday, so that a reminder reckoned from "today" instead of the departure day would be off.
const now = new Date('2024-06-01T12:00:00Z');
const today = parseDay('2024-06-01');
let seq = 0;
/**
 * Days are counted back from today, so a negative first argument gives a departure in the future.
 * Null for the length leaves the trip open.
 */
const trip = (departureDaysAgo: number, days: number | null, code = 'FR') =>
  new Trip({
    id: `t${++seq}`,
    departureDate: addDays(today, -departureDaysAgo),
    returnDate: days === null ? null : addDays(today, -departureDaysAgo + days),
    countryCode: code,
  });
/** Closed absences of at most 150 days (under the 180-day cap) summing to `total`. */
const absences = (total: number) => {
  const trips: Trip[] = [];
  // For 301 this gives trips of 150, 150 and 1 days, leaving 200, 500 and 800 days ago. Departures
  // 300 days apart keep them from overlapping, and the latest one ended 50 days ago, so the whole
  // sum counts.
  for (let left = total, ago = 200; left > 0; left -= 150, ago += 300)
    trips.push(trip(ago, Math.min(left, 150)));
  return trips;
};

let facility: RecordingNotifications;
let store: AppStore;

/**
 * An Error in place of the trips makes the read reject, which stands for a failed load. Each run
 * creates its own store, so no trips or account values read by an earlier run are reused.
 */
async function run(user: FakeUser | null, trips: readonly Trip[] | Error): Promise<void> {
  installFakeAccount(user);
  setTripsRepository({
    fetchAll: async () => {
      if (trips instanceof Error) throw trips;
      return [...trips];
    },
  } as unknown as TripsRepository);
  store = createAppStore();
  const notifications = new NotificationService(
    () => facility,
    () => now,
  );
  await notifications.init();
  // Drops whatever the start of the service recorded, so the tests see just the calls made by the
  // trip change.
  facility.calls.length = 0;
  await onTripChanged(store, { notifications, now: () => now });
}

/**
 * The grant date lies more than nine years back. The spread comes after it, so a test can replace
 * it.
 */
const resident = (meta: Record<string, unknown> = {}): FakeUser => ({
  id: 'u1',
  user_metadata: { grant_date: '2015-01-01', ...meta },
});

beforeEach(() => {
  facility = recordingNotifications();
});

describe('trip change notifications: the forecast 1004', () => {
  // The cap is 60 days for each year: 300 for five years and 420 for seven. Reaching it exactly is
  // still a warning, and one more day is danger. The custom goal's lower overrides must leave the
  // 300 unchanged.
  it.each([
    ['warn at the cap exactly', {}, 300, '本次行程后,5 年累计离境 300/300 天,接近上限'],
    ['danger one day above it', {}, 301, '本次行程会让你超出长居资格上限(301/300 天)'],
    [
      'warn with the years of the window',
      { residency_years_required: '7' },
      360,
      '本次行程后,7 年累计离境 360/420 天,接近上限',
    ],
    [
      'the plain caps also for a custom goal with lower overrides',
      { goal: 'custom', max_cumulative_override: 100, max_single_override: 90 },
      300,
      '本次行程后,5 年累计离境 300/300 天,接近上限',
    ],
  ])('%s', async (_, meta, total, body) => {
    await run(resident(meta), absences(total));
    // Looks for one call among several: these trips are all closed, so the run also cancels the
    // reminder.
    expect(facility.calls).toContainEqual({ kind: 'show', id: 1004, title: 'Kestrova · 预测', body });
  });

  it.each([
    ['below warn', resident(), absences(254)],
    ['no grant date', { id: 'u1', user_metadata: {} }, absences(301)],
    ['the forecast switch off', resident({ notify_after_trip: false }), absences(301)],
  ])('shows nothing with %s', async (_, user, trips) => {
    await run(user, trips);
    expect(facility.calls.filter((c) => c.kind === 'show')).toEqual([]);
  });

  it('ends the run on a grant date that is not text', async () => {
    // A number here must reject before either notification is evaluated; the trip list is empty
    // because it plays no part.
    installFakeAccount(resident({ grant_date: 20150101 }));
    setTripsRepository({ fetchAll: async () => [] } as unknown as TripsRepository);
    const notifications = new NotificationService(() => facility);
    await notifications.init();
    await expect(onTripChanged(createAppStore(), { notifications, now: () => now })).rejects.toThrow(
      TypeError,
    );
  });
});

describe('trip change notifications: the six-month reminder 1003', () => {
  it('is scheduled at 00:00 UTC of day 165 after the departure of the oldest open trip', async () => {
    const older = trip(100, null);
    // The closed trip and the one leaving in five days do not count, and of the two open ones the
    // departure 100 days ago wins although it comes last in the list. From 22 February, 165 days
    // lead to 5 August.
    await run({ id: 'u1' }, [trip(300, 30), trip(-5, null), trip(40, null), older]);
    expect(facility.pending().get(1003)).toEqual({
      kind: 'scheduleOnce',
      id: 1003,
      title: 'Kestrova · 接近 180 天',
      body: '一段连续行程即将达到单次 180 天上限,请考虑入境续期',
      at: new Date('2024-08-05T00:00:00Z'),
    });
    expect(older.departureDate).toEqual(new Date('2024-02-22T00:00:00Z'));
  });

  it.each([
    ['its moment has passed', [trip(170, null)]],
    ['no trip is open', [trip(100, 20)]],
    ['the only open trip starts later', [trip(-3, null)]],
    ['the trip list failed', new Error('offline')],
  ])('is cancelled when %s', async (_, trips) => {
    await run({ id: 'u1' }, trips);
    // Compares the whole list of calls: with no grant date in the account there is no forecast, so
    // the cancellation must stand alone. For the trip begun 170 days ago the moment passed five
    // days earlier.
    expect(facility.calls).toEqual([{ kind: 'cancel', id: 1003 }]);
  });

  it('is left alone when its switch is off, and signed out nothing happens at all', async () => {
    await run({ id: 'u1', user_metadata: { notify_6_months: false } }, [trip(100, null)]);
    // Not even a cancellation: with the switch off, a reminder that is already pending stays as it
    // is.
    expect(facility.calls).toEqual([]);
    await run(null, [trip(100, null)]);
    expect(facility.calls).toEqual([]);
  });

  it.each(['2015-02-30', 'soon', ''])(
    'is still scheduled when the grant date %j names no day (no forecast then)',
    async (grant) => {
      await run(resident({ grant_date: grant }), [...absences(301), trip(10, null)]);
      // The 301 days would bring a danger forecast with a valid grant date, so the missing show
      // proves that it was skipped. Scheduling first cancels the pending reminder of the same id,
      // hence two calls.
      expect(facility.calls.map((c) => c.kind)).toEqual(['cancel', 'scheduleOnce']);
      expect(facility.pending().get(1003)).toMatchObject({
        kind: 'scheduleOnce',
        at: new Date('2024-11-03T00:00:00Z'),
      });
    },
  );

  it('comes after the forecast has been shown', async () => {
    // An open trip is added so that both notifications are due in one run; the forecast is awaited
    // before the reminder is touched.
    await run(resident(), [...absences(301), trip(10, null)]);
    expect(facility.calls.map((c) => c.kind)).toEqual(['show', 'cancel', 'scheduleOnce']);
  });
});
