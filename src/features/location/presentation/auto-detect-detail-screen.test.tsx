// The auto-detect settings with stand-ins for the native service, the location permission, the
// account's metadata writes and the detection log: switches, texts of the native status, clearing.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryRouter } from 'react-router';
import { StateProvider, createAppStore } from '../../../core/state';
import { appStrings } from '../../../core/i18n/app-strings';
import { MemoryPreferences } from '../../../core/platform/preferences.memory';
import type { LocationFacility } from '../../../core/platform/location';
import type { BgCheckStatus } from '../../../core/services/bg-location-service';
import { installFakeAccount } from '../../../test/fake-account';
import { DetectionLog } from '../data/detection-log';
import { DetectionLogRepository } from '../data/detection-log-repository';
import { PendingDetectionRows } from '../data/pending-detection-rows';
import { readDetectionLogs, setDetectionLogRepository } from '../providers/detection-providers';
import {
  AutoDetectDetailScreen,
  lastDailyText,
  permText,
  type AutoDetectScreenDeps,
} from './auto-detect-detail-screen';

/**
 * Starts from nothing allowed and no check made yet. The given fields are spread last, so a test
 * names only what differs.
 */
const status = (fields: Partial<BgCheckStatus> = {}): BgCheckStatus => ({
  foreground: false,
  background: false,
  lastDailyAt: null,
  dailyResult: null,
  dailyCode: null,
  ...fields,
});

/**
 * Built from local parts (month 2 is March), so the expected "03-05 14:20" holds in whatever time
 * zone the tests run.
 */
const at = new Date(2025, 2, 5, 14, 20);

describe('the native status as text', () => {
  // Background permission includes use in the foreground, so the background flag decides first. No
  // status at all gives an empty text, which is different from a status that reports neither
  // permission.
  it.each([
    [null, ''],
    [status({ foreground: true, background: true }), '始终允许'],
    [status({ foreground: true }), '仅使用期间'],
    [status(), '未允许'],
  ])('permission of %o reads %j', (given, text) => {
    expect(permText(given, appStrings)).toBe(text);
  });

  // The time decides whether there was a check: a country code without a time still reads as none.
  // With a time, the code gives the country name, a result gives its own text, and neither of the
  // two reads as an error. A result that has no text, here "no_gps", shows up as its key.
  it.each([
    [null, '还没有'],
    [status({ dailyCode: 'FR' }), '还没有'],
    [status({ lastDailyAt: at, dailyCode: 'FR' }), '03-05 14:20 · 法国'],
    [status({ lastDailyAt: at, dailyResult: 'no_fix' }), '03-05 14:20 · 没定到位'],
    [status({ lastDailyAt: at, dailyResult: 'no_gps' }), '03-05 14:20 · ad.check.no_gps'],
    [status({ lastDailyAt: at }), '03-05 14:20 · 出错了'],
  ])('last check of %o reads %j', (given, text) => {
    expect(lastDailyText(given, appStrings)).toBe(text);
  });
});

/**
 * Keeps the rows in an array. The base class is given null for its constructor argument, so only
 * the three methods overridden here can be relied on; a test that reaches another one needs an
 * override for it first.
 */
class MemoryLogs extends DetectionLogRepository {
  /**
   * Counts only clearings that succeeded, since failClear is thrown before the counter moves.
   */
  cleared = 0;
  failClear: Error | null = null;
  constructor(public logs: DetectionLog[]) {
    super(null as never);
  }
  /**
   * Hands out a copy, so a caller that sorts or edits its list leaves the stored rows alone.
   */
  override async fetchAll() {
    return [...this.logs];
  }
  /**
   * Counts all rows whatever their date; the row used here is from a fixed day in March 2025.
   */
  override async countThisMonth() {
    return this.logs.length;
  }
  override async clearAll() {
    // Throws before anything changes, so a failed clearing leaves the rows in place.
    if (this.failClear) throw this.failClear;
    this.cleared++;
    this.logs = [];
  }
}

const aLog = new DetectionLog({
  id: 'l1',
  detectedAt: new Date('2025-03-01T10:00:00Z'),
  countryCode: 'FR',
  countryName: '法国',
  city: null,
  lat: null,
  lng: null,
  source: 'border',
  wasRecorded: false,
  wasDismissed: false,
});

// The repository is set for the whole module, not per store, so without this reset the next test
// would start with the rows of the last one.
afterEach(() => setDetectionLogRepository(null));

