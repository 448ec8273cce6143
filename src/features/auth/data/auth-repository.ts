// Every account operation: the signed-in user, sign-in and sign-out, and each write of the
// account metadata (the user's whole profile and settings store). A write sends only the keys it
// changes; the backend keeps the others and removes a key sent as null.
import type { UserAttributes } from '@supabase/auth-js';
import {
  currentSession,
  endSession,
  onAuthEvent,
  type AuthEvent,
  type BackendClient,
  type BackendUser,
} from '../../../core/backend/backend-client';
import { AuthFailure, isAuthError, notSignedIn } from '../../../core/backend/errors';
import { config } from '../../../core/config';
import { debugLog } from '../../../core/util/logger';
import { externalBrowser } from '../../../core/platform/detection';
import type { ExternalBrowser } from '../../../core/platform/external-browser';
import {
  isRecord,
  rawCustomFolders,
  readWrappedKeyFingerprint,
  readWrappedMasterKey,
  type GoalValue,
} from '../domain/account-metadata';
import { appStrings } from '../../../core/i18n/app-strings';

export type OnboardingProfile = {
  displayName?: string | null;
  goal: GoalValue | string;
  /** Already the "yyyy-MM-dd" text. */
  grantDate: string;
  homeCountryCode?: string | null;
  maxCumulativeOverride?: number | null;
  maxSingleOverride?: number | null;
  yearsRequired?: number | null;
};

export type CustomFolderChange = { newName?: string; newIcon?: string; newBg?: number; newFg?: number };

export type AuthRepositoryDeps = {
  browser?: () => ExternalBrowser;
  /** Forgets the cached file-encryption key (sign-out). */
  clearCachedKey?: () => void;
  now?: () => Date;
  redirectTo?: () => string;
  googleStartTimeoutMs?: number;
};

/** What of a user the app reads, in one comparable text (keys sorted at every level). */
function accountFields(user: BackendUser): string {
  const sorted = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(sorted);
    if (!isRecord(value)) return value;
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((k) => [k, sorted(value[k])]),
    );
  };
  return JSON.stringify(
    sorted({
      email: user.email ?? null,
      new_email: user.new_email ?? null,
      user_metadata: user.user_metadata ?? {},
      app_metadata: user.app_metadata ?? {},
    }),
  );
}

