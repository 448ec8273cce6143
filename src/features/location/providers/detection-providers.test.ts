// The shared detection state over the local backend: when the alerts have a value, what they follow,
// and what an account change or a metadata write does to the log list.
import { describe, expect, it } from 'vitest';
import { codeFromMail, signInTestUser, uniqueEmail } from '../../../../backend/test-support';
import { backendPerFile } from '../../../test/backend';
import { setBackendClient, syncSession, type BackendClient } from '../../../core/backend/backend-client';
import { createAppStore, type AppStore, type AsyncValue } from '../../../core/state';
import { utcDay } from '../../../core/util/day';
import { currentUserIdProvider, currentUserProvider, setAuthRepository } from '../../auth';
import { setTripsRepository, Trip, type TripsRepository } from '../../trips';
import { DetectionLog } from '../data/detection-log';
import { DetectionLogRepository } from '../data/detection-log-repository';
import {
  detectionLogRepoProvider,
  detectionLogsProvider,
  handledDetectionIdsProvider,
  invalidateDetectionLogs,
  invalidateMonthDetectionCount,
  markDetectionHandled,
  markDetectionSnoozed,
  monthDetectionCountProvider,
  pendingAlertProvider,
  readDetectionLogs,
  returnAlertProvider,
  setDetectionLogRepository,
  snoozedDetectionIdsProvider,
} from './detection-providers';

const backend = backendPerFile();

/**
 * A short real pause that lets promise callbacks and the store updates they cause run. It's also
 * the polling step of `until`.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * Checks first and then waits, up to 200 times 20 ms, so it gives up after about 4 seconds. The
 * error names what was missing, which a plain test timeout would not.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await settle();
  }
  throw new Error(`Timed out waiting for ${what}`);
}

type Deferred<T> = { resolve: (v: T) => void; reject: (e: unknown) => void };

/** A log list whose every fetch waits until the test answers it. */
class HeldLogs extends DetectionLogRepository {
  /**
   * Counts started fetches, so a test can prove that something did not cause one.
   */
  fetches = 0;
  /**
   * Open fetches in the order they were made. `answer` and `fail` settle the oldest, one per call.
   */
  private readonly waiting: Deferred<DetectionLog[]>[] = [];

