// Local notifications on the device: one channel, immediate and scheduled delivery, cancel by id.
import { appStrings } from '../i18n/app-strings';

/** The one channel every notification of the app is posted on. */
export const kAlertsChannel = {
  id: 'kestrova_alerts',
  name: appStrings.t('notif.channel.name'),
  description: appStrings.t('notif.channel.description'),
} as const;

export type NotificationContent = {
  readonly id: number;
  readonly title: string;
  readonly body: string;
};

export type LocalNotificationsFacility = {
  /** Creates the channel when it does not exist yet; the notifications use the launcher icon. */
  prepare(): Promise<void>;
  /** Asks for the permission to notify; resolves once the user has answered (true when granted). */
  requestPermission(): Promise<boolean>;
  /** Shows a notification now; one already shown with the same id is replaced. */
  show(notification: NotificationContent): Promise<void>;
  /** Fires once at `at`, also while the device idles (the platform may deliver it somewhat late). */
  scheduleOnce(notification: NotificationContent & { readonly at: Date }): Promise<void>;
  /** Fires first at `first`, then every week on the same weekday and time of day as `first`. */
  scheduleWeekly(notification: NotificationContent & { readonly first: Date }): Promise<void>;
  /** Removes the notification with that id, shown or scheduled. */
  cancel(id: number): Promise<void>;
};
