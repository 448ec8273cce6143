import {
  LocalNotifications,
  type LocalNotificationSchema,
  type Weekday,
} from '@capacitor/local-notifications';
import {
  kAlertsChannel,
  type LocalNotificationsFacility,
  type NotificationContent,
} from './local-notifications';

/**
 * The calendar fields of `instant` on the device's clock, as the plugin's `schedule.on` wants them
 * (weekday 1 = Sunday … 7 = Saturday).
 */
export function deviceCalendarFields(instant: Date): { weekday: Weekday; hour: number; minute: number } {
  return {
    weekday: (instant.getDay() + 1) as Weekday,
    hour: instant.getHours(),
    minute: instant.getMinutes(),
  };
}

function base(n: NotificationContent): LocalNotificationSchema {
  return { id: n.id, title: n.title, body: n.body, channelId: kAlertsChannel.id, autoCancel: true };
}

export const nativeLocalNotifications = {
  prepare: async () => {
    // High importance (4): heads-up with the default sound and vibration; no lights.
    await LocalNotifications.createChannel({
      id: kAlertsChannel.id,
      name: kAlertsChannel.name,
      description: kAlertsChannel.description,
      importance: 4,
      vibration: true,
      lights: false,
    });
  },
  requestPermission: async () => {
    try {
      const status = await LocalNotifications.requestPermissions();
      return status.display === 'granted';
    } catch {
      return false;
    }
  },
  show: async (n) => {
    await LocalNotifications.schedule({ notifications: [base(n)] });
  },
  scheduleOnce: async (n) => {
    await LocalNotifications.schedule({
      notifications: [{ ...base(n), schedule: { at: n.at, allowWhileIdle: true } }],
    });
  },
  scheduleWeekly: async (n) => {
    // The plugin's repeating "at" schedule repeats every (at − now), not weekly, so the digest uses
    // its calendar fields instead. Those are read on the device's clock: the weekday, hour and minute
    // of `first` in the device's zone. After a daylight-saving change the digest keeps its local time.
    await LocalNotifications.schedule({
      notifications: [{ ...base(n), schedule: { on: deviceCalendarFields(n.first), allowWhileIdle: true } }],
    });
  },
  cancel: async (id) => {
    // Takes a shown notification off the screen as well as a scheduled one out of the queue.
    await LocalNotifications.cancel({ notifications: [{ id }] });
  },
} satisfies LocalNotificationsFacility;