type Answers = {
  /**
   * Left out, it is null: the native side reports nothing.
   */
  status?: BgCheckStatus | null;
  /** Every status call waits for it. */
  statusHeld?: Promise<void>;
  /**
   * Left out, the background permission is refused, while enabling succeeds by default.
   */
  requestBackground?: boolean;
  enable?: 'ok' | 'error';
};

/**
 * Renders the screen for the account "ann" with one row in the log, and returns the lists in which
 * the outside calls are collected. The account and the repository are set before the render
 * because the screen starts loading as soon as it is mounted.
 */
function setup({ meta = {} as Record<string, unknown>, answers = {} as Answers } = {}) {
  installFakeAccount({ id: 'ann', user_metadata: meta });
  const repo = new MemoryLogs([aLog]);
  setDetectionLogRepository(repo);
  const store = createAppStore();
  const said: string[] = [];
  const saved: Record<string, unknown>[] = [];
  const calls: string[] = [];
  // Read at the moment of each save, so a test can let one save pass and make a later one fail on
  // the same screen.
  let failSave: Error | null = null;
  const prefs = new MemoryPreferences();
  // Always grants the permission, so what differs between the tests comes from the native
  // service's answers.
  const location: LocationFacility = {
    serviceEnabled: async () => true,
    checkPermission: async () => 'granted',
    requestPermission: async () => 'granted',
    currentPosition: async () => ({ latitude: 0, longitude: 0 }),
  };
  const deps: AutoDetectScreenDeps = {
    snackbar: (t) => void said.push(t),
    account: () => ({ id: 'ann', metadata: meta }),
    // A failing save throws before it is noted, so saved lists only the updates that went through.
    saveMetadata: async (data) => {
      if (failSave) throw failSave;
      saved.push(data);
    },
    service: {
      isAvailable: () => true,
      // The comma expression notes the call first and then gives the answer, which lets calls show
      // the order across all the native methods.
      enable: async () => (calls.push('enable'), answers.enable ?? 'ok'),
      disable: async () => (calls.push('disable'), true),
      // Noted before the wait, so a test can see that a held call has been made although it has
      // not been answered.
      status: async () => {
        calls.push('status');
        await answers.statusHeld;
        return answers.status ?? null;
      },
      requestBackgroundPermission: async () => (
        calls.push('requestBackground'),
        answers.requestBackground ?? false
      ),
      // The options become part of the noted text, so the tests also pin that the check is forced.
      checkNow: async (o) => (calls.push(`checkNow ${JSON.stringify(o)}`), null),
    },
    location,
    // Built over the same preferences that setup returns, so rows a test keeps through its own
    // PendingDetectionRows are the ones the screen sees.
    keptRows: () => PendingDetectionRows.of(prefs),
  };
  const rendered = render(
    <StateProvider store={store}>
      <MemoryRouter>
        <AutoDetectDetailScreen deps={deps} />
      </MemoryRouter>
    </StateProvider>,
  );
  return {
    unmount: rendered.unmount,
    store,
    repo,
    said,
    saved,
    calls,
    prefs,
    // Applies to every save from now on, not just the next one, until it is called with null.
    failNextSaves: (e: Error | null) => (failSave = e),
  };
}

/**
 * Waits 20 real milliseconds inside act, so that chains of already resolved promises and the
 * renders they cause can finish. A dialog's fade-out is waited for with dialogGone instead.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));
/** Until the dialog has faded out (it hides the page from the accessibility tree meanwhile). */
const dialogGone = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
/**
 * A function, so that each check looks the switch up again and reads its state at that moment.
 */
const borderSwitch = () => screen.getByRole('switch', { name: '边境检测(定位)' });
const zoneSwitch = () => screen.getByRole('switch', { name: '时区变化(免权限)' });
const row = (label: string) => screen.getByRole('group', { name: label });