  override fetchAll(): Promise<DetectionLog[]> {
    this.fetches++;
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  /**
   * The store may not have asked yet when the test calls this, so it waits for a fetch to appear
   * before resolving it. The pause afterwards gives the providers time to take in the result, so
   * expectations can follow directly.
   */
  async answer(logs: DetectionLog[]): Promise<void> {
    await until(() => this.waiting.length > 0, 'a fetch');
    this.waiting.shift()!.resolve(logs);
    await settle();
  }

  async fail(): Promise<void> {
    await until(() => this.waiting.length > 0, 'a fetch');
    this.waiting.shift()!.reject(new Error('offline'));
    await settle();
  }
}

/** A trip list whose fetches wait until the test answers them. */
function heldTrips() {
  // The same queue as in `HeldLogs`, but in a plain object: only `fetchAll` exists behind the
  // cast, so a test that reached another method of the trips repository would fail with a type
  // error.
  const waiting: Deferred<Trip[]>[] = [];
  const repo = {
    fetchAll: () => new Promise<Trip[]>((resolve, reject) => waiting.push({ resolve, reject })),
  } as unknown as TripsRepository;
  return {
    repo,
    async answer(trips: Trip[]) {
      await until(() => waiting.length > 0, 'a trip fetch');
      waiting.shift()!.resolve(trips);
      await settle();
    },
  };
}

/**
 * Shared by the whole file so that no two logs get the same id; the handled and snoozed sets
 * identify a log by its id alone.
 */
let counter = 0;
/**
 * `extra` is spread last, so it can override any field, the id included. By default the log is
 * pending: neither recorded nor dismissed.
 */
function log(code: string | null, at: string, extra: Partial<DetectionLog> = {}): DetectionLog {
  counter++;
  return new DetectionLog({
    id: `log-${counter}`,
    detectedAt: new Date(at),
    countryCode: code,
    countryName: code,
    city: null,
    lat: null,
    lng: null,
    source: 'timezone',
    wasRecorded: false,
    wasDismissed: false,
    ...extra,
  });
}

/**
 * Puts the app on one account. Client, session and repositories are in place before the store is
 * created, so its first read already finds the right user. With null no test repository is
 * installed and the provider supplies its own. The trips repository is left to the caller.
 */
async function appOn(client: BackendClient, logs: DetectionLogRepository | null): Promise<AppStore> {
  setBackendClient(client);
  await syncSession(client);
  setAuthRepository(null);
  setDetectionLogRepository(logs);
  return createAppStore();
}

/**
 * Saves the home country in the user's metadata. The tests call it before `appOn`, so the session
 * is synced with it, or later to change the country under a running store.
 */
async function withHome(client: BackendClient, home: string): Promise<void> {
  const { error } = await client.auth.updateUser({ data: { home_country_code: home } });
  if (error) throw error;
}

describe('the alert providers', () => {
  it('have no value before the first load and after a failed one, and keep theirs during and after a refetch', async () => {
    const ann = await signInTestUser(backend, uniqueEmail('alerts'));
    await withHome(ann.client, 'ES');
    const logs = new HeldLogs(ann.client);
    const trips = heldTrips();
    setTripsRepository(trips.repo);
    const store = await appOn(ann.client, logs);
    // The observers keep both alerts live from here to the end, so the refetches below happen
    // while somebody is watching.
    const stop = [
      store.sub(pendingAlertProvider, () => undefined),
      store.sub(returnAlertProvider, () => undefined),
    ];

    // No fetch has been answered yet. Null here means "not known", and the failed first load below
    // must not change that.
    expect(store.get(pendingAlertProvider)).toBeNull();
    await logs.fail();
    expect(store.get(detectionLogsProvider).state).toBe('error');
    expect(store.get(pendingAlertProvider)).toBeNull();

    const abroad = log('FR', '2025-03-02T10:00:00Z');
    invalidateDetectionLogs(store);
    await logs.answer([abroad]);
    // Checked by identity, so it is the very log from the list and not a copy.
    expect(store.get(pendingAlertProvider)).toBe(abroad);

    invalidateDetectionLogs(store);
    // Gives the refetch time to start; the state has to be 'loading' with the alert still shown,
    // so that a prompt doesn't vanish during a refresh.
    await settle();
    expect(store.get(detectionLogsProvider).state).toBe('loading');
    expect(store.get(pendingAlertProvider)).toBe(abroad);
    // A refetch that fails keeps the earlier value too.
    await logs.fail();
    expect(store.get(detectionLogsProvider).state).toBe('error');
    expect(store.get(pendingAlertProvider)).toBe(abroad);

    invalidateDetectionLogs(store);
    // A newer log from the home country ES. It is still pending, so the search for a departure
    // passes over it and finds the FR log behind it.
    const home = log('ES', '2025-03-05T10:00:00Z');
    await logs.answer([home, abroad]);
    expect(store.get(pendingAlertProvider)).toBe(abroad);

    // The return alert also waits for the trip list.
    expect(store.get(returnAlertProvider)).toBeNull();
    // An open trip: it has a departure on 1 March and no return date. Together with the ES log of
    // 5 March it gives a return alert for that day.
    const open = new Trip({ id: 'open', departureDate: utcDay(2025, 3, 1), countryCode: 'FR' });
    await trips.answer([open]);
    expect(store.get(returnAlertProvider)).toMatchObject({
      log: home,
      trip: open,
      returnDate: utcDay(2025, 3, 5),
    });

    // The set is kept from before the change to show two things: marking puts a new set in the
    // store, and the old one stays empty. Adding to the same set would leave observers with an
    // unchanged reference.
    const before = store.get(handledDetectionIdsProvider);
    markDetectionHandled(store, home.id);
    expect(store.get(handledDetectionIdsProvider)).not.toBe(before);
    expect(before.size).toBe(0);
    expect(store.get(returnAlertProvider)).toBeNull();
    // A settled home log ends the search for a departure too.
    expect(store.get(pendingAlertProvider)).toBeNull();
    stop.forEach((s) => s());
  });

  it('read the home country when they compute, without observing the metadata', async () => {
    const ann = await signInTestUser(backend, uniqueEmail('home'));
    await withHome(ann.client, 'ES');
    const logs = new HeldLogs(ann.client);
    // The trip list is never answered in this test; the pending alert has to appear without it.
    setTripsRepository(heldTrips().repo);
    const store = await appOn(ann.client, logs);
    const stop = store.sub(pendingAlertProvider, () => undefined);
    const france = log('FR', '2025-03-02T10:00:00Z');
    await logs.answer([france]);
    expect(store.get(pendingAlertProvider)).toBe(france);

    await withHome(ann.client, 'FR');
    // The write reaches the store through the auth state, so the test waits until the store's user
    // shows it. Without this the checks below could pass simply because nothing had arrived yet.
    await until(
      () => store.get(currentUserProvider)?.user_metadata['home_country_code'] === 'FR',
      'the metadata write',
    );
    // Extra time for a refetch or recomputation that the metadata write should not cause.
    await settle();
    expect(logs.fetches).toBe(1);
    // The alert stays although FR is now the home country, since nothing made it compute again.
    expect(store.get(pendingAlertProvider)).toBe(france);

    // The next computation reads the new home country.
    invalidateDetectionLogs(store);
    // The same log as before. Only the home country differs, so the null below comes from reading
    // it anew.
    await logs.answer([france]);
    expect(store.get(pendingAlertProvider)).toBeNull();
    stop();
  });
});

describe('the log list and the month count', () => {
  it('are fetched again when they gain an observer after having none', async () => {
    const ann = await signInTestUser(backend, uniqueEmail('mount'));
    const store = await appOn(ann.client, null);
    const repo = store.get(detectionLogRepoProvider);
    let logFetches = 0;
    let countFetches = 0;
    // The originals are taken before they are replaced and bound to `repo`, because they would
    // lose their `this` when called as plain functions.
    const fetchAll = repo.fetchAll.bind(repo);
    const countThisMonth = repo.countThisMonth.bind(repo);
    // Counts the call and then passes it on. The replacement sits on the instance the provider
    // handed out, so it sees the store's own fetches.
    repo.fetchAll = () => (logFetches++, fetchAll());
    repo.countThisMonth = (now?: Date) => (countFetches++, countThisMonth(now));

    let stop = [
      store.sub(detectionLogsProvider, () => undefined),
      store.sub(monthDetectionCountProvider, () => undefined),
    ];
    await until(() => store.get(monthDetectionCountProvider).state === 'data', 'the count');
    await until(() => store.get(detectionLogsProvider).state === 'data', 'the logs');
    expect([logFetches, countFetches]).toEqual([1, 1]);
    // Goes directly to the repository, so the store learns nothing of the new row until something
    // is invalidated.
    await repo.record(
      { latitude: 0, longitude: 0, countryCode: 'FR', countryName: null, city: null },
      'manual',
    );
    // Only the count is invalidated. The log list isn't fetched here and still lacks the FR row.
    invalidateMonthDetectionCount(store);
    // The state alone would not do, as it can still be 'data' from the first count; the counter
    // shows that the second fetch has begun.
    await until(
      () => countFetches === 2 && store.get(monthDetectionCountProvider).state === 'data',
      'a recount',
    );
    expect(store.get(monthDetectionCountProvider)).toEqual({ state: 'data', data: 1 });
    // Leaves both providers without an observer, the condition under which the next subscription
    // has to fetch again.
    stop.forEach((s) => s());

    stop = [
      store.sub(detectionLogsProvider, () => undefined),
      store.sub(monthDetectionCountProvider, () => undefined),
    ];
    await until(() => store.get(detectionLogsProvider).state === 'data', 'the logs again');
    // The logs go from 1 to 2 and the count from 2 to 3: one new fetch each, caused by the new
    // observers alone. The FR log read below is in the list thanks to this refetch.
    expect([logFetches, countFetches]).toEqual([2, 3]);
    expect((await readDetectionLogs(store)).map((l) => l.countryCode)).toEqual(['FR']);
    stop.forEach((s) => s());
  });

  it('drop the previous account’s logs when the account changes', async () => {
    const ann = await signInTestUser(backend, uniqueEmail('ann'));
    const bob = await signInTestUser(backend, uniqueEmail('bob'));
    // One row per account, with different countries, so a country code is enough to tell whose log
    // is on show.
    await ann.client.from('detection_logs').insert({ user_id: ann.user.id, country_code: 'IT' });
    await bob.client.from('detection_logs').insert({ user_id: bob.user.id, country_code: 'PT' });
    setTripsRepository(heldTrips().repo);
    const store = await appOn(ann.client, null);
    // A record of every state an observer could have seen, not just the last one. A leak that
    // lasted for a single notification would be gone by the end of the test.
    const seen: { user: string | null; value: AsyncValue<DetectionLog[]>; alert: DetectionLog | null }[] = [];
    // Whichever provider reports, all three values are read together; what matters is the
    // combination of Bob's id with a log of Ann's.
    const note = () =>
      seen.push({
        user: store.get(currentUserIdProvider),
        value: store.get(detectionLogsProvider),
        alert: store.get(pendingAlertProvider),
      });
    const stop = [
      store.sub(detectionLogsProvider, note),
      store.sub(currentUserIdProvider, note),
      store.sub(pendingAlertProvider, note),
    ];
    await until(() => store.get(detectionLogsProvider).state === 'data', 'Ann’s logs');
    expect(store.get(pendingAlertProvider)?.countryCode).toBe('IT');

    // The same client signs in as Bob without signing out first, so the store is not helped by a
    // moment without a user in which the old logs might be dropped.
    await ann.client.auth.signInWithOtp({
      email: bob.user.email!,
      options: { emailRedirectTo: 'http://127.0.0.1:5173/callback/' },
    });
    const mail = await backend.readMail(bob.user.email!);
    await ann.client.auth.exchangeCodeForSession(await codeFromMail(mail!));
    // Both conditions are needed: the user id can change while the log list still belongs to the
    // load before.
    await until(
      () =>
        store.get(currentUserIdProvider) === bob.user.id && store.get(detectionLogsProvider).state === 'data',
      'Bob’s logs',
    );
    stop.forEach((s) => s());

    expect(store.get(pendingAlertProvider)?.countryCode).toBe('PT');
    // Looks only at moments when Bob was the current user. A list that is loading or failed may
    // carry earlier data in `previous`, and that counts as shown too, as does the alert.
    const shownToBob = seen
      .filter((s) => s.user === bob.user.id)
      .flatMap((s) => [
        ...(s.value.state === 'data' ? s.value.data : (s.value.previous ?? [])),
        ...(s.alert ? [s.alert] : []),
      ]);
    expect(shownToBob.map((l) => l.countryCode)).not.toContain('IT');
  });
});

describe('the handled and snoozed sets', () => {
  it('start empty, are replaced on every change and outlive a sign-out', async () => {
    const ann = await signInTestUser(backend, uniqueEmail('sets'));
    const store = await appOn(ann.client, null);
    const seen: ReadonlySet<string>[] = [];
    // Watches the snoozed set alone, so a change to the handled set must not add an entry to
    // `seen`.
    const stop = store.sub(snoozedDetectionIdsProvider, () =>
      seen.push(store.get(snoozedDetectionIdsProvider)),
    );
    expect(store.get(snoozedDetectionIdsProvider).size).toBe(0);
    markDetectionSnoozed(store, 'a');
    markDetectionSnoozed(store, 'b');
    markDetectionHandled(store, 'c');
    // Three marks, two entries: 'c' went to the other set. The first entry still holds only 'a'
    // after 'b' was added, which proves that a new set was made instead of the old one being
    // extended.
    expect(seen.map((s) => [...s])).toEqual([['a'], ['a', 'b']]);
    await ann.client.auth.signOut();
    // The sign-out has to reach the store before the sets are read, or the check would only
    // describe the time before it.
    await until(() => store.get(currentUserIdProvider) === null, 'the sign-out');
    expect([...store.get(snoozedDetectionIdsProvider)]).toEqual(['a', 'b']);
    expect([...store.get(handledDetectionIdsProvider)]).toEqual(['c']);
    stop();
  });
});
