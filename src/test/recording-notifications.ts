// Test helper: a stand-in of the device's notification facility that records every call.
import type { LocalNotificationsFacility, NotificationContent } from '../core/platform/local-notifications';

export type RecordedCall =
  | { kind: 'prepare' }
  | { kind: 'requestPermission' }
  | ({ kind: 'show' } & NotificationContent)
  | ({ kind: 'scheduleOnce'; at: Date } & NotificationContent)
  | ({ kind: 'scheduleWeekly'; first: Date } & NotificationContent)
  | { kind: 'cancel'; id: number };

export type RecordingNotifications = LocalNotificationsFacility & {
  readonly calls: RecordedCall[];
  /** What would be pending or showing now, by id, after every call so far. */
  pending(): Map<number, RecordedCall>;
};

export function recordingNotifications(): RecordingNotifications {
  const calls: RecordedCall[] = [];
  return {
    calls,
    // `void` drops the array length that push returns, so the promise resolves to undefined.
    prepare: async () => void calls.push({ kind: 'prepare' }),
    requestPermission: async () => {
      calls.push({ kind: 'requestPermission' });
      return true;
    },
    // The spread copies the content's fields, so reassigning a field on the caller's object later
    // leaves the record as it was.
    show: async (n) => void calls.push({ kind: 'show', ...n }),
    scheduleOnce: async (n) => void calls.push({ kind: 'scheduleOnce', ...n }),
    scheduleWeekly: async (n) => void calls.push({ kind: 'scheduleWeekly', ...n }),
    cancel: async (id) => void calls.push({ kind: 'cancel', id }),
    // Replays the whole log on each request instead of keeping a second state. Showing id 7,
    // scheduling id 7 and cancelling id 7 leaves nothing; without the cancel, the scheduled call
    // is the one entry. No clock is involved, so a one-off whose time has passed stays listed.
    pending() {
      const byId = new Map<number, RecordedCall>();
      for (const c of calls) {
        // Calls without an id, prepare and requestPermission, match neither branch and are
        // skipped.
        if (c.kind === 'cancel') byId.delete(c.id);
        else if ('id' in c) byId.set(c.id, c);
      }
      return byId;
    },
  };
}
