/*
 * Checks what the native facility passes to the notification plugin, whose methods are replaced by
 * recording fakes. The calendar tests set the process time zone first, because the weekday, hour
 * and minute are read from the local clock when the call is made. The scheduling tests compare the
 * complete payload, so an additional key with a value would fail them too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  schedule: vi.fn(async (_options: unknown) => ({ notifications: [] })),
  cancel: vi.fn(async (_options: unknown) => undefined),
  createChannel: vi.fn(async (_options: unknown) => undefined),
  requestPermissions: vi.fn(async () => ({ display: 'granted' })),
}));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }));

const { deviceCalendarFields, nativeLocalNotifications } = await import('./local-notifications.native');

const originalTz = process.env['TZ'];
afterEach(() => {
  process.env['TZ'] = originalTz;
  vi.clearAllMocks();
});

describe('native local notifications', () => {
  // Monday 09:00 UTC on the clocks of devices around the world (weekday 1 = Sunday, 2 = Monday).
  it.each([
    ['UTC', { weekday: 2, hour: 9, minute: 0 }],
    ['Asia/Shanghai', { weekday: 2, hour: 17, minute: 0 }],
    ['Asia/Kolkata', { weekday: 2, hour: 14, minute: 30 }],
    ['America/Los_Angeles', { weekday: 2, hour: 2, minute: 0 }],
    ['Pacific/Pago_Pago', { weekday: 1, hour: 22, minute: 0 }],
    ['Pacific/Kiritimati', { weekday: 2, hour: 23, minute: 0 }],
  ])('Monday 09:00 UTC in %s is %o', (zone, fields) => {
    // Node applies a changed `TZ` to later Date reads, so one process can play several devices.
    process.env['TZ'] = zone;
    // Pago Pago is 11 hours behind UTC, so 09:00 Monday is 22:00 Sunday there: `getDay()` gives 0
    // and the weekday is 1.
    expect(deviceCalendarFields(new Date('2024-06-03T09:00:00Z'))).toEqual(fields);
  });

  it('schedules the weekly digest with calendar fields, not a repeating "at"', async () => {
    // Shanghai is 8 hours ahead of UTC, hence hour 17 in the expected fields.
    process.env['TZ'] = 'Asia/Shanghai';
    await nativeLocalNotifications.scheduleWeekly({
      id: 1001,
      title: 't',
      body: 'b',
      first: new Date('2024-06-03T09:00:00Z'),
    });
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 1001,
          title: 't',
          body: 'b',
          channelId: 'kestrova_alerts',
          autoCancel: true,
          schedule: { on: { weekday: 2, hour: 17, minute: 0 }, allowWhileIdle: true },
        },
      ],
    });
  });

  it('schedules a one-off at its instant on the alerts channel', async () => {
    const at = new Date('2024-06-01T00:00:00Z');
    await nativeLocalNotifications.scheduleOnce({ id: 1003, title: 't', body: 'b', at });
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 1003,
          title: 't',
          body: 'b',
          channelId: 'kestrova_alerts',
          autoCancel: true,
          schedule: { at, allowWhileIdle: true },
        },
      ],
    });
  });

  it('answers false when asking for the permission fails', async () => {
    // Rejects a single call; later calls get the granted answer again.
    plugin.requestPermissions.mockRejectedValueOnce(new Error('not implemented'));
    await expect(nativeLocalNotifications.requestPermission()).resolves.toBe(false);
  });
});
