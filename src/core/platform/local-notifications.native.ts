import { LocalNotifications } from '@capacitor/local-notifications';
import type { LocalNotificationsFacility } from './local-notifications';

export const nativeLocalNotifications = {
  requestPermission: async () => {
    try {
      const status = await LocalNotifications.requestPermissions();
      return status.display === 'granted';
    } catch {
      return false;
    }
  },
} satisfies LocalNotificationsFacility;
