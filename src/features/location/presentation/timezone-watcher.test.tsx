// The watcher over the web channel's recording hook, a memory preferences store, a fake lifecycle and
// a repository that records its writes (and fails them on request).
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateProvider, createAppStore } from '../../../core/state';
import type { AppLifecycle, AppLifecycleState } from '../../../core/platform/app-lifecycle';
import type { BgLocationTestHook } from '../../../core/platform/bg-location-channel.web';
import { MemoryPreferences } from '../../../core/platform/preferences.memory';
import type { DetectionSource } from '../data/detection-log';
import type { LocationResult } from '../data/location-result';
import { kPendingRowsKey } from '../data/pending-detection-rows';
import { TimezoneWatch, TimezoneWatcher, kLastSeenZoneKey, type WatchAccount } from './timezone-watcher';
import { BgLocationService } from '../../../core/services/bg-location-service';

/**
 * One successful write. A null "at" means the caller gave no detection time; account is the user
 * signed in at the moment of the write.
 */
type Written = { result: LocationResult; source: DetectionSource; at: string | null; account: string };

/**
 * Stands in for the detection repository with the one method the watcher is given. Tests read
 * written and flip failing between checks.
 */
class RecordingRepo {
  written: Written[] = [];
  /** Fails every write while set. */
  failing = false;
  /**
   * A function and not an id, so that each write asks again and a change of account in the middle
   * of a test is seen.
   */
  constructor(private readonly who: () => string) {}
  async record(result: LocationResult, source: DetectionSource, opts: { detectedAt?: Date | null } = {}) {
    // Throws before the push, so a failed write leaves no trace in written.
    if (this.failing) throw new Error('offline');
    this.written.push({ result, source, at: opts.detectedAt?.toISOString() ?? null, account: this.who() });
  }
}

/**
 * Lets a test send lifecycle states by hand. The listener set is public so that a test can count
 * who is listening.
 */
class FakeLifecycle implements AppLifecycle {
  readonly listeners = new Set<(s: AppLifecycleState) => void>();
  listen(l: (s: AppLifecycleState) => void) {
    this.listeners.add(l);
    // Handed back as the way to stop listening.
    return () => this.listeners.delete(l);
  }
  emit(s: AppLifecycleState) {
    for (const l of this.listeners) l(s);
  }
}

/**
 * Rebuilt before each test. The dependencies reach account and repo through functions, so
 * assigning a new account later signs another user in without a new mount.
 */
let hook: BgLocationTestHook;
let prefs: MemoryPreferences;
let lifecycle: FakeLifecycle;
let account: WatchAccount | null;
let repo: RecordingRepo;

beforeEach(() => {
  // answers holds the reply for a method, as a value or as a function that is called for it; queue
  // holds crossings waiting to be drained; calls lists what was asked.
  hook = { answers: {}, queue: [], calls: [] };
  // The web channel finds the hook on the window, so it has to be there before anything is
  // mounted. It is the same object as hook, which is why tests can still change its answers and
  // queue afterwards.
  (window as unknown as { __kestrovaTest: unknown }).__kestrovaTest = { bgLocation: hook };
  prefs = new MemoryPreferences();
  lifecycle = new FakeLifecycle();
  account = { id: 'ann', metadata: {} };
  repo = new RecordingRepo(() => account?.id ?? '');
});

afterEach(() => {
  // Takes the hook off the window again, so nothing outside these tests meets it.
  delete (window as unknown as { __kestrovaTest?: unknown }).__kestrovaTest;
});

/**
 * Waits 10 ms of real time inside act, long enough for the chained promises of a check to finish.
 * It does not wait for an answer that a test holds back.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 10)));

/**
 * Mounts the watcher with a fresh store and waits for the check that mounting starts, so stored
 * zones, answers and queue entries must be prepared before the call. The clock is fixed at 08:00
 * UTC on 1 June 2025, which is the time a time-zone row gets when it has to be kept for later.
 */
async function mount() {
  const store = createAppStore();
  const view = render(
    <StateProvider store={store}>
      <TimezoneWatcher
        deps={{
          lifecycle,
          preferences: prefs,
          account: () => account,
          repository: () => repo,
          now: () => Date.parse('2025-06-01T08:00:00Z'),
        }}
      >
        <p>content</p>
      </TimezoneWatcher>
    </StateProvider>,
  );
  await settle();
  return view;
}

/**
 * Brings the app to the foreground and waits for the check this starts.
 */
