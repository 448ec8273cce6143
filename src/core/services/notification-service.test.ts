/*
 * Tests the digest date calculation by itself, then NotificationService against a recording
 * facility that lists the calls it received and what is still pending. The facility and the clock
 * are both injected, so time moves only when a test says so. Since the service ignores calls made
 * before init, the scheduling tests run init first.
 */
import { describe, expect, it } from 'vitest';
import { recordingNotifications } from '../../test/recording-notifications';
import { NotificationIds, NotificationService, nextWeeklyDigest } from './notification-service';

/**
 * The service receives a function that reads `now`, so setNow also affects a service already
 * built. The default is a Monday, one minute before the digest hour.
 */
function setup(nowIso = '2024-03-04T08:59:00Z') {
  const facility = recordingNotifications();
  let now = new Date(nowIso);
  const service = new NotificationService(
    () => facility,
    () => now,
  );
  return { facility, service, setNow: (iso: string) => (now = new Date(iso)) };
}

describe('nextWeeklyDigest', () => {
  // The limit is strict: at 08:59:59.999 the same Monday still counts, at 09:00:00.000 the search
  // steps day by day to 11 March. From Saturday 29 February 2020 it takes two steps, to 2 March.
  it.each([
    ['Monday 08:59', '2024-03-04T08:59:00.000Z', '2024-03-04T09:00:00.000Z'],
    ['Monday 08:59:59.999', '2024-03-04T08:59:59.999Z', '2024-03-04T09:00:00.000Z'],
    ['Monday 09:00:00', '2024-03-04T09:00:00.000Z', '2024-03-11T09:00:00.000Z'],
    ['Monday 23:00', '2024-03-04T23:00:00.000Z', '2024-03-11T09:00:00.000Z'],
    ['Sunday 12:00', '2024-03-10T12:00:00.000Z', '2024-03-11T09:00:00.000Z'],
    ['Tuesday 00:00', '2024-03-05T00:00:00.000Z', '2024-03-11T09:00:00.000Z'],
    ['Saturday 29 Feb in a leap year', '2020-02-29T10:00:00.000Z', '2020-03-02T09:00:00.000Z'],
  ])('%s gives %s', (_, now, expected) => {
    expect(nextWeeklyDigest(new Date(now)).toISOString()).toBe(expected);
  });
});

describe('NotificationService', () => {
  it('touches nothing before init', async () => {
    const { facility, service } = setup();
    await service.showImmediate({ id: 1004, title: 't', body: 'b' });
    await service.scheduleWeeklyDigest({ title: 't', body: 'b' });
    await service.scheduleApproachingSixMonth({
      title: 't',
      body: 'b',
      at: new Date('2030-01-01T00:00:00Z'),
    });
    await service.cancel(1003);
    expect(facility.calls).toEqual([]);
  });

  it('initialises once, with the flag set before its first await', async () => {
    const { facility, service } = setup();
    const first = service.init();
    // init has not been awaited yet, but an async function runs synchronously up to its first
    // await, so the flag is already set. The later calls return early and add nothing to the
    // record.
    expect(service.isInitialised).toBe(true);
    await Promise.all([first, service.init()]);
    await service.init();
    expect(facility.calls).toEqual([{ kind: 'prepare' }, { kind: 'requestPermission' }]);
  });

  it('keeps working after a failed init, and lets the failure reach the caller', async () => {
    const facility = recordingNotifications();
    const service = new NotificationService(() => ({
      ...facility,
      prepare: async () => {
        throw new Error('no channel');
      },
    }));
    await expect(service.init()).rejects.toThrow('no channel');
    // The flag was set before prepare failed and is not reset, so this goes through.
    // requestPermission was never reached, which leaves `show` as the only recorded call.
    await service.showImmediate({ id: 9001, title: 't', body: 'b' });
    expect(facility.calls).toEqual([{ kind: 'show', id: 9001, title: 't', body: 'b' }]);
  });

  it('schedules one weekly digest 1001, replacing an earlier one', async () => {
    const { facility, service, setNow } = setup('2024-03-04T08:59:00Z');
    await service.init();
    await service.scheduleWeeklyDigest({ title: 'A', body: 'a' });
    // Exactly 09:00 is no longer ahead, so the second digest starts a week later.
    setNow('2024-03-04T09:00:00Z');
    await service.scheduleWeeklyDigest({ title: 'B', body: 'b' });
    // The first two calls belong to init.
    expect(facility.calls.slice(2)).toEqual([
      { kind: 'cancel', id: 1001 },
      { kind: 'scheduleWeekly', id: 1001, title: 'A', body: 'a', first: new Date('2024-03-04T09:00:00Z') },
      { kind: 'cancel', id: 1001 },
      { kind: 'scheduleWeekly', id: 1001, title: 'B', body: 'b', first: new Date('2024-03-11T09:00:00Z') },
    ]);
    expect([...facility.pending().keys()]).toEqual([NotificationIds.weeklyDigest]);
  });

  it('schedules the six-month reminder at its instant, and leaves none behind for a moment already past', async () => {
    const { facility, service } = setup('2024-03-04T12:00:00Z');
    await service.init();
    // The same instant written with an offset.
    await service.scheduleApproachingSixMonth({
      title: 't',
      body: 'b',
      at: new Date('2024-06-01T02:00:00+02:00'),
    });
    expect(facility.pending().get(1003)).toEqual({
      kind: 'scheduleOnce',
      id: 1003,
      title: 't',
      body: 'b',
      at: new Date('2024-06-01T00:00:00Z'),
    });
    // One second before the clock. The cancel comes before the check for a past moment, so the
    // reminder set above goes away although no new one replaces it.
    await service.scheduleApproachingSixMonth({
      title: 't',
      body: 'b',
      at: new Date('2024-03-04T11:59:59Z'),
    });
    expect(facility.pending().has(1003)).toBe(false);
    expect(facility.calls.at(-1)).toEqual({ kind: 'cancel', id: 1003 });
  });
});
