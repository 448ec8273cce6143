// The one place through which the app shows and schedules local notifications. It owns the channel and
// the notification ids; callers own the texts. Every call does nothing until `init` has run.
import { localNotifications } from '../platform/detection';
import type { LocalNotificationsFacility } from '../platform/local-notifications';
import { DAY_MS, startOfUtcDay } from '../util/day';

/** One fixed id per kind of notification, so a new one replaces the old one of its kind. */
export const NotificationIds = {
  weeklyDigest: 1001,
  approachingSixMonth: 1003,
  longResidenceForecast: 1004,
  manualDetection: 9001,
} as const;

/** The digest comes on Mondays at this UTC hour. */
const DIGEST_HOUR_UTC = 9;

/** The first Monday 09:00 UTC strictly after `now` (a Monday at 09:00:00 exactly gives next week's). */
export function nextWeeklyDigest(now: Date): Date {
  let candidate = new Date(startOfUtcDay(now).getTime() + DIGEST_HOUR_UTC * 3_600_000);
  while (!(candidate.getUTCDay() === 1 && candidate.getTime() > now.getTime())) {
    candidate = new Date(candidate.getTime() + DAY_MS);
  }
  return candidate;
}

export class NotificationService {
  private ready = false;

  constructor(
    private readonly facility: () => LocalNotificationsFacility = localNotifications,
    private readonly now: () => Date = () => new Date(),
  ) {}

  get isInitialised(): boolean {
    return this.ready;
  }

  /**
   * Once per process, awaited by start-up. The flag is set before anything is awaited, so an
   * overlapping second call returns at once and the other calls work from here on. Platform failures
   * reach the caller; the permission answer is not used (refused simply means nothing shows).
   */
  async init(): Promise<void> {
    if (this.ready) return;
    this.ready = true;
    await this.facility().prepare();
    await this.facility().requestPermission();
  }

  async showImmediate({ id, title, body }: { id: number; title: string; body: string }): Promise<void> {
    if (!this.ready) return;
    await this.facility().show({ id, title, body });
  }

  /** Notification 1001 every Monday at 09:00 UTC, first at the next such moment. */
  async scheduleWeeklyDigest({ title, body }: { title: string; body: string }): Promise<void> {
    if (!this.ready) return;
    await this.facility().cancel(NotificationIds.weeklyDigest);
    const first = nextWeeklyDigest(this.now());
    await this.facility().scheduleWeekly({ id: NotificationIds.weeklyDigest, title, body, first });
  }

  /** Notification 1003 once at `at`; a moment already past schedules nothing (and 1003 stays cancelled). */
  async scheduleApproachingSixMonth({
    title,
    body,
    at,
  }: {
    title: string;
    body: string;
    at: Date;
  }): Promise<void> {
    if (!this.ready) return;
    await this.facility().cancel(NotificationIds.approachingSixMonth);
    if (at.getTime() < this.now().getTime()) return;
    await this.facility().scheduleOnce({
      id: NotificationIds.approachingSixMonth,
      title,
      body,
      at: new Date(at),
    });
  }

  async cancel(id: number): Promise<void> {
    if (!this.ready) return;
    await this.facility().cancel(id);
  }
}

/** The app's one notification service. */
export const notificationService = new NotificationService();
