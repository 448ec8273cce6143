/*
 * Renders the home dashboard in jsdom over fake trips, a fake account, a stubbed documents
 * repository and a stubbed backend client, and checks what it shows and where its buttons lead.
 * Before each test the date is pinned and the store, fakes and key storage are replaced; a test
 * then adjusts the fakes and renders, so that the first load already meets its data. Results are
 * read from the DOM, from the path printed beside the screen and from the snackbar atom in the
 * store that was rendered. The key-mismatch tests run the real FileCrypto over memory storage, so
 * their wrapping, unwrapping and fingerprints are not simulated.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore, StateProvider, type AppStore } from '../../../core/state';
import { setBackendClient, type BackendClient } from '../../../core/backend/backend-client';
import { MemorySecureStorage } from '../../../core/platform/secure-storage.memory';
import { addDays, formatDay, parseDay } from '../../../core/util/day';
import { snackbarAtom } from '../../../core/widgets/snackbar';
import { installFakeAccount, type FakeAccount } from '../../../test/fake-account';
import { installFakeTrips, type FakeTrips } from '../../../test/fake-trips';
import { numberedTrips } from '../../../test/trips';
import { Document, setDocumentsRepository, type DocumentsRepository } from '../../documents';
import { FileCrypto, type KeyBackupRecord } from '../../../core/crypto/file-crypto';
import { tripByIdProvider, tripsProvider } from '../../trips';
import { kTripLinkMigrationSql } from '../domain/home-banners';
import { HomeScreen } from './home-screen';

/**
 * The hero prints the local date of this moment. Ten in the morning UTC is still 15 June in zones
 * from UTC-10 to UTC+13, so the expected date does not hang on the machine's zone.
 */
const now = new Date('2026-06-15T10:00:00Z');
const today = parseDay('2026-06-15');

const trip = numberedTrips('FR');

/**
 * Formats the day `offset` days from the pinned today; negative offsets lie in the past, so
 * day(-1) is 2026-06-14.
 */
const day = (offset: number) => formatDay(addDays(today, offset));

/** A Schengen stay ending today that counts `days` days (entry and exit day both count). */
const schengenDays = (days: number) => trip(day(-(days - 1)), day(0));

/** The backend as the schema probe sees it: the documents table with or without the trip link. */
function fakeSchema(hasTripLink: boolean): void {
  // 42703 is PostgreSQL's code for an undefined column, which is how a missing trip link shows
  // itself to a select.
  const result = {
    data: [],
    error: hasTripLink ? null : { code: '42703', message: 'column does not exist' },
  };
  setBackendClient({
    auth: { onAuthStateChange: () => ({ data: { subscription: { unsubscribe() {} } } }) },
    // The same result answers whatever table, columns and limit are asked for, so the stub cannot
    // notice a change in the probe's query.
    from: () => ({ select: () => ({ limit: async () => result }) }),
  } as unknown as BackendClient);
}

/**
 * Only fetchExpiringSoon exists on this stub, and it does no date filtering: the banner gets
 * exactly the documents passed in. Each call hands out a new array, so a caller that sorts or
 * trims it leaves the test's list alone.
 */
function fakeExpiring(docs: readonly Document[]): void {
  setDocumentsRepository({ fetchExpiringSoon: async () => [...docs] } as unknown as DocumentsRepository);
}

/**
 * Prints the router's current path into the DOM, where a test can read it after a click.
 */
function Location() {
  return <output data-testid="location">{useLocation().pathname}</output>;
}

/**
 * Replaced before each test. The store is kept here because tests trigger reloads and read the
 * snackbar through the same instance the screen uses.
 */
let store: AppStore;
let account: FakeAccount;
let trips: FakeTrips;

/**
 * The catch-all route keeps the dashboard mounted whatever path a click leads to, so a test can
 * follow one link, check the path and then press another. Returns without waiting for the trips.
 */
