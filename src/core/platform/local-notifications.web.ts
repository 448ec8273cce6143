import type { LocalNotificationsFacility } from './local-notifications';

/** A browser shows no device notifications: every call answers its neutral value. */
export const webLocalNotifications = {
  prepare: async () => undefined,
  requestPermission: async () => false,
  show: async () => undefined,
  scheduleOnce: async () => undefined,
  scheduleWeekly: async () => undefined,
  cancel: async () => undefined,
} satisfies LocalNotificationsFacility;
