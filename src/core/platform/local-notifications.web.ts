// A browser shows no device notifications: every call answers its neutral value. Development and test
// builds record what would show now in `window.__kestrovaTest.notifications` (when the hooks object
// exists), so that a journey can check it; production builds drop the record.
import type { LocalNotificationsFacility, NotificationContent } from './local-notifications';

export type NotificationsTestRecord = NotificationContent[];

const hooksEnabled = import.meta.env.DEV || import.meta.env.MODE === 'test' || import.meta.env.MODE === 'e2e';

function record(): NotificationsTestRecord | undefined {
  if (!hooksEnabled || typeof window === 'undefined') return undefined;
  const hooks = (window as unknown as { __kestrovaTest?: { notifications?: NotificationsTestRecord } })
    .__kestrovaTest;
  if (!hooks) return undefined;
  hooks.notifications ??= [];
  return hooks.notifications;
}

export const webLocalNotifications = {
  prepare: async () => undefined,
  requestPermission: async () => false,
  show: async ({ id, title, body }: NotificationContent) => {
    record()?.push({ id, title, body });
  },
  scheduleOnce: async () => undefined,
  scheduleWeekly: async () => undefined,
  cancel: async () => undefined,
} satisfies LocalNotificationsFacility;