async function resume() {
  lifecycle.emit('resumed');
  await settle();
}

/**
 * Flattens each write to the result with its source and time, leaving the account out.
 */
const rows = () => repo.written.map((w) => ({ ...w.result, source: w.source, at: w.at }));
const calls = (method: string) => hook.calls!.filter((c) => c.method === method).length;

describe('TimezoneWatcher: the time zone', () => {
  // With no earlier zone there is nothing to compare with, so the zone is only remembered.
  it('stores the first zone seen and writes nothing', async () => {
    hook.answers!.timezoneId = 'Europe/Madrid';
    const view = await mount();
    expect(view.getByText('content')).toBeInTheDocument();
    expect(prefs.entries.get(kLastSeenZoneKey)).toBe('Europe/Madrid');
    expect(repo.written).toEqual([]);
  });

  // Nairobi shows that a zone without a known country still gives a row, with null code and name;
  // the city text keeps both zones. The time is null because a row written at once passes no
  // detection time.
  it.each([
    ['Asia/Tokyo', 'JP', '日本'],
    ['Africa/Nairobi', null, null],
    // India is not in the country list: its name is its code.
    ['Asia/Calcutta', 'IN', 'IN'],
  ])('Europe/Madrid → %s writes one timezone row with %s', async (zone, code, name) => {
    prefs.entries.set(kLastSeenZoneKey, 'Europe/Madrid');
    hook.answers!.timezoneId = zone;
    await mount();
    expect(rows()).toEqual([
      {
        latitude: 0,
        longitude: 0,
        countryCode: code,
        countryName: name,
        city: `Europe/Madrid → ${zone}`,
        source: 'timezone',
        at: null,
      },
    ]);
    // The new zone replaces the old one, so the next check does not report the same change again.
    expect(prefs.entries.get(kLastSeenZoneKey)).toBe(zone);
  });

  // Calcutta and Kolkata are two names of one zone. Comparing the plain strings would write a row
  // for a journey nobody made.
  it('takes an older name of the same place as no change', async () => {
    prefs.entries.set(kLastSeenZoneKey, 'Asia/Calcutta');
    hook.answers!.timezoneId = 'Asia/Kolkata';
    await mount();
    expect(repo.written).toEqual([]);
  });

  // The setting is looked at before the platform is asked, hence no timezoneId call. Madrid stays
  // stored as the zone to compare with.
  it('with "timezone_detect" false writes nothing and keeps the last zone', async () => {
    account = { id: 'ann', metadata: { timezone_detect: false } };
    prefs.entries.set(kLastSeenZoneKey, 'Europe/Madrid');
    hook.answers!.timezoneId = 'Asia/Tokyo';
    await mount();
    expect(repo.written).toEqual([]);
    expect(prefs.entries.get(kLastSeenZoneKey)).toBe('Europe/Madrid');
    expect(calls('timezoneId')).toBe(0);
  });

  // The listener is kept while signed out, but neither the channel nor the preferences are
  // touched, on mounting or on a resume.
  it('signed out calls nothing but the lifecycle listener', async () => {
    account = null;
    hook.answers!.timezoneId = 'Asia/Tokyo';
    await mount();
    await resume();
    expect(hook.calls).toEqual([]);
    expect(lifecycle.listeners.size).toBe(1);
    expect(prefs.entries.size).toBe(0);
  });

  it('starts no second check on a resume while one is running, and checks again afterwards', async () => {
    let answer: (zone: string) => void = () => undefined;
    // The reply stays open until the test calls answer, which holds the first check in the middle
    // while the two resumes arrive.
    hook.answers!.timezoneId = () => new Promise<string>((r) => (answer = r));
    prefs.entries.set(kLastSeenZoneKey, 'Europe/Madrid');
    await mount();
    await resume();
    await resume();
    expect(calls('timezoneId')).toBe(1);
    // Already one drain although the zone is still unanswered, so the two resumes added none.
    expect(calls('drainPending')).toBe(1);
    await act(async () => answer('Europe/Paris'));
    await settle();
    expect(rows().map((r) => r.city)).toEqual(['Europe/Madrid → Europe/Paris']);
    // From here the hook replies at once, so the next resume shows that the finished check no
    // longer blocks a new one.
    hook.answers!.timezoneId = 'Europe/Paris';
    await resume();
    expect(calls('timezoneId')).toBe(2);
    // Only coming back counts: 'paused' starts no check, and the count stays at 2.
    lifecycle.emit('paused');
    await settle();
    expect(calls('timezoneId')).toBe(2);
  });
});

