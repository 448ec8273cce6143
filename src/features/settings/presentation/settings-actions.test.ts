// The settings handlers: the account writes against the local backend, the notifications against
// a recording stand-in, the biometric prompt and out-of-order answers against small fakes.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { signInTestUser, uniqueEmail, type SignedInUser } from '../../../../backend/test-support';
import { backendPerFile } from '../../../test/backend';
import { syncSession, type BackendClient } from '../../../core/backend/backend-client';
import { appStrings } from '../../../core/i18n/app-strings';
import type { BiometricFacility } from '../../../core/platform/biometric';
import { MemorySecureStorage } from '../../../core/platform/secure-storage.memory';
import { NotificationService } from '../../../core/services/notification-service';
import { createAppStore } from '../../../core/state';
import { recordingNotifications, type RecordingNotifications } from '../../../test/recording-notifications';
import { AuthController, AuthRepository } from '../../auth';
import { FileCrypto } from '../../../core/crypto/file-crypto';
import { AlertThresholds } from '../../rules';
import {
  applyRulePack,
  changeEmail,
  exportKey,
  importKey,
  saveThreshold,
  SerialQueue,
  switchNotification,
  switchTimezoneDetect,
  toggleFaceId,
  type SettingsOutlet,
} from './settings-actions';

/**
 * The tests share this backend, which is why each signs in under an address of its own.
 */
const backend = backendPerFile();

let said: string[];
let out: SettingsOutlet;
// Each test starts with no messages and with empty key storage, so a key made by one test can't be
// found by the next. The outlet reports the page as still shown throughout.
beforeEach(() => {
  said = [];
  out = { s: appStrings, say: (t) => said.push(t), stillShown: () => true };
  FileCrypto.useSecureStorage(new MemorySecureStorage());
});

/**
 * Syncs the session before handing the client over, so the handlers start from the account just
 * signed in.
 */
async function signIn(label: string): Promise<SignedInUser> {
  const signed = await signInTestUser(backend, uniqueEmail(label));
  await syncSession(signed.client);
  return signed;
}

/**
 * Asks the account itself for its metadata, so a test sees what was stored and not just what a
 * handler reported. No metadata reads as an empty object.
 */
async function storedMeta(signed: SignedInUser): Promise<Record<string, unknown>> {
  const { data } = await signed.client.auth.getUser();
  return data.user?.user_metadata ?? {};
}

/** A client whose metadata writes fail; everything else is never asked of it. */
const refusingClient = {
  auth: { updateUser: async () => ({ data: { user: null }, error: new TypeError('Failed to fetch') }) },
} as unknown as BackendClient;

/**
 * Hands back the service already initialised together with the recorder behind it. The clock is
 * fixed, so scheduling doesn't depend on when the tests run.
 */
async function readyNotifications(): Promise<[NotificationService, RecordingNotifications]> {
  const facility = recordingNotifications();
  const service = new NotificationService(
    () => facility,
    () => new Date('2026-06-01T10:00:00Z'),
  );
  await service.init();
  return [service, facility];
}

