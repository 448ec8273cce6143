// What the settings rows do, apart from drawing: the metadata writes, the biometric switch, the
// e-mail change, the two threshold editors, the rule packs and the key sync. Each takes what it
// talks to, so that it runs the same from the page and from a test.
import type { AppStrings } from '../../../core/i18n/app-strings';
import { backendClient, type BackendClient } from '../../../core/backend/backend-client';
import { biometricsUsable, type BiometricFacility } from '../../../core/platform/biometric';
import { NotificationIds, type NotificationService } from '../../../core/services/notification-service';
import { type AuthController, authErrorMessage, type AuthRepository } from '../../auth';
import { FileCrypto, MIN_PASSPHRASE_LENGTH } from '../../../core/crypto/file-crypto';
import { type AlertThresholds, findRulePack } from '../../rules';
import { kEmailPattern } from '../domain/settings-view';

/** Where a handler reports: the snackbar, and whether the page is still there to be told. */
export type SettingsOutlet = {
  readonly s: AppStrings;
  readonly say: (text: string) => void;
  readonly stillShown: () => boolean;
};

function tell(out: SettingsOutlet, text: string): void {
  if (out.stillShown()) out.say(text);
}

function saveFail(out: SettingsOutlet, error: unknown): string {
  return out.s.tf('set.toast.saveFail', [authErrorMessage(error)]);
}

/**
 * Runs the handler runs of one switch one after another, in tap order: the stored value and what
 * follows from it (a scheduled digest, a cancelled reminder) always match the last tap.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.then(task);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

/** Writes one metadata key; true when it was stored. */
export async function writeMetaBool(
  key: string,
  value: boolean,
  client: BackendClient = backendClient(),
): Promise<void> {
  const { error } = await client.auth.updateUser({ data: { [key]: value } });
  if (error) throw error;
}

/** The write of a notification switch: a failure is told, never thrown. */
export async function persistMetaBool(
  out: SettingsOutlet,
  key: string,
  value: boolean,
  client?: BackendClient,
): Promise<boolean> {
  try {
    await writeMetaBool(key, value, client);
    return true;
  } catch (error) {
    tell(out, saveFail(out, error));
    return false;
  }
}

export type NotificationSwitch = 'notifyAfterTrip' | 'notifyWeekly' | 'notify6Months';

export const kNotificationKeys: Readonly<Record<NotificationSwitch, string>> = {
  notifyAfterTrip: 'notify_after_trip',
  notifyWeekly: 'notify_weekly',
  notify6Months: 'notify_6_months',
};

export type NotificationDeps = {
  readonly notifications: NotificationService;
  readonly recheckReminders: () => Promise<void>;
  readonly client?: BackendClient;
};

/** Writes the switch's key, then, stored or not, does what the switch is for. */
export async function switchNotification(
  out: SettingsOutlet,
  which: NotificationSwitch,
  value: boolean,
  deps: NotificationDeps,
): Promise<void> {
  await persistMetaBool(out, kNotificationKeys[which], value, deps.client);
  try {
    if (which === 'notifyAfterTrip') await deps.recheckReminders();
    else if (which === 'notifyWeekly') {
      if (value)
        await deps.notifications.scheduleWeeklyDigest({
          title: out.s.t('set.row.notifyWeekly.title'),
          body: out.s.t('set.row.notifyWeekly.body'),
        });
      else await deps.notifications.cancel(NotificationIds.weeklyDigest);
    } else if (value) await deps.recheckReminders();
    else await deps.notifications.cancel(NotificationIds.approachingSixMonth);
  } catch {
    // A scheduler that fails leaves the stored choice as it is; the next trip change tries again.
  }
}

/**
 * The time-zone prompt switch: the position to show afterwards. A failed write is told and the
 * switch goes back, so the page never shows a setting that is not stored.
 */
export async function switchTimezoneDetect(
  out: SettingsOutlet,
  value: boolean,
  client?: BackendClient,
): Promise<boolean> {
  try {
    await writeMetaBool('timezone_detect', value, client);
    return value;
  } catch (error) {
    tell(out, saveFail(out, error));
    return !value;
  }
}

/** The Face ID switch: true when `biometric_enabled` now holds `value`. */
export async function toggleFaceId(
  out: SettingsOutlet,
  value: boolean,
  facility: BiometricFacility,
  controller: AuthController,
): Promise<boolean> {
  if (!(await biometricsUsable(facility))) {
    tell(out, out.s.t('bio.toast.unsupported'));
    return false;
  }
  let passed: boolean;
  try {
    passed = await facility.authenticate(
      out.s.t(value ? 'bio.localizedReason' : 'bio.localizedReason.disable'),
    );
  } catch (error) {
    tell(out, out.s.tf('bio.toast.fail', [authErrorMessage(error)]));
    return false;
  }
  if (!passed) {
    tell(out, out.s.t('bio.toast.cancelled'));
    return false;
  }
  if (await controller.markBiometricEnabled(value)) return true;
  tell(out, out.s.tf('set.toast.saveFail', ['']));
  return false;
}

