// The app's only door to the host app's background border detection. Every operation turns the native
// answer into a plain value and never fails towards its caller: a missing handler, a native error, an
// answer of the wrong type or bad JSON all give the operation's neutral value. Nothing is logged.
import { bgLocationChannel } from '../platform/detection';
import type { BgLocationArgs, BgLocationChannel, BgLocationMethod } from '../platform/bg-location-channel';

/** The outcome of `enable`. */
export type BgLocationEnableResult = 'ok' | 'error';

/** The native component's state as it last reported it. */
export type BgCheckStatus = {
  /** The location permission for use while the app is open is granted. */
  readonly foreground: boolean;
  /** The location permission for use in the background ("allow all the time") is granted. */
  readonly background: boolean;
  /** When the last daily background check ran. */
  readonly lastDailyAt: Date | null;
  /** Outcome code of the last daily check when it found no country ("no_permission", "no_fix", …). */
  readonly dailyResult: string | null;
  /** The country code (ISO 3166-1 alpha-2) the last daily check found. */
  readonly dailyCode: string | null;
};

/**
 * One queued crossing as the native side sent it: "code" (country entered), "name", "from" (country
 * left) and "ts" (milliseconds since the epoch), each possibly missing or null; other keys pass through.
 */
export type PendingCrossing = Readonly<Record<string, unknown>>;

/** A conversion that cannot be made: the operation answers its neutral value. */
class WrongAnswer extends Error {}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function optionalText(map: Record<string, unknown>, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new WrongAnswer(key);
  return v;
}

function toStatus(answer: unknown): BgCheckStatus | null {
  if (answer === null || answer === undefined) return null;
  if (!isMap(answer)) throw new WrongAnswer('status');
  const ts = answer['dailyTs'];
  let lastDailyAt: Date | null = null;
  if (ts !== undefined && ts !== null) {
    if (typeof ts !== 'number' || !Number.isFinite(ts)) throw new WrongAnswer('dailyTs');
    if (ts >= 1) lastDailyAt = new Date(Math.trunc(ts));
  }
  return {
    foreground: answer['foreground'] === true,
    background: answer['background'] === true,
    lastDailyAt,
    dailyResult: optionalText(answer, 'dailyResult'),
    dailyCode: optionalText(answer, 'dailyCode'),
  };
}

/**
 * The queue's JSON text as its crossings, in order. An element that is not an object is dropped on its
 * own: the native side has already forgotten the queue, so dropping the whole drain would lose the
 * good crossings for good.
 */
function toCrossings(answer: unknown): PendingCrossing[] {
  if (answer === null || answer === undefined || answer === '') return [];
  if (typeof answer !== 'string') throw new WrongAnswer('drainPending');
  const parsed: unknown = JSON.parse(answer);
  if (!Array.isArray(parsed)) throw new WrongAnswer('drainPending');
  return parsed.filter(isMap);
}

export class BgLocationService {
  private constructor() {}

  private static async call<T>(
    method: BgLocationMethod,
    args: BgLocationArgs,
    convert: (answer: unknown) => T,
    neutral: T,
  ): Promise<T> {
    try {
      const channel: BgLocationChannel = bgLocationChannel();
      return convert(await channel.invoke(method, args));
    } catch {
      return neutral;
    }
  }

  /** Whether this build has a native background detection to talk to (a browser has none). */
  static isAvailable(): boolean {
    return bgLocationChannel().isAvailable();
  }

  /** Schedules the daily background check: `ok` when the native side says it is scheduled. */
  static enable(): Promise<BgLocationEnableResult> {
    return BgLocationService.call(
      'enable',
      null,
      (a): BgLocationEnableResult => (a === true ? 'ok' : 'error'),
      'error',
    );
  }

  /** Stops the daily background check; true when the native side says it stopped. */
  static disable(): Promise<boolean> {
    return BgLocationService.call('disable', null, (a) => a === true, false);
  }

  /** Asks for background location; true when it is granted afterwards. */
  static requestBackgroundPermission(): Promise<boolean> {
    return BgLocationService.call('requestBackground', null, (a) => a === true, false);
  }

  /**
   * One immediate check; "changed" means it queued at least one crossing, to be drained. `force` is
   * sent when detection has just been switched on.
   */
  static checkNow({ force = false }: { force?: boolean } = {}): Promise<string | null> {
    return BgLocationService.call('checkNow', { force }, (a) => (typeof a === 'string' ? a : null), null);
  }

  /** The native component's state, or none. */
  static status(): Promise<BgCheckStatus | null> {
    return BgLocationService.call('status', null, toStatus, null);
  }

  /** The queued crossings, each handed over once by the native side; the empty list on any failure. */
  static drainPending(): Promise<PendingCrossing[]> {
    return BgLocationService.call('drainPending', null, toCrossings, []);
  }

  /** The device's current IANA time-zone id (for example "Europe/Madrid"), or none. */
  static timezoneId(): Promise<string | null> {
    return BgLocationService.call(
      'timezoneId',
      null,
      (a) => (typeof a === 'string' && a !== '' ? a : null),
      null,
    );
  }
}