describe('TimezoneWatcher: the crossing queue', () => {
  // A crossing is taken from its entry with the name looked up by code, so "France" becomes 法国 and
  // the numeric name of DE does no harm. A code outside the country list, XX, is its own name.
  it('writes each queued crossing as a border row, skipping entries of the wrong kind', async () => {
    const ts = Date.parse('2025-03-01T12:00:00Z');
    // Six entries give four rows. The one with the numeric code is dropped, and the two XX entries
    // leave a single row. The last has only a time and still counts, with no country. The fraction
    // in the first time is cut off: 0.7 ms past noon is stored as noon.
    hook.queue = [
      { code: 'FR', name: 'France', from: 'ES', ts: ts + 0.7 },
      { code: 7, name: 'bad', ts },
      { code: 'XX', name: '', ts: 'soon' },
      { code: 'XX', name: '', from: 3 },
      { code: 'DE', name: 12, from: 'FR', ts },
      { ts },
    ];
    await mount();
    expect(rows()).toEqual([
      {
        latitude: 0,
        longitude: 0,
        countryCode: 'FR',
        countryName: '法国',
        city: 'ES → FR',
        source: 'border',
        at: '2025-03-01T12:00:00.000Z',
      },
      {
        latitude: 0,
        longitude: 0,
        countryCode: 'XX',
        countryName: 'XX',
        city: null,
        source: 'border',
        at: null,
      },
      {
        latitude: 0,
        longitude: 0,
        countryCode: 'DE',
        countryName: '德国',
        city: 'FR → DE',
        source: 'border',
        at: '2025-03-01T12:00:00.000Z',
      },
      {
        latitude: 0,
        longitude: 0,
        countryCode: null,
        countryName: null,
        city: null,
        source: 'border',
        at: '2025-03-01T12:00:00.000Z',
      },
    ]);
  });

  // The native check may find a crossing that was not in the queue when the check began, so
  // 'changed' calls for another drain, while 'unchanged' would make it a wasted call.
  it('drains again after a native check only when it answered "changed"', async () => {
    account = { id: 'ann', metadata: { border_detect: true } };
    hook.answers!.checkNow = 'unchanged';
    await mount();
    expect(calls('checkNow')).toBe(1);
    expect(hook.calls!.find((c) => c.method === 'checkNow')?.args).toEqual({ force: false });
    expect(calls('drainPending')).toBe(1); // only the drain of the time-zone check

    // Queues the crossing only while checkNow runs. The resume then drains twice, once as usual
    // and once after "changed", taking the count from 1 to 3.
    hook.answers!.checkNow = () => {
      hook.queue!.push({ code: 'IT', from: 'FR', ts: Date.parse('2025-04-01T09:00:00Z') });
      return 'changed';
    };
    await resume();
    expect(calls('drainPending')).toBe(3);
    expect(rows().map((r) => r.countryCode)).toEqual(['IT']);
  });

  // The empty metadata leaves the native check off, although the same metadata leaves the
  // time-zone check on: border_detect has to be set to true, timezone_detect only has to not be
  // false.
  it('asks for no native check without "border_detect" true', async () => {
    await mount();
    expect(calls('checkNow')).toBe(0);
  });
});