/** The e-mail dialog's answer: none or empty closes silently; a malformed address is refused. */
export async function changeEmail(
  out: SettingsOutlet,
  answer: string | null,
  repo: AuthRepository,
): Promise<void> {
  const text = answer?.trim() ?? '';
  if (text === '') return;
  if (!kEmailPattern.test(text)) {
    tell(out, out.s.t('set.toast.emailInvalid'));
    return;
  }
  try {
    await repo.changeEmail(text);
    tell(out, out.s.tf('set.toast.emailVerifying', [text]));
  } catch (error) {
    tell(out, saveFail(out, error));
  }
}

/** A threshold dialog's answer: both fractions written together, notice always below warn. */
export async function saveThreshold(
  out: SettingsOutlet,
  kind: 'notice' | 'warn',
  answer: number | null,
  shown: AlertThresholds,
  repo: AuthRepository,
): Promise<void> {
  if (answer === null) return;
  const notice = kind === 'notice' ? answer : shown.notice;
  const warn = kind === 'warn' ? answer : shown.warn;
  if (notice >= warn) {
    tell(out, out.s.t('set.toast.thresholdOrder'));
    return;
  }
  try {
    await repo.setAlertThresholds(notice, warn);
    tell(out, out.s.t('set.toast.thresholdSaved'));
  } catch (error) {
    tell(out, saveFail(out, error));
  }
}

/** The rule-pack sheet's answer: the pack's years and caps in one write; an unknown code is ignored. */
export async function applyRulePack(
  out: SettingsOutlet,
  code: string | null,
  repo: AuthRepository,
): Promise<void> {
  const pack = findRulePack(code);
  if (!pack) return;
  try {
    await repo.applyRulePack(pack.code, pack.maxCumulative, pack.maxSingle, pack.years);
    tell(out, out.s.tf('set.toast.rulePackApplied', [pack.label]));
  } catch (error) {
    tell(out, saveFail(out, error));
  }
}

export type PassphrasePair = { readonly passphrase: string; readonly repeat: string };

/**
 * Uploads the device key wrapped with the passphrase (used exactly as typed). When the account
 * already holds the backup of another key, `confirmReplace` is asked first (with that backup's
 * fingerprint and this device's): replacing it would leave files sealed under the other key with
 * no way to be restored elsewhere. True when a backup was uploaded.
 */
export async function exportKey(
  out: SettingsOutlet,
  answer: PassphrasePair | null,
  repo: AuthRepository,
  confirmReplace: (theirs: string, ours: string) => Promise<boolean>,
): Promise<boolean> {
  if (answer === null) return false;
  if (answer.passphrase.length < MIN_PASSPHRASE_LENGTH) {
    tell(out, out.s.t('set.toast.passphraseTooShort'));
    return false;
  }
  if (answer.repeat !== answer.passphrase) {
    tell(out, out.s.t('set.toast.passphraseMismatch'));
    return false;
  }
  try {
    const existing = await repo.fetchKeyBackup();
    if (existing) {
      // A backup without its fingerprint belongs to a key nobody can name: ask as well.
      const theirs = existing.fingerprint ?? '?';
      const ours = await FileCrypto.currentKeyFingerprint();
      if (theirs !== ours && !(await confirmReplace(theirs, ours))) return false;
    }
    const record = await FileCrypto.exportWrappedKey(answer.passphrase);
    const fingerprint = await FileCrypto.currentKeyFingerprint();
    await repo.uploadWrappedMasterKey(record, fingerprint);
    tell(out, out.s.t('set.toast.keyExported'));
    return true;
  } catch (error) {
    tell(out, saveFail(out, error));
    return false;
  }
}

/** Restores the account's backup with the passphrase; any failure leaves the device key as it was. */
export async function importKey(
  out: SettingsOutlet,
  backup: Readonly<Record<string, unknown>>,
  passphrase: string | null,
): Promise<boolean> {
  if (passphrase === null) return false;
  try {
    await FileCrypto.importWrappedKey(passphrase, backup);
  } catch {
    tell(out, out.s.t('set.toast.passphraseWrong'));
    return false;
  }
  tell(out, out.s.t('set.toast.keyImported'));
  return true;
}