// A row gives the switch, its new value, the metadata key, the notification calls in order, and
// whether the reminders are checked again. The weekly digest is scheduled or cancelled directly.
// The six-month switch asks for a recheck when turned on and cancels when turned off, and the
// after-trip switch asks for a recheck both ways.
describe('the notification switches', () => {
  it.each([
    // Scheduling the digest cancels the one before it first.
    ['notifyWeekly', true, 'notify_weekly', ['cancel:1001', 'scheduleWeekly'], false],
    ['notifyWeekly', false, 'notify_weekly', ['cancel:1001'], false],
    ['notify6Months', true, 'notify_6_months', [], true],
    ['notify6Months', false, 'notify_6_months', ['cancel:1003'], false],
    ['notifyAfterTrip', true, 'notify_after_trip', [], true],
    ['notifyAfterTrip', false, 'notify_after_trip', [], true],
  ] as const)('%s → %s writes %s and does what follows', async (which, value, key, calls, rechecks) => {
    const me = await signIn('notify');
    const [service, facility] = await readyNotifications();
    const recheck = vi.fn(async () => undefined);
    await switchNotification(out, which, value, {
      notifications: service,
      recheckReminders: recheck,
      client: me.client,
    });
    expect((await storedMeta(me))[key]).toBe(value);
    // Keeps just the schedule and cancel calls, so anything else the service asked of the recorder
    // doesn't disturb the comparison.
    const seen = facility.calls
      .filter((c) => c.kind === 'scheduleWeekly' || c.kind === 'cancel')
      .map((c) => (c.kind === 'cancel' ? `cancel:${c.id}` : c.kind));
    expect(seen).toEqual(calls);
    // The digest's id and wording are checked in the one row that schedules it.
    if (which === 'notifyWeekly' && value) {
      const weekly = facility.calls.find((c) => c.kind === 'scheduleWeekly');
      expect(weekly).toMatchObject({
        id: 1001,
        title: 'Kestrova 周报',
        body: '看看你这周的离境天数与剩余配额',
      });
    }
    expect(recheck).toHaveBeenCalledTimes(rechecks ? 1 : 0);
    expect(said).toEqual([]);
  });

  it('a failed write says so and still does what follows', async () => {
    const [service, facility] = await readyNotifications();
    await switchNotification(out, 'notifyWeekly', false, {
      notifications: service,
      recheckReminders: async () => undefined,
      client: refusingClient,
    });
    // The message joins the save-failed prefix with the text for a network error, which is what
    // the 'Failed to fetch' error turns into.
    expect(said).toEqual(['保存失败: 网络异常,请重试']);
    expect(facility.pending().has(1001)).toBe(false);
    // Nothing was scheduled in this test, so the pending check above would pass without any
    // cancelling; the recorded call proves that it took place.
    expect(facility.calls.some((c) => c.kind === 'cancel' && c.id === 1001)).toBe(true);
  });

  it('quick taps run in tap order, so the stored value and the digest follow the last tap', async () => {
    // Answers that come back out of order: the first write is the slowest.
    const stored: boolean[] = [];
    // The first write lowers this to 35 and waits 35 + 25 = 60 ms; the second lowers it to 10 and
    // waits 35 ms. Started side by side, the second would finish first and leave true as the last
    // stored value.
    let delay = 60;
    const slowClient = {
      auth: {
        updateUser: async ({ data }: { data: Record<string, boolean> }) => {
          const wait = (delay -= 25);
          await new Promise((r) => setTimeout(r, Math.max(wait, 0) + 25));
          stored.push(data['notify_weekly']!);
          return { data: {}, error: null };
        },
      },
    } as unknown as BackendClient;
    const [service, facility] = await readyNotifications();
    const queue = new SerialQueue();
    const deps = { notifications: service, recheckReminders: async () => undefined, client: slowClient };
    // Both taps are handed over at once. The queue must hold the second back until the first has
    // finished its write and its scheduling.
    await Promise.all([
      queue.run(() => switchNotification(out, 'notifyWeekly', true, deps)),
      queue.run(() => switchNotification(out, 'notifyWeekly', false, deps)),
    ]);
    expect(stored).toEqual([true, false]);
    // The later tap turned the digest off, so its cancel has to come after the scheduling of the
    // first.
    expect(facility.pending().has(1001)).toBe(false);
  });
});

describe('the time-zone switch', () => {
  // The handler returns the position the switch should show: the new value after a successful
  // write, the opposite after a failed one. So asking for true through the refusing client gives
  // false.
  it('keeps a stored choice and goes back with a message when the write fails', async () => {
    const me = await signIn('tz');
    expect(await switchTimezoneDetect(out, false, me.client)).toBe(false);
    expect((await storedMeta(me))['timezone_detect']).toBe(false);
    expect(said).toEqual([]);
    expect(await switchTimezoneDetect(out, true, refusingClient)).toBe(false);
    expect(said).toEqual(['保存失败: 网络异常,请重试']);
  });
});