function renderHome() {
  return render(
    <StateProvider store={store}>
      <MemoryRouter>
        <Routes>
          <Route
            path="*"
            element={
              <>
                <HomeScreen />
                <Location />
              </>
            }
          />
        </Routes>
      </MemoryRouter>
    </StateProvider>,
  );
}

/**
 * Waits for the hero region, which is absent while the trips load. Banners that depend on a
 * request of their own can appear later still, so tests look for those with findBy queries.
 */
async function renderLoaded() {
  const view = renderHome();
  await screen.findByRole('region', { name: '首页' });
  return view;
}

const location = () => screen.getByTestId('location').textContent;
const snackbar = () => store.get(snackbarAtom)?.text ?? null;

// With a null context the hero's canvas effect returns before it sizes or paints anything, and the
// rest of the hero renders as usual.
beforeAll(() => {
  // jsdom draws nothing; the painter itself is tested on its own.
  HTMLCanvasElement.prototype.getContext = (() => null) as typeof HTMLCanvasElement.prototype.getContext;
});

beforeEach(() => {
  // Only Date is faked. Real timers must keep running, because findBy and waitFor poll with them
  // and would otherwise stall.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  store = createAppStore();
  account = installFakeAccount({ id: 'user-1' });
  trips = installFakeTrips([]);
  fakeSchema(true);
  fakeExpiring([]);
  FileCrypto.useSecureStorage(new MemorySecureStorage());
});

afterEach(() => {
  vi.useRealTimers();
  // Puts back the FileCrypto methods that single tests spy on, so call counts do not carry over.
  vi.restoreAllMocks();
  FileCrypto.useSecureStorage(null);
  setBackendClient(null);
});

describe('HomeScreen states', () => {
  it('shows a progress indicator while the trips load, then the content', async () => {
    // Held before rendering, so the first read stays pending until release is called.
    const release = trips.hold();
    renderHome();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: '首页' })).toBeNull();
    release();
    expect(await screen.findByRole('region', { name: '首页' })).toBeInTheDocument();
  });

  it('shows the failure when the trips did not load', async () => {
    trips.failNext(new Error('网络不通'));
    renderHome();
    expect(await screen.findByText('加载失败:网络不通')).toBeInTheDocument();
  });

  it('keeps the previous content on screen during a reload', async () => {
    trips.setTrips([trip('2026-01-01', '2026-01-10', 'DE')]);
    await renderLoaded();
    const release = trips.hold();
    trips.setTrips([trip('2026-01-01', '2026-01-10', 'DE'), trip('2026-02-01', '2026-02-03', 'IT')]);
    // Setting the promise atom starts the reload. It is held, so the old count of one trip must
    // stay visible, without a progress indicator, until release lets the second trip in.
    act(() => store.set(tripsProvider.promise));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('全部 1 段')).toBeInTheDocument();
    release();
    expect(await screen.findByText('全部 2 段')).toBeInTheDocument();
  });
});

