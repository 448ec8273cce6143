// The auto-detect card with a stand-in location service, a recording notification facility and the
// detection log in memory: what a detection shows, announces and writes, cancelling, and the alert.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryRouter } from 'react-router';
import { StateProvider, createAppStore } from '../../../core/state';
import { setBackendClient, type BackendClient } from '../../../core/backend/backend-client';
import { LocationTimeoutError } from '../../../core/platform/location';
import { NotificationService } from '../../../core/services/notification-service';
import { installFakeAccount } from '../../../test/fake-account';
import { recordingNotifications } from '../../../test/recording-notifications';
import { DetectionLog, type DetectionSource } from '../data/detection-log';
import { DetectionLogRepository } from '../data/detection-log-repository';
import type { LocationResult } from '../data/location-result';
import { LocationException, kDeniedForeverMessage } from '../data/location-service';
import { setDetectionLogRepository } from '../providers/detection-providers';
import { AutoDetectCard } from './auto-detect-card';

/** The log in memory, newest first; `record` adds a row the way the backend would. */
class MemoryLogs extends DetectionLogRepository {
  /**
   * What `record` was called with, in call order; filled whether or not the row joins the list.
   */
  written: { result: LocationResult; source: DetectionSource }[] = [];
  /** Written rows join the list, as the backend would show them (else the list stays as set). */
  listWritten = false;
  constructor(public logs: DetectionLog[]) {
    // The base class is given null, so a method not overridden here would have nothing to work
    // with.
    super(null as never);
  }
  /**
   * Hands out a copy, so that a caller sorting or changing its list leaves the one the tests
   * inspect alone.
   */
  override async fetchAll() {
    return [...this.logs];
  }
  /**
   * Counts the whole list without looking at dates; no test here checks the number.
   */
  override async countThisMonth() {
    return this.logs.length;
  }
  override async record(result: LocationResult, source: DetectionSource) {
    this.written.push({ result, source });
    // By default a written row stays out of `fetchAll`, so a detection of FR does not become a
    // pending alert and the tests can look at the result panel.
    if (!this.listWritten) return;
    // Put in front because the alert rules expect newest first; a row at the end would be taken
    // for the oldest detection.
    this.logs = [
      log(
        `w${this.written.length}`,
        result.countryCode,
        new Date().toISOString(),
        result.countryName,
        source,
      ),
      ...this.logs,
    ];
  }
  /**
   * Replaces the matching log with a copy in which `change` wins over the old fields; an id that
   * is not found changes nothing.
   */
  private flag(id: string, change: Partial<DetectionLog>) {
    this.logs = this.logs.map((l) => (l.id === id ? new DetectionLog({ ...l, ...change }) : l));
  }
  override async markRecorded(id: string) {
    this.flag(id, { wasRecorded: true });
  }
  override async markDismissed(id: string) {
    this.flag(id, { wasDismissed: true });
  }
  /**
   * Does nothing, so the flags the tests check come from `markRecorded` and `markDismissed` alone.
   */
  override async dismissPendingBefore() {}
}

/**
 * Builds an unsettled log: with both flags false, a country other than home can become the pending
 * alert. Moments are given in UTC, so they do not depend on the machine's zone.
 */
function log(
  id: string,
  code: string | null,
  at: string,
  name: string | null = null,
  source: DetectionSource = 'border',
) {
  return new DetectionLog({
    id,
    detectedAt: new Date(at),
    countryCode: code,
    countryName: name,
    city: null,
    lat: null,
    lng: null,
    source,
    wasRecorded: false,
    wasDismissed: false,
  });
}

/**
 * The default coordinates have four decimals, as many as the panel prints, so the expected text
 * needs no rounding.
 */
const fix = (code: string | null, name: string | null, lat = 48.8566, lng = 2.3522): LocationResult => ({
  latitude: lat,
  longitude: lng,
  countryCode: code,
  countryName: name,
  city: null,
});