describe('the Face ID switch', () => {
  // A device on which every step passes; a row overrides just the step it wants to fail.
  const facility = (over: Partial<BiometricFacility>): BiometricFacility => ({
    deviceSupported: async () => true,
    biometricsSupported: async () => true,
    authenticate: async () => true,
    ...over,
  });

  it.each([
    [
      'no hardware',
      { biometricsSupported: async () => false },
      false,
      '当前设备不支持生物识别(web 浏览器无法使用)',
    ],
    [
      'a failing support check',
      {
        // A support check that throws counts as no support and gives the same message as missing
        // hardware.
        deviceSupported: async (): Promise<boolean> => {
          throw new Error('no');
        },
      },
      false,
      '当前设备不支持生物识别(web 浏览器无法使用)',
    ],
    ['a cancelled prompt', { authenticate: async (): Promise<boolean> => false }, false, '生物识别取消'],
    [
      'a failing prompt',
      {
        // An error from the prompt is shown with its own text, unlike a cancelled prompt, which
        // returns false and has a fixed message.
        authenticate: async (): Promise<boolean> => {
          throw new Error('传感器故障');
        },
      },
      false,
      '启用失败:传感器故障',
    ],
    ['a passing prompt', {}, true, null],
  ] as const)('%s', async (_name, over, written, message) => {
    const me = await signIn('faceid');
    const controller = new AuthController(createAppStore(), () => new AuthRepository(me.client));
    const reasons: string[] = [];
    const f = facility(over as Partial<BiometricFacility>);
    // Taken before the method is replaced below; calling `f.authenticate` inside the wrapper would
    // call the wrapper itself without end.
    const prompt = f.authenticate;
    f.authenticate = (reason: string): Promise<boolean> => {
      reasons.push(reason);
      return prompt(reason);
    };
    expect(await toggleFaceId(out, true, f, controller)).toBe(written);
    // When the switch isn't turned on the key stays absent: nothing is written, not even false.
    expect((await storedMeta(me))['biometric_enabled']).toBe(written ? true : undefined);
    expect(said).toEqual(message === null ? [] : [message]);
    if (written) expect(reasons).toEqual(['启用 Face ID 来保护你的 Kestrova']);
  });
});

describe('the e-mail change', () => {
  // The padded address is trimmed before use, so both the message and the mailbox that is read
  // carry the bare one.
  it('sends a trimmed address, which mails the change', async () => {
    const me = await signIn('mail');
    const address = uniqueEmail('new');
    await changeEmail(out, `  ${address} `, new AuthRepository(me.client));
    expect(said).toEqual([`确认邮件已发送至 ${address}`]);
    expect(await backend.readMail(address)).not.toBeNull();
  });

  // The three break the pattern in different ways: no dot after the "@", a space, and a second
  // "@".
  it.each([['a@b'], ['a b@c.d'], ['a@b@c.d']])('refuses %s before sending', async (address) => {
    const repo = { changeEmail: vi.fn() } as unknown as AuthRepository;
    await changeEmail(out, address, repo);
    expect(said).toEqual(['邮箱格式不正确']);
    expect(repo.changeEmail).not.toHaveBeenCalled();
  });

  // Null and text of spaces alone both count as no answer, so neither brings up the
  // invalid-address message.
  it.each([[null], ['   ']])('closes silently for %j', async (answer) => {
    await changeEmail(out, answer, { changeEmail: vi.fn() } as unknown as AuthRepository);
    expect(said).toEqual([]);
  });
});

