// The app's notification service. Every call does nothing until `init` has run.
import { localNotifications } from '../platform/detection';
import type { LocalNotificationsFacility } from '../platform/local-notifications';

export class NotificationService {
  private initialised = false;

  constructor(private readonly facility: () => LocalNotificationsFacility = localNotifications) {}

  get isInitialised(): boolean {
    return this.initialised;
  }

  /** Asks for the notification permission and waits for the answer, whatever it is. */
  async init(): Promise<void> {
    await this.facility().requestPermission();
    this.initialised = true;
  }
}

export const notificationService = new NotificationService();