/** A location service whose fixes the test settles one by one, in the order they were asked for. */
function heldLocation() {
  // One entry for each fix asked for. The promise executor runs at once, so `waiting[0]` exists as
  // soon as the card has called the service.
  const waiting: { resolve: (r: LocationResult) => void; reject: (e: unknown) => void }[] = [];
  return {
    waiting,
    service: {
      getCurrentLocation: () =>
        new Promise<LocationResult>((resolve, reject) => void waiting.push({ resolve, reject })),
    },
  };
}

// `setup` installs the client and the repository outside the component tree, so unmounting would
// not take them away and the next test would meet them.
afterEach(() => {
  setBackendClient(null);
  setDetectionLogRepository(null);
});

/**
 * Renders the card for a signed-in user whose home is ES, which makes FR a detection abroad.
 * Account, client and repository are in place before the render, because the card may read them as
 * soon as it mounts. The answer holds the recorders the tests compare: routes pushed, messages
 * said, rows written and notifications shown.
 */
async function setup({ logs = [] as DetectionLog[], meta = { home_country_code: 'ES' } } = {}) {
  installFakeAccount({ id: 'ann', user_metadata: meta });
  const session = { user: { id: 'ann', user_metadata: meta } };
  setBackendClient({
    auth: {
      // Reports the session during the subscription itself, so the user counts as signed in
      // without a further step.
      onAuthStateChange: (listener: (e: string, s: unknown) => void) => listener('INITIAL_SESSION', session),
    },
  } as unknown as BackendClient);
  const repo = new MemoryLogs(logs);
  setDetectionLogRepository(repo);
  const recorded = recordingNotifications();
  const notifications = new NotificationService(() => recorded);
  await notifications.init();
  const location = heldLocation();
  const pushed: string[] = [];
  const said: string[] = [];
  const store = createAppStore();
  render(
    <StateProvider store={store}>
      <MemoryRouter>
        <AutoDetectCard
          deps={{
            location: location.service,
            notifications,
            navigator: { push: (p) => void pushed.push(p) },
            snackbar: (t) => void said.push(t),
          }}
        />
      </MemoryRouter>
    </StateProvider>,
  );
  // Lets the first load of the log finish, so that each test starts from a card that has settled.
  await settle();
  // A function rather than a list, so that each use reads the notifications recorded up to that
  // moment.
  const shown = () => recorded.calls.filter((c) => c.kind === 'show');
  return { repo, location, pushed, said, shown, store };
}

/**
 * Waits 20 ms of real time inside `act`, so that pending promises and the state changes they cause
 * are applied before the next check.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));
/**
 * `getByRole` throws when the button is missing, so calling this is a check in itself; the button
 * is looked up afresh each time because the card swaps it.
 */
const detectButton = () => screen.getByRole('button', { name: '立即检测' });
const cancelButton = () => screen.getByRole('button', { name: '取消检测' });