describe('the thresholds', () => {
  // The thresholds the page shows at the time of the change; the handler takes the untouched one
  // of the pair from here.
  const shown = AlertThresholds.fromMetadata({ alert_thresholds: { notice: 0.7, warn: 0.85 } });

  // The notice must be strictly below the warn: 0.85 against 0.85 is refused and stores nothing,
  // 0.84 is saved. Both fractions are written although one changed, so the stored pair is
  // complete.
  it('refuses a notice threshold at the warn threshold and saves one below, both in one write', async () => {
    const me = await signIn('thresholds');
    const repo = new AuthRepository(me.client);
    await saveThreshold(out, 'notice', 0.85, shown, repo);
    expect(said).toEqual(['注意阈值必须小于警告阈值']);
    expect((await storedMeta(me))['alert_thresholds']).toBeUndefined();
    await saveThreshold(out, 'notice', 0.84, shown, repo);
    expect(said.at(-1)).toBe('阈值已更新');
    expect((await storedMeta(me))['alert_thresholds']).toEqual({ notice: 0.84, warn: 0.85 });
    // Changing the warn takes the notice from the thresholds passed in, not from the 0.84 stored
    // before: 0.98 is below 0.99, so the pair is saved.
    await saveThreshold(
      out,
      'warn',
      0.99,
      AlertThresholds.fromMetadata({ alert_thresholds: { notice: 0.98, warn: 0.9 } }),
      repo,
    );
    expect((await storedMeta(me))['alert_thresholds']).toEqual({ notice: 0.98, warn: 0.99 });
  });
});

describe('the rule packs', () => {
  // The goal, country and grant date are stored first, so the check after applying the pack can
  // show that its update merges into the metadata and leaves them as they were.
  it('writes the pack in one update and leaves the goal, the country and the grant date alone', async () => {
    const me = await signIn('pack');
    await me.client.auth.updateUser({
      data: { goal: 'nacionalidad', home_country_code: 'PT', grant_date: '2021-06-01' },
    });
    await syncSession(me.client);
    const repo = new AuthRepository(me.client);
    await applyRulePack(out, 'es-larga', repo);
    expect(said).toEqual(['已套用 西班牙 · 长期居留(5 年)']);
    expect(await storedMeta(me)).toMatchObject({
      rule_pack_code: 'es-larga',
      residency_years_required: 5,
      max_cumulative_override: 300,
      max_single_override: 180,
      goal: 'nacionalidad',
      home_country_code: 'PT',
      grant_date: '2021-06-01',
    });
    // Emptied so that the last check sees just the two calls that follow. An unknown code and a
    // null one are both ignored without a message.
    said.length = 0;
    await applyRulePack(out, 'nowhere', repo);
    await applyRulePack(out, null, repo);
    expect(said).toEqual([]);
  });
});