describe('TimezoneWatcher: rows that could not be written', () => {
  // Runs in three steps: Ann's writes fail and are kept, Bob's check writes only his own row, and
  // Ann's next check writes hers.
  it('keeps them and writes them at the next check, for the same account only', async () => {
    repo.failing = true;
    prefs.entries.set(kLastSeenZoneKey, 'Europe/Madrid');
    hook.answers!.timezoneId = 'Asia/Tokyo';
    hook.queue = [{ code: 'FR', from: 'ES', ts: Date.parse('2025-03-01T12:00:00Z') }];
    await mount();
    expect(repo.written).toEqual([]);
    // The border row comes before the time-zone row, the order in which one check handles them.
    // The crossing keeps its own time; the zone change gets the clock's 08:00, since its moment
    // would otherwise be lost by the time it is written.
    expect(JSON.parse(prefs.entries.get(kPendingRowsKey)!)).toEqual([
      {
        account: 'ann',
        source: 'border',
        code: 'FR',
        name: '法国',
        city: 'ES → FR',
        at: Date.parse('2025-03-01T12:00:00Z'),
      },
      {
        account: 'ann',
        source: 'timezone',
        code: 'JP',
        name: '日本',
        city: 'Europe/Madrid → Asia/Tokyo',
        at: Date.parse('2025-06-01T08:00:00Z'),
      },
    ]);

    // Another account signed in: its checks leave Ann's rows waiting.
    repo.failing = false;
    // Each kept row names its account. Without that, Ann's two rows would be written as Bob's
    // here.
    account = { id: 'bob', metadata: {} };
    hook.queue!.push({ code: 'DE', ts: Date.parse('2025-05-01T12:00:00Z') });
    await resume();
    expect(repo.written.map((w) => [w.account, w.result.countryCode])).toEqual([['bob', 'DE']]);
    expect(JSON.parse(prefs.entries.get(kPendingRowsKey)!)).toHaveLength(2);

    account = { id: 'ann', metadata: {} };
    hook.queue!.push({ code: 'IT', ts: Date.parse('2025-06-01T07:00:00Z') });
    await resume();
    // Skips Bob's row. The kept rows go first and in their old order, before the crossing queued
    // since. The time-zone row now has an explicit time, where one written at once has null.
    expect(repo.written.slice(1).map((w) => [w.account, w.source, w.result.countryCode, w.at])).toEqual([
      ['ann', 'border', 'FR', '2025-03-01T12:00:00.000Z'],
      ['ann', 'timezone', 'JP', '2025-06-01T08:00:00.000Z'],
      ['ann', 'border', 'IT', '2025-06-01T07:00:00.000Z'],
    ]);
    // Once nothing is waiting the key is removed, not left with an empty list.
    expect(prefs.entries.has(kPendingRowsKey)).toBe(false);
  });

  // The list is full with times 0 to 199, and all of its rows fail again. The new crossing makes
  // 201, so the row with time 0 goes, the first one left has time 1 and ES stands last at index
  // 199.
  it('keeps at most 200, dropping the oldest; a row that fails again stays', async () => {
    const old = Array.from({ length: 200 }, (_, i) => ({
      account: 'ann',
      source: 'border',
      code: 'FR',
      name: '法国',
      city: null,
      at: i,
    }));
    prefs.entries.set(kPendingRowsKey, JSON.stringify(old));
    repo.failing = true;
    hook.queue = [{ code: 'ES', ts: 5_000 }];
    await mount();
    const kept = JSON.parse(prefs.entries.get(kPendingRowsKey)!) as { at: number; code: string }[];
    expect(kept).toHaveLength(200);
    expect(kept[0]!.at).toBe(1);
    expect(kept[199]).toMatchObject({ code: 'ES', at: 5_000 });
  });
});

describe('TimezoneWatch: refreshing the detection providers', () => {
  // Builds the watch without its component, so the test drives setShown and check itself. The last
  // argument is the refresh callback, replaced by a counter.
  function watch() {
    let refreshed = 0;
    const w = new TimezoneWatch(
      {
        lifecycle,
        preferences: prefs,
        service: BgLocationService,
        account: () => account,
        repository: () => repo,
        now: Date.now,
      },
      () => void refreshed++,
    );
    // refreshed is a function because a plain number would be copied here and stay 0.
    return { w, refreshed: () => refreshed };
  }

  // Three checks in a row: an empty queue gives no refresh, two crossings give one between them,
  // and a crossing that fails to be written adds none.
  it('refreshes once per check that wrote a row, and not after a check that wrote none', async () => {
    const { w, refreshed } = watch();
    // The counterpart of the false in the next test, after which a check no longer refreshes; so
    // it comes before the first check.
    w.setShown(true);
    await w.check();
    expect(refreshed()).toBe(0);
    hook.queue = [{ code: 'FR' }, { code: 'DE' }];
    await w.check();
    expect(refreshed()).toBe(1);
    repo.failing = true;
    hook.queue = [{ code: 'IT' }];
    await w.check();
    expect(refreshed()).toBe(1);
  });

  // Only the refresh depends on the watcher still being there. The row is written all the same, so
  // the crossing is not lost.
  it('refreshes nothing when the watcher went while the row was written', async () => {
    const { w, refreshed } = watch();
    w.setShown(true);
    hook.queue = [{ code: 'FR' }];
    // Not awaited yet, so that setShown(false) falls between the start of the check and its end.
    const running = w.check();
    w.setShown(false);
    await running;
    expect(repo.written).toHaveLength(1);
    expect(refreshed()).toBe(0);
  });
});
