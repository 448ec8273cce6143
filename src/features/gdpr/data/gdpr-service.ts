// The user's rights over what the backend holds on them: everything gathered into one record
// (access, portability), the data-processing consent withdrawn, and erasure of the stored objects,
// the table rows, the profile held in the account metadata and, once all of those are gone, the
// device key, before signing out.
import { atom } from '../../../core/state';
import {
  backendClient,
  currentSession,
  endSession,
  type BackendClient,
  type BackendUser,
} from '../../../core/backend/backend-client';
import { notSignedIn, toDatabaseError } from '../../../core/backend/errors';
import { failureText } from '../../../core/backend/failure';
import { readAllPages } from '../../../core/backend/paged-read';
import { appStrings } from '../../../core/i18n/app-strings';
import { DOCUMENTS_BUCKET } from '../../documents';
import { FileCrypto } from '../../../core/crypto/file-crypto';

type Row = Record<string, unknown>;

/** Objects listed per storage request, and names removed per request. */
export const kStoragePage = 100;

/** Everything the backend holds on the signed-in user, as it holds it. */
export class GdprData {
  constructor(
    readonly user: Readonly<Row>,
    readonly trips: readonly Row[],
    readonly documents: readonly Row[],
    readonly detectionLogs: readonly Row[],
    readonly profile: Readonly<Row> | null,
    readonly userSettings: Readonly<Row> | null,
    readonly exportedAt: Date,
  ) {}

  toJson(): Row {
    return {
      exported_at: this.exportedAt.toISOString(),
      user: this.user,
      profile: this.profile,
      user_settings: this.userSettings,
      trips_count: this.trips.length,
      trips: this.trips,
      documents_count: this.documents.length,
      documents: this.documents,
      detection_logs_count: this.detectionLogs.length,
      detection_logs: this.detectionLogs,
    };
  }

  toPrettyJson(): string {
    return JSON.stringify(this.toJson(), null, 2);
  }
}

type ErrorLike = { message?: unknown; code?: unknown };

/**
 * A table this backend does not have: Postgres's 42P01, or the REST layer's PGRST205 ("Could not
 * find the table … in the schema cache"), which is how both the hosted and the local backend say it.
 */
export function isMissingTable(error: unknown): boolean {
  const e = (error ?? {}) as ErrorLike;
  const code = typeof e.code === 'string' ? e.code : '';
  const message = typeof e.message === 'string' ? e.message : String(error);
  return (
    code === '42P01' || code === 'PGRST205' || message.includes('does not exist') || message.includes('42P01')
  );
}

/** A problem's text is shown to the user: the app's failure mapping, never the library's English. */
function errorText(error: unknown): string {
  return failureText(error, appStrings.t('app.error.unknown'));
}

function userMap(user: BackendUser): Row {
  const orNull = (v: unknown) => (v === undefined ? null : v);
  return {
    id: user.id,
    email: orNull(user.email),
    phone: orNull(user.phone),
    created_at: orNull(user.created_at),
    last_sign_in_at: orNull(user.last_sign_in_at),
    app_metadata: orNull(user.app_metadata),
    user_metadata: orNull(user.user_metadata),
  };
}

export type GdprServiceDeps = {
  now?: () => Date;
};

export class GdprService {
  constructor(
    private readonly client: () => BackendClient = backendClient,
    private readonly deps: GdprServiceDeps = {},
  ) {}

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  private get currentUser(): BackendUser | null {
    return currentSession(this.client())?.user ?? null;
  }

  /**
   * Every row of a table, read page after page in a stable order (so that no row is read twice or
   * skipped between pages) up to the exact count the first page brings: a backend capped below a
   * full page is read to its end too. A table the backend does not have gives none.
   */
  private async allRows(table: string, missingIsNone: boolean): Promise<Row[] | null> {
    try {
      return await readAllPages<Row>((from, to, counted) =>
        this.client()
          .from(table)
          .select('*', counted ? { count: 'exact' } : {})
          .order('id', { ascending: true })
          .range(from, to),
      );
    } catch (error) {
      if (missingIsNone && isMissingTable(error)) return null;
      throw error;
    }
  }

  private async singleRow(table: string, column: string, userId: string): Promise<Row | null> {
    const { data, error } = await this.client().from(table).select('*').eq(column, userId).maybeSingle();
    if (error) {
      if (isMissingTable(error)) return null;
      throw toDatabaseError(error);
    }
    return (data as Row | null) ?? null;
  }