describe('HomeScreen content', () => {
  // The forecast counts today as its first day: 15 June plus 89 days is 12 September, which makes
  // 90 days.
  it('without trips: 90 days, the safe seal, the full forecast and the empty card', async () => {
    await renderLoaded();
    const hero = screen.getByRole('region', { name: '首页' });
    expect(within(hero).getByTestId('home-remaining')).toHaveTextContent('90');
    expect(within(hero).getByRole('img', { name: '安全' })).toBeInTheDocument();
    expect(within(hero).getByText('限 90 天')).toBeInTheDocument();
    expect(within(hero).getByText('二〇二六年 · 六月十五日')).toBeInTheDocument();
    expect(screen.getByText('可连续待至 2026.09.12 (剩 90 天)')).toBeInTheDocument();
    expect(screen.getByText('还没有行程')).toBeInTheDocument();
    expect(screen.getByText('全部 0 段')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Row lengths are the difference between the two dates, so 1 to 3 May reads 2 days, whereas a
  // Schengen stay counts both ends. The Spanish trip spans 365 + 35 = 400 days.
  it('lists the four latest of five trips and opens them', async () => {
    const five = [
      trip('2026-05-01', '2026-05-03', 'FR'),
      trip('2026-04-01', '2026-04-03', 'DE'),
      trip('2026-03-01', '2026-03-03', 'IT'),
      trip('2025-01-01', '2026-02-05', 'ES'), // 400 days: the return shows its year
      trip('2024-01-01', '2024-01-03', 'PT'),
    ];
    trips.setTrips(five);
    await renderLoaded();
    expect(screen.getByText('全部 5 段')).toBeInTheDocument();
    // The pattern also matches Portugal, so a fifth row would be caught here and break the
    // comparison below.
    const rows = screen.getAllByRole('button', { name: /^. (法国|德国|意大利|西班牙|葡萄牙) / });
    // Each name holds what the row shows, the seal's character first.
    expect(rows.map((r) => r.getAttribute('aria-label'))).toEqual([
      '法 法国 2026.05.01 – 05.03 2天',
      '德 德国 2026.04.01 – 04.03 2天',
      '意 意大利 2026.03.01 – 03.03 2天',
      '西 西班牙 2025.01.01 – 2026.02.05 400天',
    ]);
    fireEvent.click(rows[1]!);
    expect(location()).toBe(`/trips/${five[1]!.id}`);
  });

  it('opens the trips list and the residence setup', async () => {
    await renderLoaded();
    fireEvent.click(screen.getByRole('button', { name: '全部 0 段' }));
    expect(location()).toBe('/trips');
    fireEvent.click(screen.getByRole('button', { name: '配置长居获批日期 →' }));
    expect(location()).toBe('/onboarding');
  });

  // The stay runs from 13 March to 15 June, 95 days with both ends counted, and 90 - 95 = -5: the
  // figure goes below zero and is not held at it.
  it('at 95 Schengen days shows -5 in the danger seal and the over note', async () => {
    trips.setTrips([schengenDays(95)]);
    await renderLoaded();
    expect(screen.getByTestId('home-remaining')).toHaveTextContent('-5');
    expect(screen.getByRole('img', { name: '超限' })).toBeInTheDocument();
    expect(screen.getByText('已超 90 天上限,需先离开申根区')).toBeInTheDocument();
  });

  // Covers a leap-day grant: 2029 has no 29 February, so the five-year window ends on 1 March. The
  // trip from 10 January to 9 February is 30 days away, leaving 300 - 30 = 270.
  it('with a grant date shows the long-residence view and no residence-setup link', async () => {
    account.setUser({ id: 'user-1', user_metadata: { grant_date: '2024-02-29' } });
    trips.setTrips([trip('2025-01-10', '2025-02-09', 'CN')]);
    await renderLoaded();
    expect(screen.getByRole('heading', { name: '五年之内还能离境' })).toBeInTheDocument();
    expect(screen.getByTestId('home-remaining')).toHaveTextContent('270');
    expect(screen.getByText('限 300 天')).toBeInTheDocument();
    expect(screen.getByText('窗口截止 2029.03.01')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '配置长居获批日期 →' })).toBeNull();
  });

  it('switches view when the account gains a grant date, without reading the trips again', async () => {
    await renderLoaded();
    // Counted after the first load, so any further read caused by the account change would show as
    // a difference.
    const reads = trips.reads;
    act(() => account.setUser({ id: 'user-1', user_metadata: { grant_date: '2024-01-01' } }));
    expect(await screen.findByRole('heading', { name: '五年之内还能离境' })).toBeInTheDocument();
    expect(trips.reads).toBe(reads);
  });
});

describe('the limit alert', () => {
  // Shares of the 90-day limit: 62 days is 68.9 % and 63 is exactly 70 %, both without an alert;
  // 77 is 85.6 %, shown rounded as 86 %.
  it.each([
    [62, null],
    [63, null], // notice
    [77, '已使用 86% 配额'],
  ])('at %i Schengen days reads %s', async (days, title) => {
    trips.setTrips([schengenDays(days)]);
    await renderLoaded();
    if (title === null) expect(screen.queryByRole('alert')).toBeNull();
    else expect(screen.getByRole('alert')).toHaveTextContent(`${title}建议谨慎安排接下来的离境行程。`);
  });

  // Each case trips one rule alone. The four absences are 80 days each (2024 ends a day earlier
  // for its leap day), so 320 in total passes 300 while none passes the single cap of 180. The one
  // absence of 200 days passes 180 but stays under 300. The Schengen case shows that reaching 90
  // is enough, without exceeding it.
  it.each([
    [
      'the Schengen count at the limit',
      {},
      [schengenDays(90)],
      '已达申根停留上限近 180 天已在申根区停留 90 天,上限 90 天。需先离开申根区。',
    ],
    [
      'the cumulative absence over its cap',
      { grant_date: '2020-01-01' },
      [
        trip('2025-01-01', '2025-03-22'),
        trip('2024-01-01', '2024-03-21'),
        trip('2023-01-01', '2023-03-22'),
        trip('2022-01-01', '2022-03-22'),
      ],
      '已超出长居要求累计 320 天 > 300 天上限。建议立即咨询移民律师。',
    ],
    [
      'a single absence over its cap',
      { grant_date: '2024-01-01' },
      [trip('2025-01-01', '2025-07-20')],
      '已超出长居要求单次离境 200 天 > 180 天上限。建议立即咨询移民律师。',
    ],
  ])('names %s', async (_case, metadata, list, text) => {
    account.setUser({ id: 'user-1', user_metadata: metadata });
    trips.setTrips(list);
    await renderLoaded();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
  });
});

describe('the ongoing-trip banner', () => {
  // The threshold is inclusive: 89 days without a return date stays quiet, 90 shows the banner.
  it.each([
    [89, false],
    [90, true],
  ])('an open trip of %i days shows the banner: %s', async (days, shown) => {
    const open = trip(day(-days), null, 'TH', '泰国');
    trips.setTrips([open]);
    await renderLoaded();
    const banner = screen.queryByRole('button', { name: /检测到长时间未返回/ });
    // Without a banner there is nothing to click, so the case ends here.
    if (!shown) {
      expect(banner).toBeNull();
      return;
    }
    expect(banner).toHaveTextContent(`在 泰国 的行程已 ${days} 天还没填回程日期。点击补齐 →`);
    fireEvent.click(banner!);
    expect(location()).toBe(`/trips/${open.id}`);
  });

  // The longer trip stands second in the list, so taking the first open trip would fail. No
  // country name is passed for either, and the expected text carries the code KR.
  it('names the longest of two open trips', async () => {
    trips.setTrips([trip(day(-95), null, 'JP'), trip(day(-120), null, 'KR')]);
    await renderLoaded();
    expect(screen.getByRole('button', { name: /检测到长时间未返回/ })).toHaveTextContent(
      '在 KR 的行程已 120 天',
    );
  });
});

describe('the expiry banner', () => {
  // Expires `i` days after the pinned today, so document 1 expires on 2026-06-16.
  const doc = (i: number) =>
    new Document({
      id: `doc-${i}`,
      name: `护照-${i}.pdf`,
      expiresOn: addDays(today, i),
      createdAt: new Date('2026-01-01T00:00:00Z'),
    });

  it('with five documents lists three and counts the other two; it opens the documents', async () => {
    fakeExpiring([1, 2, 3, 4, 5].map(doc));
    await renderLoaded();
    const banner = await screen.findByRole('button', { name: /5 个证件即将到期/ });
    // Text content joins neighbouring elements without a separator, which is why names and dates
    // run together. Three of the five are listed, and 5 - 3 = 2 are counted.
    expect(banner).toHaveTextContent(
      '5 个证件即将到期护照-1.pdf · 2026-06-16护照-2.pdf · 2026-06-17护照-3.pdf · 2026-06-18...还有 2 个',
    );
    fireEvent.click(banner);
    expect(location()).toBe('/docs');
  });

  it('takes no room without expiring documents', async () => {
    await renderLoaded();
    expect(screen.queryByText(/证件即将到期/)).toBeNull();
  });
});

describe('the migration banner', () => {
  let writeText: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    writeText = vi.fn(async () => undefined);
    // Must be configurable: this runs before each test with a new mock, and redefining a fixed
    // property with another value would throw.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  });

  it('takes no room when the documents table has the trip link', async () => {
    await renderLoaded();
    expect(screen.queryByText('数据库需要小升级')).toBeNull();
  });

  it('copies exactly the upgrade SQL and says so', async () => {
    fakeSchema(false);
    await renderLoaded();
    fireEvent.click(await screen.findByRole('button', { name: '复制 SQL' }));
    await waitFor(() => expect(snackbar()).toBe('已复制,粘贴到 Supabase SQL Editor 运行'));
    expect(writeText).toHaveBeenCalledWith(kTripLinkMigrationSql);
    // The literal pins the statement itself; the check against the constant alone would still pass
    // if the constant were changed.
    expect(writeText.mock.calls[0]![0]).toBe(
      'alter table public.documents\n  add column if not exists trip_id uuid\n  references public.trips(id) on delete set null;\n\ncreate index if not exists documents_trip_idx\n  on public.documents(trip_id) where trip_id is not null;',
    );
  });

  it('does not claim a copy that did not happen', async () => {
    // Both ways of copying fail here: the clipboard rejects and execCommand returns false. Waiting
    // for the execCommand call first ensures that the second way was tried before the snackbar is
    // checked.
    writeText.mockRejectedValue(new Error('denied'));
    document.execCommand = vi.fn(() => false);
    fakeSchema(false);
    await renderLoaded();
    fireEvent.click(await screen.findByRole('button', { name: '复制 SQL' }));
    await waitFor(() => expect(document.execCommand).toHaveBeenCalledWith('copy'));
    expect(snackbar()).toBeNull();
  });
});

describe('the key-mismatch banner', () => {
  const passphrase = 'correct horse battery';
  let backup: KeyBackupRecord;
  let backupFingerprint: string;

  // Runs once, before the outer beforeEach installs an empty storage for each test. The device
  // under test therefore has a key of its own that differs from the backed-up one. Export and
  // fingerprint must both happen on this one storage to describe the same key.
  beforeAll(async () => {
    // The key of "another device", backed up into the account.
    FileCrypto.useSecureStorage(new MemorySecureStorage());
    backup = await FileCrypto.exportWrappedKey(passphrase);
    backupFingerprint = await FileCrypto.currentKeyFingerprint();
    FileCrypto.useSecureStorage(null);
  });

  // The default is evaluated at each call, so it sees the fingerprint that beforeAll has filled in
  // by then. Passing another fingerprint changes only that field; the wrapped record stays the
  // same.
  const withBackup = (fingerprint = backupFingerprint) => ({
    id: 'user-1',
    user_metadata: { wrapped_master_key: backup, wrapped_key_fingerprint: fingerprint },
  });
  const banner = () => screen.queryByText('加密密钥不匹配');

  it('takes no room, and asks nothing of the device, without a key backup', async () => {
    // The spy still calls through; it is placed before rendering so that a request made on mount
    // would be counted.
    const ask = vi.spyOn(FileCrypto, 'currentKeyFingerprint');
    await renderLoaded();
    expect(banner()).toBeNull();
    expect(ask).not.toHaveBeenCalled();
  });

  it('takes no room when the device holds the backed-up key', async () => {
    // The record is still the other device's key, yet no banner is expected: the matching
    // fingerprint decides.
    account.setUser(withBackup(await FileCrypto.currentKeyFingerprint()));
    await renderLoaded();
    // Give the fingerprint request time to answer.
    await act(async () => {
      // A later request for the same fingerprint; awaiting it inside act lets pending answers and
      // the state updates they cause settle before the check for absence.
      await FileCrypto.currentKeyFingerprint();
    });
    expect(banner()).toBeNull();
  });

  it('reads the device fingerprint once however often the dashboard builds', async () => {
    account.setUser(withBackup());
    const ask = vi.spyOn(FileCrypto, 'currentKeyFingerprint');
    await renderLoaded();
    expect(await screen.findByText('加密密钥不匹配')).toBeInTheDocument();
    trips.setTrips([trip('2026-01-01', '2026-01-05')]);
    await act(async () => store.set(tripsProvider.promise));
    await screen.findByText('全部 1 段');
    // The added field makes the user a different object while the backup and its fingerprint stay
    // the same, so this rebuild gives no reason to ask the device again.
    act(() => account.setUser({ ...withBackup(), user_metadata: { ...withBackup().user_metadata, x: 1 } }));
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('after a successful import hides itself, says so and reads the trips again', async () => {
    account.setUser(withBackup());
    const sealed = trip('2026-01-01', '2026-01-05');
    trips.setTrips([sealed]);
    await renderLoaded();
    // Kept to compare by identity: after the import the same id must yield a different provider,
    // so that nothing held under the old one is reused.
    const readBefore = tripByIdProvider(sealed.id);
    fireEvent.click(await screen.findByRole('button', { name: '去恢复 →' }));
    const dialog = await screen.findByRole('dialog', { name: '从密码恢复密钥' });
    // Taken with the dialog already open, so the one extra read counted below comes from the
    // import.
    const reads = trips.reads;
    fireEvent.change(within(dialog).getByLabelText('密码'), { target: { value: passphrase } });
    fireEvent.click(within(dialog).getByRole('button', { name: '保存' }));
    // The real key unwrapping may outlast waitFor's default of one second, hence the longer limit.
    await waitFor(() => expect(snackbar()).toBe('已恢复密钥,加密文件现在可读'), { timeout: 10000 });
    expect(banner()).toBeNull();
    expect(trips.reads).toBe(reads + 1);
    expect(tripByIdProvider(sealed.id)).not.toBe(readBefore);
    // The device now holds the backed-up key itself; the hidden banner alone would not prove that.
    expect(await FileCrypto.currentKeyFingerprint()).toBe(backupFingerprint);
  });

  // A failed import must leave the banner up, so that the user can try again.
  it('says the password is wrong and stays', async () => {
    account.setUser(withBackup());
    await renderLoaded();
    fireEvent.click(await screen.findByRole('button', { name: '去恢复 →' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('密码'), { target: { value: 'wrong password' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '保存' }));
    await waitFor(() => expect(snackbar()).toBe('密码错误或密钥被篡改'), { timeout: 10000 });
    expect(banner()).toBeInTheDocument();
  });

  it('changes nothing when the dialog is cancelled', async () => {
    account.setUser(withBackup());
    const importKey = vi.spyOn(FileCrypto, 'importWrappedKey');
    await renderLoaded();
    fireEvent.click(await screen.findByRole('button', { name: '去恢复 →' }));
    const dialog = await screen.findByRole('dialog');
    // The correct passphrase is typed in, so an import started by mistake would succeed and be
    // noticed; only the cancel button prevents it.
    fireEvent.change(within(dialog).getByLabelText('密码'), { target: { value: passphrase } });
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(importKey).not.toHaveBeenCalled();
    expect(banner()).toBeInTheDocument();
    expect(snackbar()).toBeNull();
  });
});
