import type { LocalNotificationsFacility } from './local-notifications';

/** A browser shows no device notifications: every call answers its neutral value. */
export const webLocalNotifications = {
  requestPermission: async () => false,
} satisfies LocalNotificationsFacility;