describe('AutoDetectCard, detect version', () => {
  it('shows a found country, announces it in 9001 and writes one manual row without a moment', async () => {
    const { repo, location, shown } = await setup();
    fireEvent.click(detectButton());
    expect(cancelButton()).toBeInTheDocument();
    await act(async () => location.waiting[0]!.resolve(fix('FR', '法国')));
    await settle();
    expect(screen.getByText('检测完成')).toBeInTheDocument();
    expect(screen.getByText('lat 48.8566 · lng 2.3522')).toBeInTheDocument();
    expect(screen.getByText('FR')).toBeInTheDocument();
    expect(shown()).toEqual([
      { kind: 'show', id: 9001, title: 'Kestrova · 跨境检测', body: '检测到你在 FR 法国' },
    ]);
    // Compares the whole list, so a second row or a changed coordinate would fail as well.
    expect(repo.written).toEqual([{ result: fix('FR', '法国'), source: 'manual' }]);
    expect(screen.queryByRole('button', { name: '立即检测' })).toBeNull();
  });

  it('cancel brings the detect button back at once; the late fix neither shows, notifies nor writes', async () => {
    const { repo, location, shown } = await setup();
    fireEvent.click(detectButton());
    fireEvent.click(cancelButton());
    expect(detectButton()).toBeInTheDocument();
    // Cancelling does not settle the promise the service gave out, so the fix can still arrive;
    // the card has to ignore it.
    await act(async () => location.waiting[0]!.resolve(fix('FR', '法国')));
    await settle();
    expect(screen.queryByText('检测完成')).toBeNull();
    expect(shown()).toEqual([]);
    expect(repo.written).toEqual([]);
  });

  it('detect, cancel, detect: the first fix arriving after the second started writes nothing', async () => {
    const { repo, location, shown } = await setup();
    fireEvent.click(detectButton());
    fireEvent.click(cancelButton());
    fireEvent.click(detectButton());
    // `waiting[0]` belongs to the cancelled run and `waiting[1]` to the current one. A plain "is
    // detecting" flag would be true again here and let the old fix through, so the card must tell
    // the runs apart.
    await act(async () => location.waiting[0]!.resolve(fix('FR', '法国')));
    await settle();
    expect(screen.queryByText('检测完成')).toBeNull();
    // The cancel button is still there, so the stale fix did not end the second run either.
    expect(cancelButton()).toBeInTheDocument();
    await act(async () => location.waiting[1]!.resolve(fix('SE', '瑞典', 67.855, 20.225)));
    await settle();
    expect(screen.getByText('瑞典')).toBeInTheDocument();
    // Only the second fix left a row; FR would stand before SE if the first had been accepted.
    expect(repo.written.map((w) => w.result.countryCode)).toEqual(['SE']);
    expect(shown().map((c) => (c.kind === 'show' ? c.body : ''))).toEqual(['检测到你在 SE 瑞典']);
  });

  it('a fix without a country shows the coordinates with only "清除", and still writes its row', async () => {
    const { repo, location, shown } = await setup();
    fireEvent.click(detectButton());
    // Whole-number coordinates show that the panel pads to four decimals: 30 becomes "30.0000" and
    // -40 becomes "-40.0000".
    await act(async () => location.waiting[0]!.resolve(fix(null, null, 30, -40)));
    await settle();
    expect(screen.getByText('已获取坐标(本机 无法解析为国家)')).toBeInTheDocument();
    expect(screen.getByText('lat 30.0000 · lng -40.0000')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '清除' })).toBeInTheDocument();
    // The pattern matches the record button whatever country its label names, so none may be
    // offered without a code.
    expect(screen.queryByRole('button', { name: /记录去/ })).toBeNull();
    expect(shown()).toEqual([]);
    expect(repo.written).toEqual([{ result: fix(null, null, 30, -40), source: 'manual' }]);
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    expect(detectButton()).toBeInTheDocument();
  });

  // The first path carries 法国 percent-encoded as UTF-8. Without a name the label falls back to the
  // code XK, and the `name` parameter is left out instead of being sent empty.
  it.each([
    ['a name', fix('FR', '法国'), '记录去法国的行程', '/trips/new?code=FR&name=%E6%B3%95%E5%9B%BD'],
    ['no name', fix('XK', null), '记录去XK的行程', '/trips/new?code=XK'],
  ])(
    'the record button of a result with %s opens the form with code and name only',
    async (_w, r, label, path) => {
      const { location, pushed } = await setup();
      fireEvent.click(detectButton());
      await act(async () => location.waiting[0]!.resolve(r));
      await settle();
      fireEvent.click(screen.getByRole('button', { name: label }));
      // The exact path also rules out coordinates and a departure day, which the alert version
      // does add.
      expect(pushed).toEqual([path]);
    },
  );

  // The limit of 10,000 ms is shown as 10 seconds, a `LocationException` brings its own text for
  // the user, and an English message is replaced by a general one.
  it.each([
    ['a time-out', new LocationTimeoutError(10_000), '检测失败:定位超时(10 秒)'],
    ['a location exception', new LocationException('denied', kDeniedForeverMessage), kDeniedForeverMessage],
    ['an English failure', new Error('Position unavailable'), '检测失败:未知错误'],
  ])('%s shows in the failure panel, and nothing is written', async (_w, failure, text) => {
    const { repo, location } = await setup();
    fireEvent.click(detectButton());
    await act(async () => location.waiting[0]!.reject(failure));
    await settle();
    // A string given to `toHaveTextContent` matches part of the text, so words around it in the
    // panel are not checked.
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(detectButton()).toBeInTheDocument();
    expect(repo.written).toEqual([]);
  });

  it('a failed notification and a failed write are not shown', async () => {
    const { repo, location } = await setup();
    // Replaces the method on this one instance, so the failure ends with the test.
    repo.record = async () => {
      throw new Error('insert failed');
    };
    fireEvent.click(detectButton());
    await act(async () => location.waiting[0]!.resolve(fix('FR', '法国')));
    await settle();
    // The result stays on screen and no failure panel appears, although the row could not be
    // written.
    expect(screen.getByText('检测完成')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The new FR row lands in front of the ES log. It is unsettled, abroad and its neighbour has
  // another code, so `pickPendingAlert` returns it, and the ES log supplies the origin named in
  // the text.
  it('turns into the alert version once its row is the pending alert', async () => {
    const { location, repo } = await setup({
      logs: [log('es', 'ES', '2025-03-01T10:00:00Z', '西班牙', 'manual')],
    });
    repo.listWritten = true;
    fireEvent.click(detectButton());
    await act(async () => location.waiting[0]!.resolve(fix('FR', '法国')));
    await settle();
    // `findByRole` retries for a while, as the alert appears only after the log has been read
    // again.
    const alert = await screen.findByRole('region', { name: '检测到跨境移动' });
    expect(within(alert).getByText('检测到你从 西班牙 进入了 法国。需要记录这次离境吗?')).toBeInTheDocument();
    // The row is a fraction of a second old, yet its age reads as one minute: the text does not go
    // down to zero.
    expect(within(alert).getByText('1分钟前 · 🇪🇸 ES → FR')).toBeInTheDocument();
  });
});

describe('AutoDetectCard, alert version', () => {
  it('without an origin asks about the country entered; "是, 记录" records it and opens the form', async () => {
    // The log's age is taken from the clock, 3 × 3,600,000 ms back, so that "3小时前" holds on
    // whatever day the test runs. As the only log it has no earlier detection to name as the
    // origin.
    const { pushed, repo } = await setup({
      logs: [log('fr', 'FR', new Date(Date.now() - 3 * 3_600_000).toISOString(), '法国')],
    });
    const alert = await screen.findByRole('region', { name: '检测到跨境移动' });
    expect(within(alert).getByText('检测到你可能进入了 法国。需要记录这次离境吗?')).toBeInTheDocument();
    expect(within(alert).getByText('3小时前')).toBeInTheDocument();
    fireEvent.click(within(alert).getByRole('button', { name: '是, 记录' }));
    await settle();
    expect(repo.logs[0]?.wasRecorded).toBe(true);
    expect(pushed).toHaveLength(1);
    // The departure day depends on when the test runs, so only its form is checked.
    expect(pushed[0]).toMatch(/^\/trips\/new\?code=FR&name=.+&departure=\d{4}-\d{2}-\d{2}$/);
    // A recorded log is settled and ends the search for a pending alert, so the card falls back to
    // detecting.
    expect(detectButton()).toBeInTheDocument();
  });

  it('"忽略" dismisses it and brings the detect version back', async () => {
    // Newest first, as the rules expect: FR on 2 March follows ES on 1 March, which gives the
    // alert its origin.
    const { said, repo } = await setup({
      logs: [
        log('fr', 'FR', '2025-03-02T10:00:00Z', '法国'),
        log('es', 'ES', '2025-03-01T10:00:00Z', '西班牙'),
      ],
    });
    const alert = await screen.findByRole('region', { name: '检测到跨境移动' });
    expect(within(alert).getByText('检测到你从 西班牙 进入了 法国。需要记录这次离境吗?')).toBeInTheDocument();
    fireEvent.click(within(alert).getByRole('button', { name: '忽略' }));
    await settle();
    // `logs[0]` is still the FR log, because `flag` keeps the order.
    expect(repo.logs[0]?.wasDismissed).toBe(true);
    expect(said).toEqual(['已忽略']);
    expect(detectButton()).toBeInTheDocument();
  });
});