describe('AutoDetectDetailScreen', () => {
  // The two switches have opposite defaults: a missing border_detect means off, a missing
  // timezone_detect means on.
  it('an account without either key opens with background off and time-zone on; no status leaves the rows empty', async () => {
    const { calls } = setup();
    await settle();
    expect(borderSwitch()).toHaveAttribute('aria-checked', 'false');
    expect(zoneSwitch()).toHaveAttribute('aria-checked', 'true');
    expect(calls).toEqual(['status']);
    // Anchored at both ends, because a plain text match would also pass if a permission text
    // followed the label.
    expect(row('定位权限')).toHaveTextContent(/^定位权限$/);
    expect(row('最近一次后台检查')).toHaveTextContent('还没有');
    expect(screen.getByRole('heading', { name: '自动检测' })).toBeInTheDocument();
  });

  it('shows the status the native side reports', async () => {
    setup({
      meta: { border_detect: true, timezone_detect: false },
      answers: { status: status({ foreground: true, lastDailyAt: at, dailyCode: 'FR' }) },
    });
    await settle();
    expect(borderSwitch()).toHaveAttribute('aria-checked', 'true');
    expect(zoneSwitch()).toHaveAttribute('aria-checked', 'false');
    expect(row('定位权限')).toHaveTextContent('仅使用期间');
    expect(row('最近一次后台检查')).toHaveTextContent('03-05 14:20 · 法国');
  });

  // Foreground permission alone is what brings up the question. The second "status" call belongs
  // to the switch-on, which looks at the permission before asking; the last one reloads the rows
  // after the forced check.
  it('switching background on asks for "始终允许" and ends on with the account saying so', async () => {
    const { said, saved, calls } = setup({
      answers: { status: status({ foreground: true }), requestBackground: true },
    });
    await settle();
    fireEvent.click(borderSwitch());
    const dialog = await screen.findByRole('dialog', { name: '再选一次"始终允许"' });
    fireEvent.click(within(dialog).getByRole('button', { name: '去设置' }));
    await dialogGone();
    await settle();
    expect(borderSwitch()).toHaveAttribute('aria-checked', 'true');
    expect(said).toEqual(['已开启,每天自动检查一次']);
    expect(saved).toEqual([{ border_detect: true }]);
    expect(calls).toEqual([
      'status',
      'status',
      'requestBackground',
      'enable',
      'checkNow {"force":true}',
      'status',
    ]);
  });

  describe('leaving the screen while the switch-on waits for the "始终允许" question', () => {
    const inUseOnly = '已开启。没选"始终允许",只在打开 App 时检查';

    // Unmounting must not leave the switch-on waiting for an answer that can no longer come. It
    // counts as a refusal, so the feature is still enabled, saved and reported, with the message
    // for use only while the app is open.
    it('with the question open: it answers "暂不" and the switch-on goes on without the screen', async () => {
      const { said, saved, calls, unmount } = setup({ answers: { status: status({ foreground: true }) } });
      await settle();
      fireEvent.click(borderSwitch());
      await screen.findByRole('dialog', { name: '再选一次"始终允许"' });
      unmount();
      await settle();
      expect(saved).toEqual([{ border_detect: true }]);
      expect(said).toEqual([inUseOnly]);
      // No background permission asked for, and no status loaded for a screen that is gone.
      expect(calls).toEqual(['status', 'status', 'enable', 'checkNow {"force":true}']);
    });

    it('before the question opens: it is answered "暂不" at once and nothing is shown', async () => {
      let release!: () => void;
      // The promise's function runs at once, so release is already set when the test calls it.
      const statusHeld = new Promise<void>((r) => (release = r));
      const { said, saved, calls, unmount } = setup({
        answers: { status: status({ foreground: true }), statusHeld },
      });
      // Clicked without waiting first: the status call made on opening is held as well, which is
      // why two calls are noted while the question has not opened.
      fireEvent.click(borderSwitch());
      await settle();
      expect(calls).toEqual(['status', 'status']);
      unmount();
      await act(async () => release());
      await settle();
      // Searches the document with a plain selector, which would also find a dialog hidden from
      // the accessibility tree.
      expect(document.querySelector('[role="dialog"]')).toBeNull();
      expect(saved).toEqual([{ border_detect: true }]);
      expect(said).toEqual([inUseOnly]);
      expect(calls).toEqual(['status', 'status', 'enable', 'checkNow {"force":true}']);
    });
  });

  // The native check is stopped before the save, so a failed save has to start it again. Unlike a
  // switch-on by the user, this restart forces no check.
  it('a switch-off whose save fails starts the native check again: switch, account and native side agree', async () => {
    const { said, calls, failNextSaves } = setup({ meta: { border_detect: true } });
    await settle();
    failNextSaves(new Error('网络异常,请重试'));
    fireEvent.click(borderSwitch());
    await settle();
    expect(borderSwitch()).toHaveAttribute('aria-checked', 'true');
    expect(said).toEqual(['保存失败: 网络异常,请重试']);
    expect(calls).toEqual(['status', 'disable', 'enable', 'status']);
  });

  // With background permission already given no question comes up, and the refusal arrives before
  // the save, so the account is left untouched.
  it('a switch-on the native side refuses leaves the switch off', async () => {
    const { said, saved } = setup({ answers: { status: status({ background: true }), enable: 'error' } });
    await settle();
    fireEvent.click(borderSwitch());
    await settle();
    expect(borderSwitch()).toHaveAttribute('aria-checked', 'false');
    expect(said).toEqual(['没能开启,请再试一次']);
    expect(saved).toEqual([]);
  });

  // The first save succeeds without a message. The second tries to switch back on and fails, so
  // the switch returns to off and the failure is the only thing said.
  it('saves the time-zone switch with one update; a failed save puts it back and says so', async () => {
    const { saved, said, failNextSaves } = setup();
    await settle();
    fireEvent.click(zoneSwitch());
    await settle();
    expect(zoneSwitch()).toHaveAttribute('aria-checked', 'false');
    expect(saved).toEqual([{ timezone_detect: false }]);
    failNextSaves(new Error('网络异常,请重试'));
    fireEvent.click(zoneSwitch());
    await settle();
    expect(zoneSwitch()).toHaveAttribute('aria-checked', 'false');
    expect(said).toEqual(['保存失败: 网络异常,请重试']);
  });

  // The account gets two separate updates, the border switch first, but the user sees one closing
  // message instead of one for each switch.
  it('"关闭所有自动检测" switches both off without asking', async () => {
    const { saved, said } = setup({ meta: { border_detect: true, timezone_detect: true } });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '关闭所有自动检测' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(borderSwitch()).toHaveAttribute('aria-checked', 'false');
    expect(zoneSwitch()).toHaveAttribute('aria-checked', 'false');
    expect(saved).toEqual([{ border_detect: false }, { timezone_detect: false }]);
    expect(said).toEqual(['已关闭所有自动检测']);
  });

  // The time-zone switch is on by default here, so both saves are tried and both fail. The message
  // that everything is off must not follow.
  it('"关闭所有自动检测" keeps the failure messages when a switch stays on', async () => {
    const { said, failNextSaves } = setup({ meta: { border_detect: true } });
    await settle();
    failNextSaves(new Error('网络异常,请重试'));
    fireEvent.click(screen.getByRole('button', { name: '关闭所有自动检测' }));
    await settle();
    expect(borderSwitch()).toHaveAttribute('aria-checked', 'true');
    expect(zoneSwitch()).toHaveAttribute('aria-checked', 'true');
    expect(said).toEqual(['保存失败: 网络异常,请重试', '保存失败: 网络异常,请重试']);
  });

  it('clearing asks first, then erases the log, refreshes it and drops the account’s kept rows', async () => {
    const { repo, said, store, prefs } = setup();
    const kept = PendingDetectionRows.of(prefs);
    const keptRow = { source: 'border', code: 'FR', name: null, city: null, at: 1 };
    // A row for a second account shows that clearing drops only the rows of the account that is
    // signed in.
    await kept.keep({ account: 'ann', ...keptRow });
    await kept.keep({ account: 'bob', ...keptRow });
    // Reads the row through the store before the clearing, so the empty list at the end shows that
    // the store did not keep this earlier answer.
    expect(await readDetectionLogs(store)).toHaveLength(1);
    await settle();

    fireEvent.click(screen.getByRole('button', { name: '清空检测历史' }));
    let dialog = await screen.findByRole('dialog', { name: '清空检测历史?' });
    expect(dialog).toHaveTextContent('该操作不可撤销。所有自动检测记录会从云端删除。');
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await dialogGone();
    // Checked between the two rounds: cancelling the dialog must leave the log untouched.
    expect(repo.cleared).toBe(0);

    fireEvent.click(screen.getByRole('button', { name: '清空检测历史' }));
    // Looked up again, because the second dialog is opened anew after the first has gone.
    dialog = await screen.findByRole('dialog', { name: '清空检测历史?' });
    fireEvent.click(within(dialog).getByRole('button', { name: '清空' }));
    await dialogGone();
    await settle();
    expect(repo.cleared).toBe(1);
    expect(said).toEqual(['已清空检测历史']);
    expect(await readDetectionLogs(store)).toEqual([]);
    expect((await kept.all()).map((r) => r.account)).toEqual(['bob']);
  });

  // Kept rows may go only together with the log: if the clearing fails, dropping them would lose
  // detections the user still expects to have.
  it('a failed clearing says so and keeps the kept rows', async () => {
    const { repo, said, prefs } = setup();
    const kept = PendingDetectionRows.of(prefs);
    await kept.keep({ account: 'ann', source: 'border', code: 'FR', name: null, city: null, at: 1 });
    repo.failClear = new Error('网络异常,请重试');
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '清空检测历史' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '清空' }));
    await settle();
    expect(said).toEqual(['清空失败: 网络异常,请重试']);
    expect(await kept.all()).toHaveLength(1);
  });
});