  /**
   * Only a table that does not exist degrades (to none or an empty list); any other failure, a
   * network failure included, fails the export rather than passing off an incomplete one as whole.
   */
  async exportAll(): Promise<GdprData> {
    const user = this.currentUser;
    if (!user) throw notSignedIn();
    const trips = (await this.allRows('trips', false)) ?? [];
    const documents = (await this.allRows('documents', false)) ?? [];
    const detectionLogs = (await this.allRows('detection_logs', true)) ?? [];
    const profile = await this.singleRow('profiles', 'id', user.id);
    const userSettings = await this.singleRow('user_settings', 'user_id', user.id);
    return new GdprData(userMap(user), trips, documents, detectionLogs, profile, userSettings, this.now());
  }

  /** Every object name under the user's prefix: all pages are listed before anything is removed. */
  private async listObjects(userId: string): Promise<string[]> {
    const bucket = this.client().storage.from(DOCUMENTS_BUCKET);
    const names: string[] = [];
    for (let offset = 0; ; offset += kStoragePage) {
      const { data, error } = await bucket.list(userId, {
        limit: kStoragePage,
        offset,
        sortBy: { column: 'name', order: 'asc' },
      });
      if (error) throw error;
      const page = data ?? [];
      names.push(...page.map((o) => o.name));
      if (page.length < kStoragePage) return names;
    }
  }

  private async removeObjects(userId: string): Promise<void> {
    const paths = (await this.listObjects(userId)).map((name) => `${userId}/${name}`);
    const bucket = this.client().storage.from(DOCUMENTS_BUCKET);
    for (let i = 0; i < paths.length; i += kStoragePage) {
      const { error } = await bucket.remove(paths.slice(i, i + kStoragePage));
      if (error) throw error;
    }
  }

  private async deleteRows(table: string, column: string, userId: string): Promise<void> {
    const { error } = await this.client().from(table).delete().eq(column, userId);
    if (error) throw error;
  }

  /**
   * Clears every key of the account's metadata as the backend holds it now, not as this session
   * last saw it: another device may have written keys since (a key backup, its fingerprint, a
   * grant date). Answers how many keys are still there afterwards.
   */
  private async clearMetadata(): Promise<number> {
    const auth = this.client().auth;
    const current = await auth.getUser();
    if (current.error) throw current.error;
    const keys = Object.keys(current.data.user?.user_metadata ?? {});
    if (keys.length === 0) return 0;
    // Every key sent as null is removed.
    const { data, error } = await auth.updateUser({ data: Object.fromEntries(keys.map((k) => [k, null])) });
    if (error) throw error;
    return Object.keys(data.user?.user_metadata ?? {}).length;
  }

  /**
   * The problems met, in the order of the steps; empty when everything went. The device key is
   * deleted only once every data step went: while sealed notes or documents are still stored, the
   * key that opens them stays on the device.
   */
  async deleteAllData(): Promise<string[]> {
    const user = this.currentUser;
    if (!user) return ['not_authenticated'];
    const problems: string[] = [];
    /** A step's failure, or the text it answers, is recorded with its prefix. */
    const step = async (prefix: string, run: () => Promise<string | void>, missingTableIsFine = false) => {
      try {
        const problem = await run();
        if (problem) problems.push(prefix + problem);
      } catch (error) {
        if (missingTableIsFine && isMissingTable(error)) return;
        problems.push(prefix + errorText(error));
      }
    };
    await step('storage objects: ', () => this.removeObjects(user.id));
    await step('trips: ', () => this.deleteRows('trips', 'user_id', user.id));
    await step('documents: ', () => this.deleteRows('documents', 'user_id', user.id));
    await step('detection_logs: ', () => this.deleteRows('detection_logs', 'user_id', user.id), true);
    await step('user_settings: ', () => this.deleteRows('user_settings', 'user_id', user.id), true);
    await step('profiles: ', () => this.deleteRows('profiles', 'id', user.id), true);
    // The profile and settings live in the account metadata.
    await step('user_metadata: ', async () => {
      const left = await this.clearMetadata();
      return left === 0 ? undefined : appStrings.tf('gdpr.problem.metadataLeft', [left]);
    });
    if (problems.length === 0) await FileCrypto.deleteMasterKey();
    else problems.push('device_key: ' + appStrings.t('gdpr.problem.keyKept'));
    // The local sign-in ends whatever the backend says; a logout request it refused is a problem.
    await step('sign_out: ', async () => {
      const refused = await endSession(this.client());
      if (refused) throw refused;
    });
    return problems;
  }

  /** Sends only the two consent keys, so that keys written elsewhere since are never reverted. */
  async withdrawDataProcessingConsent(): Promise<void> {
    if (!this.currentUser) return;
    const { error } = await this.client().auth.updateUser({
      data: { agreed_to_data_processing_at: null, withdrawn_at: this.now().toISOString() },
    });
    if (error) throw error;
  }
}

let service: GdprService | null = null;

/** The one service, made on first read. */
export const gdprServiceProvider = atom<GdprService>(() => {
  service ??= new GdprService();
  return service;
});