describe('key sync', () => {
  // Answers no to the question about replacing a backup. An export that succeeds with it was
  // therefore not stopped by that question.
  const never = async () => false;

  it('checks the length before the repeat, then uploads a backup that opens only with the exact passphrase', async () => {
    const me = await signIn('keys');
    const repo = new AuthRepository(me.client);
    // Seven characters and a different repeat break both rules, and the length message wins. The
    // next pair has eight characters on each side and differs in the last one, a space against an
    // 8.
    expect(await exportKey(out, { passphrase: '1234567', repeat: 'different' }, repo, never)).toBe(false);
    expect(said).toEqual(['密码至少 8 位']);
    expect(await exportKey(out, { passphrase: '12345678', repeat: '1234567 ' }, repo, never)).toBe(false);
    expect(said.at(-1)).toBe('两次输入的密码不一致');

    // The outer spaces are part of the passphrase. If the export trimmed them, the trimmed import
    // further down would succeed where it has to fail.
    const passphrase = '  spaced out  ';
    expect(await exportKey(out, { passphrase, repeat: passphrase }, repo, never)).toBe(true);
    expect(said.at(-1)).toBe('已上传加密密钥');
    await syncSession(me.client);
    const fingerprint = await FileCrypto.currentKeyFingerprint();
    expect((await storedMeta(me))['wrapped_key_fingerprint']).toBe(fingerprint);

    // Another device: a key of its own, then the account's backup.
    FileCrypto.useSecureStorage(new MemorySecureStorage());
    const other = await FileCrypto.currentKeyFingerprint();
    expect(other).not.toBe(fingerprint);
    const backup = (await storedMeta(me))['wrapped_master_key'] as Record<string, unknown>;
    // A wrong passphrase must leave the device's present key in place, since files encrypted with
    // it would otherwise become unreadable. The fingerprint is compared again for that reason.
    expect(await importKey(out, backup, passphrase.trim())).toBe(false);
    expect(said.at(-1)).toBe('密码错误或密钥被篡改');
    expect(await FileCrypto.currentKeyFingerprint()).toBe(other);
    expect(await importKey(out, backup, passphrase)).toBe(true);
    expect(said.at(-1)).toBe('已恢复密钥,加密文件现在可读');
    // After the restore this device holds the first device's key, as the equal fingerprints show.
    expect(await FileCrypto.currentKeyFingerprint()).toBe(fingerprint);
  });

  it('restores the backup another device uploaded after this session began', async () => {
    const me = await signIn('restore-later');
    const repo = new AuthRepository(me.client);
    // An earlier device's backup, which this session saw.
    const earlier = { passphrase: 'earlier-passphrase', repeat: 'earlier-passphrase' };
    expect(await exportKey(out, earlier, repo, never)).toBe(true);
    await syncSession(me.client);
    // Then another device with a key of its own replaces it.
    FileCrypto.useSecureStorage(new MemorySecureStorage());
    // A second session of the same account. The first one isn't synced again after this, so it has
    // not been told of the replacement.
    const other = await signInTestUser(backend, me.user.email!);
    await syncSession(other.client);
    const later = { passphrase: 'later-passphrase', repeat: 'later-passphrase' };
    // Needs a yes, because the stored backup belongs to another key and the export asks before it
    // replaces it.
    expect(await exportKey(out, later, new AuthRepository(other.client), async () => true)).toBe(true);
    const laterFingerprint = await FileCrypto.currentKeyFingerprint();

    // This device, with a key of its own still.
    FileCrypto.useSecureStorage(new MemorySecureStorage());
    // Must deliver the later backup although this session last synced while the earlier one was
    // stored. The later passphrase and the later fingerprint below confirm which one came back.
    const backup = await repo.keyBackupToRestore();
    expect(backup).not.toBeNull();
    expect(await importKey(out, backup!, later.passphrase)).toBe(true);
    expect(said.at(-1)).toBe('已恢复密钥,加密文件现在可读');
    expect(await FileCrypto.currentKeyFingerprint()).toBe(laterFingerprint);
  });

  it('asks before replacing the backup of another key, and only then', async () => {
    const me = await signIn('replace');
    const repo = new AuthRepository(me.client);
    const pair = { passphrase: 'passphrase-1', repeat: 'passphrase-1' };
    const asked: [string, string][] = [];
    // Records the two fingerprints of every question, the stored one first and this device's
    // second, then gives the chosen answer.
    const answer = (yes: boolean) => async (theirs: string, ours: string) => {
      asked.push([theirs, ours]);
      return yes;
    };
    // No backup yet: nothing to ask.
    expect(await exportKey(out, pair, repo, answer(false))).toBe(true);
    await syncSession(me.client);
    const first = (await storedMeta(me))['wrapped_key_fingerprint'];
    // The same key again: nothing to ask.
    expect(await exportKey(out, pair, repo, answer(false))).toBe(true);
    expect(asked).toEqual([]);

    // A device with another key: asked; cancelling writes nothing, confirming replaces.
    FileCrypto.useSecureStorage(new MemorySecureStorage());
    const ours = await FileCrypto.currentKeyFingerprint();
    // A no ends the export with false, and the fingerprint in the account is still the first
    // device's. The same call with a yes replaces it by this device's own.
    expect(await exportKey(out, pair, repo, answer(false))).toBe(false);
    expect(asked).toEqual([[first, ours]]);
    expect((await storedMeta(me))['wrapped_key_fingerprint']).toBe(first);
    expect(await exportKey(out, pair, repo, answer(true))).toBe(true);
    expect((await storedMeta(me))['wrapped_key_fingerprint']).toBe(ours);
  });
});
