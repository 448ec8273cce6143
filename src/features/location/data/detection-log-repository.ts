// The only code that reads and writes the `detection_logs` table. The backend returns and changes only
// the signed-in user's rows. Coordinates are never written: the app promises not to store them.
import { currentSession, type BackendClient } from '../../../core/backend/backend-client';
import { toDatabaseError } from '../../../core/backend/errors';
import { normaliseCountryCode } from '../../trips';
import { DetectionLog, type DetectionSource } from './detection-log';
import type { LocationResult } from './location-result';
import { appStrings } from '../../../core/i18n/app-strings';

/** A change the database did not make (the row does not exist or is not the user's). */
export class DetectionLogException extends Error {
  override readonly name = 'DetectionLogException';
  constructor(message = appStrings.t('log.error.notSaved')) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

/** The database's code for a text that is not a valid id. */
const kNotAnId = '22P02';

/** The most logs a list holds. */
export const kDetectionLogLimit = 200;

/** 00:00 UTC of the first day of the moment's UTC month, as ISO-8601 text. */
export function startOfUtcMonth(now: Date): string {
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 1)).toISOString();
}

export class DetectionLogRepository {
  constructor(private readonly client: BackendClient) {}

  private get uid(): string | null {
    return currentSession(this.client)?.user?.id ?? null;
  }

  /** One detection; without `detectedAt` the backend stamps the moment of the insert. */
  async record(
    result: LocationResult,
    source: DetectionSource,
    { detectedAt = null }: { detectedAt?: Date | null } = {},
  ): Promise<void> {
    const uid = this.uid;
    if (uid === null) return;
    const row: Record<string, unknown> = {
      user_id: uid,
      country_code: normaliseCountryCode(result.countryCode),
      country_name: result.countryName,
      city: result.city,
      source,
      was_recorded: false,
    };
    if (detectedAt) row['detected_at'] = detectedAt.toISOString();
    const { error } = await this.client.from('detection_logs').insert(row);
    if (error) throw toDatabaseError(error);
  }

  /** The user's logs, newest first, at most 200. A row that cannot be read fails the whole list. */
  async fetchAll(): Promise<DetectionLog[]> {
    const uid = this.uid;
    if (uid === null) return [];
    const { data, error } = await this.client
      .from('detection_logs')
      .select('*')
      .eq('user_id', uid)
      .order('detected_at', { ascending: false })
      .limit(kDetectionLogLimit);
    if (error) throw toDatabaseError(error);
    return ((data ?? []) as unknown[]).map((row) => DetectionLog.fromMap(row));
  }

  /**
   * The logs since the first day of the current UTC month, counted by the backend: a read of the
   * rows would end at the most rows one answer holds.
   */
  async countThisMonth(now: Date = new Date()): Promise<number> {
    const uid = this.uid;
    if (uid === null) return 0;
    const { count, error } = await this.client
      .from('detection_logs')
      .select('id', { count: 'exact', head: true })
      .eq('user_id', uid)
      .gte('detected_at', startOfUtcMonth(now));
    if (error) throw toDatabaseError(error);
    if (typeof count !== 'number') throw toDatabaseError({});
    return count;
  }

  private async setFlag(id: string, column: 'was_recorded' | 'was_dismissed'): Promise<void> {
    const { data, error } = await this.client
      .from('detection_logs')
      .update({ [column]: true })
      .eq('id', id)
      .select('id');
    // An id that is not of the table's id format names no row either.
    if (error?.code === kNotAnId) throw new DetectionLogException();
    if (error) throw toDatabaseError(error);
    if ((data ?? []).length === 0) throw new DetectionLogException();
  }

  /** Marks the log as recorded as a trip; throws `DetectionLogException` when no row changed. */
  markRecorded(id: string): Promise<void> {
    return this.setFlag(id, 'was_recorded');
  }

  /** Marks the log as dismissed; throws `DetectionLogException` when no row changed. */
  markDismissed(id: string): Promise<void> {
    return this.setFlag(id, 'was_dismissed');
  }

  /** Dismisses every pending log detected strictly before the moment. */
  async dismissPendingBefore(moment: Date): Promise<void> {
    const uid = this.uid;
    if (uid === null) return;
    const { error } = await this.client
      .from('detection_logs')
      .update({ was_dismissed: true })
      .eq('user_id', uid)
      .eq('was_recorded', false)
      .eq('was_dismissed', false)
      .lt('detected_at', moment.toISOString());
    if (error) throw toDatabaseError(error);
  }

  /** Deletes all of the user's logs. */
  async clearAll(): Promise<void> {
    const uid = this.uid;
    if (uid === null) return;
    const { error } = await this.client.from('detection_logs').delete().eq('user_id', uid);
    if (error) throw toDatabaseError(error);
  }
}