export class AuthRepository {
  private folderWrites: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly client: BackendClient,
    private readonly deps: AuthRepositoryDeps = {},
  ) {}

  get currentUser(): BackendUser | null {
    return currentSession(this.client)?.user ?? null;
  }

  authStateChanges(listener: (e: AuthEvent) => void): () => void {
    return onAuthEvent(listener, this.client);
  }

  private refreshing: Promise<void> | null = null;

  /**
   * Reads the signed-in user afresh from the backend, so that settings written on another device
   * reach this one (the stored session holds the user as it was at sign-in or the last write).
   * When the backend's user differs, the client is asked for a new session, which carries that
   * user: it is kept for the next start and announced as an authentication event, which every
   * reader of the account follows. Failures (offline, say) keep the user as it is; overlapping
   * calls share one read.
   */
  refreshUser(): Promise<void> {
    this.refreshing ??= (async () => {
      try {
        const known = currentSession(this.client)?.user;
        if (!known) return;
        const { data, error } = await this.client.auth.getUser();
        if (error || !data.user || data.user.id !== known.id) return;
        if (accountFields(data.user) === accountFields(currentSession(this.client)?.user ?? known)) return;
        await this.client.auth.refreshSession();
      } catch {
        // Kept as it is until the next start or return to the foreground.
      } finally {
        this.refreshing = null;
      }
    })();
    return this.refreshing;
  }

  private get redirectTo(): string {
    return this.deps.redirectTo?.() ?? config.authRedirect;
  }

  async signInWithMagicLink(email: string): Promise<void> {
    const { error } = await this.client.auth.signInWithOtp({
      email,
      options: { shouldCreateUser: true, emailRedirectTo: this.redirectTo },
    });
    if (error) throw error;
  }

  /** Opens Google sign-in in the browser; the session arrives later through the return link. */
  async signInWithGoogle(): Promise<boolean> {
    const start = async () => {
      const { data, error } = await this.client.auth.signInWithOAuth({
        provider: 'google',
        options: { redirectTo: this.redirectTo, skipBrowserRedirect: true },
      });
      if (error) throw error;
      return (this.deps.browser ?? externalBrowser)().open(data.url);
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new AuthFailure(appStrings.t('login.error.googleTimeout'))),
        this.deps.googleStartTimeoutMs ?? 60_000,
      );
    });
    try {
      return await Promise.race([start(), timeout]);
    } catch (e) {
      if (isAuthError(e)) throw e;
      // The browser's own failure text is English: it is kept as the cause, never shown.
      throw new AuthFailure(appStrings.t('login.error.googleFailed'), { cause: e });
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Ends the sign-in on this device in every case (the stored session, the signed-out event and with
   * it the way back to "/login"); the backend is asked to end the session too, and a failure of that
   * (offline, say) only leaves the session to expire there.
   */
  async signOut(): Promise<void> {
    this.deps.clearCachedKey?.();
    const revocation = await endSession(this.client);
    if (revocation) debugLog(`sign-out: the backend did not end the session (${revocation.name})`);
  }

  private async writeMetadata(data: Record<string, unknown>): Promise<void> {
    if (!currentSession(this.client)) throw notSignedIn();
    const { error } = await this.client.auth.updateUser({ data } satisfies UserAttributes);
    if (error) throw error;
  }

  markBiometricEnabled(enabled: boolean): Promise<void> {
    return this.writeMetadata({ biometric_enabled: enabled });
  }

  markOnboarded(p: OnboardingProfile): Promise<void> {
    const data: Record<string, unknown> = {
      has_onboarded: true,
      onboarded_at: (this.deps.now?.() ?? new Date()).toISOString(),
      grant_date: p.grantDate,
      goal: p.goal,
    };
    if (p.yearsRequired != null) data['residency_years_required'] = p.yearsRequired;
    if (p.homeCountryCode != null) data['home_country_code'] = p.homeCountryCode;
    if (p.maxCumulativeOverride != null) data['max_cumulative_override'] = p.maxCumulativeOverride;
    if (p.maxSingleOverride != null) data['max_single_override'] = p.maxSingleOverride;
    const name = p.displayName?.trim();
    if (name) data['display_name'] = name;
    if (p.goal !== 'custom') {
      if (p.maxCumulativeOverride == null) data['max_cumulative_override'] = null;
      if (p.maxSingleOverride == null) data['max_single_override'] = null;
    }
    return this.writeMetadata(data);
  }

  applyRulePack(
    code: string,
    maxCumulative: number | null,
    maxSingle: number | null,
    years: number,
  ): Promise<void> {
    return this.writeMetadata({
      rule_pack_code: code,
      residency_years_required: years,
      max_cumulative_override: maxCumulative,
      max_single_override: maxSingle,
    });
  }

  setAlertThresholds(notice: number, warn: number): Promise<void> {
    return this.writeMetadata({ alert_thresholds: { notice, warn } });
  }

  uploadWrappedMasterKey(wrapped: Record<string, unknown>, fingerprint: string): Promise<void> {
    return this.writeMetadata({ wrapped_master_key: wrapped, wrapped_key_fingerprint: fingerprint });
  }

  readWrappedMasterKey(): Record<string, unknown> | null {
    return readWrappedMasterKey(this.currentUser?.user_metadata);
  }

  readWrappedKeyFingerprint(): string | null {
    return readWrappedKeyFingerprint(this.currentUser?.user_metadata);
  }

  /**
   * The key backup as the backend holds it now, not as this session last saw it: another device may
   * have uploaded or replaced it since.
   */
  async fetchKeyBackup(): Promise<{ record: Record<string, unknown>; fingerprint: string | null } | null> {
    if (!currentSession(this.client)) throw notSignedIn();
    const { data, error } = await this.client.auth.getUser();
    if (error) throw error;
    const meta = data.user?.user_metadata;
    const record = readWrappedMasterKey(meta);
    return record ? { record, fingerprint: readWrappedKeyFingerprint(meta) } : null;
  }

  /**
   * The key backup a restore opens: the one the backend holds now, since a backup this session saw
   * may have been replaced from another device (its passphrase would then fail, or restore the
   * replaced key). This session's copy serves only when the backend cannot be asked. None when the
   * account has none.
   */
  async keyBackupToRestore(): Promise<Record<string, unknown> | null> {
    let current: Awaited<ReturnType<AuthRepository['fetchKeyBackup']>>;
    try {
      current = await this.fetchKeyBackup();
    } catch {
      return this.readWrappedMasterKey();
    }
    return current?.record ?? null;
  }

  async changeEmail(email: string): Promise<void> {
    if (!currentSession(this.client)) throw notSignedIn();
    const { error } = await this.client.auth.updateUser({ email }, { emailRedirectTo: this.redirectTo });
    if (error) throw error;
  }

  /**
   * Folder writes rewrite the whole list, so they run one after another and each starts from the
   * list the backend holds now: two quick changes never lose one another.
   */
  private rewriteFolders(change: (entries: unknown[]) => unknown[]): Promise<void> {
    const run = this.folderWrites.then(async () => {
      let entries: unknown[] = [];
      if (currentSession(this.client)) {
        const { data, error } = await this.client.auth.getUser();
        if (error) throw error;
        entries = rawCustomFolders(data.user?.user_metadata);
      }
      await this.writeMetadata({ custom_folders: change(entries) });
    });
    this.folderWrites = run.catch(() => undefined);
    return run;
  }

  addCustomFolder(bg: number, fg: number, id: string, name: string): Promise<void> {
    return this.rewriteFolders((entries) => [...entries, { id, name, icon: 'folder', bg, fg }]);
  }

  removeCustomFolder(id: string): Promise<void> {
    return this.rewriteFolders((entries) => entries.filter((e) => isRecord(e) && e['id'] !== id));
  }

  updateCustomFolder(id: string, change: CustomFolderChange): Promise<void> {
    return this.rewriteFolders((entries) =>
      entries.map((e) => {
        if (!isRecord(e) || e['id'] !== id) return e;
        const next = { ...e };
        if (change.newName !== undefined) next['name'] = change.newName;
        if (change.newIcon !== undefined) next['icon'] = change.newIcon;
        if (change.newBg !== undefined) next['bg'] = change.newBg;
        if (change.newFg !== undefined) next['fg'] = change.newFg;
        return next;
      }),
    );
  }
}
