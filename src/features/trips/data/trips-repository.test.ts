// Trips against the local backend: the repository's rows, the controller's refreshes and the account
// scoping of the shared list.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  codeFromMail,
  createTestClient,
  signInTestUser,
  uniqueEmail,
} from '../../../../backend/test-support';
import { appOnClient, backendPerFile } from '../../../test/backend';
import type { BackendClient } from '../../../core/backend/backend-client';
import { MemorySecureStorage } from '../../../core/platform/secure-storage.memory';
import type { AsyncValue } from '../../../core/state';
import { utcDay } from '../../../core/util/day';
import { currentUserIdProvider, currentUserProvider } from '../../auth';
import { FileCrypto, base64ToBytes } from '../../../core/crypto/file-crypto';
import { allDocumentsProvider, documentsByTripProvider } from '../../documents';
import type { Trip } from '../domain/trip';
import { aggregateCountries } from '../../stats';
import { TRIP_LIST_COLUMNS, TripsRepository } from './trips-repository';
import { tripsProvider, tripsRepositoryProvider } from '../providers/trips-providers';
import { tripsControllerProvider } from '../providers/trips-controller';

/**
 * Kept in a constant so that a test can swap in other key storage and then return to this one,
 * under which the notes of these tests are sealed.
 */
const keyStore = new MemorySecureStorage();
const backend = backendPerFile({ keys: keyStore });

// Some tests spy on the global fetch. A spy left in place would go on recording, or answering, in
// the tests after it.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Signs in a new user under a unique address, so each test starts with an account that has no
 * trips. The store runs on that same client, which lets a test write rows past the repository and
 * then see what the app makes of them.
 */
async function signedIn(label: string) {
  const signed = await signInTestUser(backend, uniqueEmail(label));
  const store = await appOnClient(signed.client);
  return { ...signed, store, controller: store.get(tripsControllerProvider) };
}

/**
 * Reads the row as stored, without the repository, so a sealed note comes back sealed. A missing
 * row gives null, while a failed request throws and cannot pass for a deleted trip.
 */
async function storedRow(client: BackendClient, id: string): Promise<Record<string, unknown> | null> {
  const { data, error } = await client.from('trips').select('*').eq('id', id).maybeSingle();
  if (error) throw error;
  return data;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/** Waits until `check` holds, polling the event loop. */
async function until(check: () => boolean, what: string): Promise<void> {
  // Checks first and waits after, so a condition that already holds costs no time. With 200 rounds
  // of 20 ms it gives up after about four seconds, and the error says what was awaited.
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await settle();
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/**
 * Looks at the first four bytes under the base64, which mark a sealed text. The type is tested
 * first, so a null note gives false instead of failing in the decoder. It does not show that the
 * text can be opened.
 */
const isSealedText = (text: unknown) =>
  typeof text === 'string' && new TextDecoder().decode(base64ToBytes(text).subarray(0, 4)) === 'KES1';

describe('trips against the local backend', () => {
  it('creates, updates and deletes, storing what it should', async () => {
    const { client, user, store, controller } = await signedIn('round');
    const created = await controller.create({
      departureDate: utcDay(2024, 3, 1),
      returnDate: utcDay(2024, 3, 10),
      countryCode: ' fr ',
      countryName: '  法国 ',
      notes: '  签证面谈  ',
    });
    expect(created).not.toBeNull();
    const id = created!.id;
    // The returned trip already has the cleaned values: ' fr ' has become 'FR', and the name and
    // the note have lost their outer spaces.
    expect(created).toMatchObject({ countryCode: 'FR', countryName: '法国', notes: '签证面谈' });
    const row = await storedRow(client, id);
    expect(row).toMatchObject({
      user_id: user.id,
      departure_date: '2024-03-01',
      return_date: '2024-03-10',
      country_code: 'FR',
      country_name: '法国',
      source: 'manual',
      is_planned: false,
    });
    // The note is sealed in the table, yet the list read below gives it back as plain text.
    expect(isSealedText(row!['notes'])).toBe(true);
    expect(row!['notes']).not.toContain('签证');
    expect((await store.get(tripsProvider.promise)).map((t) => t.notes)).toEqual(['签证面谈']);

    // A cleared return date and blank notes are stored as null; the name may go too.
    expect(
      await controller.update(id, {
        departureDate: utcDay(2024, 3, 2),
        returnDate: null,
        countryCode: 'es',
        countryName: '   ',
        notes: ' \n ',
      }),
    ).toBe(true);
    // The update passes a name of three spaces and a note of blanks and a line break. Both count
    // as empty and must be stored as null, not as an empty or sealed text.
    expect(await storedRow(client, id)).toMatchObject({
      departure_date: '2024-03-02',
      return_date: null,
      country_code: 'ES',
      country_name: null,
      notes: null,
    });
    // Read again after the update without any explicit refresh, so the controller must have
    // renewed the list itself.
    const [listed] = await store.get(tripsProvider.promise);
    expect(listed).toMatchObject({ id, returnDate: null, notes: null, countryCode: 'ES' });

    expect(await controller.delete(id)).toBe(true);
    expect(await storedRow(client, id)).toBeNull();
    expect(await store.get(tripsProvider.promise)).toEqual([]);
  });

  it('stores blank notes of a new trip as null and reads a plain-text note as it is', async () => {
    const { client, controller, store } = await signedIn('blank');
    const blank = await controller.create({ departureDate: utcDay(2024, 1, 5), notes: '   ' });
    expect(await storedRow(client, blank!.id)).toMatchObject({ notes: null, return_date: null });

    const plain = await controller.create({ departureDate: utcDay(2024, 2, 5) });
    // Written straight to the table, so the note is stored unsealed, which the repository alone
    // would not do. It has to be read as it stands and must not count as locked.
    await client.from('trips').update({ notes: 'written by hand' }).eq('id', plain!.id);
    const repo = store.get(tripsRepositoryProvider);
    expect((await repo.getById(plain!.id)).notes).toBe('written by hand');
    expect(repo.isNoteLocked(plain!.id)).toBe(false);
  });

  it('never rewrites a note sealed under another key', async () => {
    const { client, store, controller } = await signedIn('locked');
    const trip = await controller.create({ departureDate: utcDay(2024, 4, 1), notes: 'mine' });
    const id = trip!.id;
    // A note written on another device, under a key this one does not hold.
    FileCrypto.useSecureStorage(new MemorySecureStorage());
    // FileCrypto holds its key storage globally. The empty storage makes it seal under a new key,
    // and the usual one must be back before the repository reads; otherwise the foreign note would
    // open and the test would prove nothing.
    const foreign = await FileCrypto.encryptString('from the other phone');
    FileCrypto.useSecureStorage(keyStore);
    await client.from('trips').update({ notes: foreign }).eq('id', id);

    const repo = store.get(tripsRepositoryProvider);
    // A note that cannot be opened is returned as its sealed text, and this read is what marks the
    // trip as locked. The text is kept, to be handed back in an update below.
    const read = await repo.getById(id);
    expect(repo.isNoteLocked(id)).toBe(true);
    const fields = { departureDate: utcDay(2024, 4, 2), returnDate: utcDay(2024, 4, 9), countryCode: 'de' };

    // Untouched notes, and the sealed text handed back as it was read, both leave it as stored.
    expect(await controller.update(id, { ...fields, notes: undefined })).toBe(true);
    // The new departure date shows that the update did reach the row, so the unchanged note was
    // left alone on purpose and not because nothing was written.
    expect(await storedRow(client, id)).toMatchObject({ notes: foreign, departure_date: '2024-04-02' });
    expect(await controller.update(id, { ...fields, notes: read.notes })).toBe(true);
    expect((await storedRow(client, id))!['notes']).toBe(foreign);
    expect(repo.isNoteLocked(id)).toBe(true);

    // A note the user types replaces it.
    expect(await controller.update(id, { ...fields, notes: 'typed anew' })).toBe(true);
    // The typed note is sealed under this device's key, so it opens here and the trip stops being
    // locked.
    const replaced = (await storedRow(client, id))!['notes'];
    expect(replaced).not.toBe(foreign);
    expect(await FileCrypto.decryptString(replaced as string)).toBe('typed anew');
    expect(repo.isNoteLocked(id)).toBe(false);
  });

  it('refuses to create while signed out, sending nothing', async () => {
    const client = createTestClient(backend);
    const store = await appOnClient(client);
    const controller = store.get(tripsControllerProvider);
    // Installed once the app is set up, so that any request made during the set-up is not counted
    // against create.
    const requests = vi.spyOn(globalThis, 'fetch');

    // The failure is reported twice over: null to the caller, and an error in the controller's
    // state for the interface to show.
    expect(await controller.create({ departureDate: utcDay(2024, 1, 1), notes: 'x' })).toBeNull();
    expect(controller.state).toMatchObject({ status: 'error', error: { message: '尚未登录' } });
    expect(requests).not.toHaveBeenCalled();

    // The spy does see the client's requests.
    await client.from('trips').select('id');
    expect(requests).toHaveBeenCalled();
  });

  it('never shows the previous account’s trips after switching account', async () => {
    const ann = await signedIn('ann');
    const annTrip = await ann.controller.create({ departureDate: utcDay(2023, 5, 1), countryCode: 'IT' });
    // Bob's trips are written on his own client; the app's client then switches from Ann to Bob.
    const bob = await signInTestUser(backend, uniqueEmail('bob'));
    await bob.client
      .from('trips')
      .insert({ user_id: bob.user.id, departure_date: '2022-08-01', country_code: 'PT' });

    const store = ann.store;
    // Each entry pairs the list's value with the user signed in at that moment, so a list shown to
    // the wrong user can be found afterwards, even if it was visible just briefly.
    const seen: Array<{ user: string | null; value: AsyncValue<Trip[]> }> = [];
    const record = () =>
      seen.push({ user: store.get(currentUserIdProvider), value: store.get(tripsProvider.value) });
    // Both atoms are watched, because the user and the list need not change in the same step. With
    // the list alone, a moment in which Bob is already the user but Ann's trips still stand could
    // go unrecorded.
    const unsubscribe = [store.sub(tripsProvider.value, record), store.sub(currentUserIdProvider, record)];
    await until(() => store.get(tripsProvider.value).state === 'data', 'Ann’s trips');
    expect(store.get(tripsProvider.value)).toMatchObject({ state: 'data', data: [{ id: annTrip!.id }] });

    // The sign-in goes through Ann's client, the one the store listens to. The code from the mail
    // is exchanged on that same client, which holds the other half of the sign-in it began.
    await ann.client.auth.signInWithOtp({
      email: bob.user.email!,
      options: { emailRedirectTo: 'http://127.0.0.1:5173/callback/' },
    });
    const mail = await backend.readMail(bob.user.email!);
    await ann.client.auth.exchangeCodeForSession(await codeFromMail(mail!));
    await until(() => {
      const v = store.get(tripsProvider.value);
      return store.get(currentUserIdProvider) === bob.user.id && v.state === 'data';
    }, 'Bob’s trips');
    unsubscribe.forEach((u) => u());

    expect(store.get(tripsProvider.value)).toMatchObject({ state: 'data', data: [{ countryCode: 'PT' }] });
    // A value that is loading or failed can still carry the former list in previous, and a screen
    // may go on showing it. Those lists are searched along with the loaded ones.
    const shownToBob = seen
      .filter((s) => s.user === bob.user.id)
      .flatMap((s) => (s.value.state === 'data' ? s.value.data : (s.value.previous ?? [])));
    expect(shownToBob.map((t) => t.id)).not.toContain(annTrip!.id);
  });

  it('does not refetch trips on a metadata write', async () => {
    const { client, store } = await signedIn('meta');
    // The listener does nothing itself. It keeps the list in use, so that a change it depends on
    // would lead to a new fetch during the test.
    const unsubscribe = store.sub(tripsProvider.value, () => undefined);
    await until(() => store.get(tripsProvider.value).state === 'data', 'the first list');
    // Placed after the first list has arrived, so the initial fetch is not counted.
    const fetches = vi.spyOn(store.get(tripsRepositoryProvider), 'fetchAll');

    await client.auth.updateUser({ data: { grant_date: '2020-01-01' } });
    await until(
      () => store.get(currentUserProvider)?.user_metadata['grant_date'] === '2020-01-01',
      'the update',
    );
    // Gives a refetch set off by the update a little time to begin; without the pause the check
    // could pass before it had started.
    await settle();
    unsubscribe();
    expect(fetches).not.toHaveBeenCalled();
  });

  it('deleting a trip unlinks its documents and refreshes the document lists', async () => {
    const { client, user, store, controller } = await signedIn('evidence');
    const trip = await controller.create({
      departureDate: utcDay(2024, 6, 1),
      returnDate: utcDay(2024, 6, 9),
    });
    // The document is inserted straight into the table, already linked to the trip, so no file has
    // to be uploaded for it.
    const { data: doc } = await client
      .from('documents')
      .insert({ user_id: user.id, name: 'ticket.pdf', category: 'travel', trip_id: trip!.id })
      .select()
      .single();
    // Held in a variable so that the subscription and the reads below use the same provider for
    // this trip.
    const byTrip = documentsByTripProvider(trip!.id);
    const unsubscribe = [
      store.sub(allDocumentsProvider.value, () => undefined),
      store.sub(byTrip.value, () => undefined),
    ];
    await until(() => store.get(byTrip.value).state === 'data', 'the trip’s documents');
    expect(store.get(byTrip.value)).toMatchObject({ data: [{ id: doc!['id'], tripId: trip!.id }] });

    expect(await controller.delete(trip!.id)).toBe(true);
    await until(() => {
      const v = store.get(byTrip.value);
      return v.state === 'data' && v.data.length === 0;
    }, 'the emptied trip list');
    // The two lists are separate reads and may arrive in either order, so each gets its own wait.
    // Here the document must still be listed, but without a trip.
    await until(() => {
      const all = store.get(allDocumentsProvider.value);
      return all.state === 'data' && all.data[0]?.tripId === null;
    }, 'the unlinked document');
    unsubscribe.forEach((u) => u());
    // Asks the table itself: the document's row outlives the trip, and just its link is cleared.
    expect((await client.from('documents').select('trip_id').eq('id', doc!['id']).single()).data).toEqual({
      trip_id: null,
    });
  });
});

describe('the locked state of a note', () => {
  /** A client whose requests, in the order they are sent, get the answers released by the test. */
  function scriptedClient() {
    // One entry per call of from, in call order: answers[0] belongs to the first request, and
    // calling it with a row lets that request finish. A test can thus answer a later request
    // before an earlier one.
    const answers: Array<(row: Record<string, unknown>) => void> = [];
    const query = (answer: Promise<unknown>) => {
      const q: Record<string, unknown> = {};
      // Every step of the query returns the same object, so the repository may chain them in any
      // order; the filters themselves are ignored.
      for (const m of ['select', 'order', 'range', 'eq', 'update', 'insert']) q[m] = () => q;
      q['single'] = () => answer;
      // Makes the query awaitable without single, as a list read is. The one released row is
      // wrapped in an array here, while single gives it bare, so the same answer serves both
      // getById and fetchAll.
      q['then'] = (ok: (v: unknown) => unknown, fail: (e: unknown) => unknown) =>
        answer.then((r) => ({ ...(r as object), data: [(r as { data: unknown }).data] })).then(ok, fail);
      return q;
    };
    const client = {
      from: () => {
        // The promise's executor runs at once, so release is already set when it is pushed two
        // lines further down, though the compiler cannot see that.
        let release!: (row: Record<string, unknown>) => void;
        const answer = new Promise<unknown>((r) => (release = (row) => r({ data: row, error: null })));
        answers.push(release);
        return query(answer);
      },
    } as unknown as BackendClient;
    return { client, answers };
  }

  const row = (notes: string) => ({
    id: 't1',
    user_id: 'u1',
    departure_date: '2024-01-01',
    created_at: '2024-01-01T00:00:00Z',
    notes,
  });

  // The list read starts first and getById second, and the answers come the other way round. The
  // late answer still returns its own readable note, but it must not undo the lock that the newer
  // read has found.
  it('follows the newest read, also when an older one answers last', async () => {
    const mine = await FileCrypto.encryptString('mine');
    // The second note is sealed under a key that exists just in this passing storage, so the
    // repository cannot open it once keyStore is back.
    FileCrypto.useSecureStorage(new MemorySecureStorage());
    const foreign = await FileCrypto.encryptString('theirs');
    FileCrypto.useSecureStorage(keyStore);

    const { client, answers } = scriptedClient();
    const repo = new TripsRepository(client);
    const older = repo.fetchAll();
    const newer = repo.getById('t1');
    // Answers the second request while the first is still waiting.
    answers[1]!(row(foreign));
    expect((await newer).notes).toBe(foreign);
    expect(repo.isNoteLocked('t1')).toBe(true);
    answers[0]!(row(mine));
    expect((await older)[0]!.notes).toBe('mine');
    expect(repo.isNoteLocked('t1')).toBe(true);
  });

  // The reverse of the test before: the newer read finds no note to lock, and the older answer
  // then brings a sealed one. A list read therefore has to leave a trace for the trips it found
  // open, and not just for the locked ones.
  it('keeps a trip a newer list read found open from being locked by an older read answering last', async () => {
    FileCrypto.useSecureStorage(new MemorySecureStorage());
    const foreign = await FileCrypto.encryptString('theirs');
    FileCrypto.useSecureStorage(keyStore);
    const { client, answers } = scriptedClient();
    const repo = new TripsRepository(client);
    const older = repo.getById('t1');
    const newer = repo.fetchAll();
    // The null replaces the empty text from row, so this read sees a trip without a note.
    answers[1]!({ ...row(''), notes: null });
    expect((await newer)[0]!.notes).toBeNull();
    answers[0]!(row(foreign));
    // The older read still hands its caller what it was given; just the shared locked state
    // ignores it.
    expect((await older).notes).toBe(foreign);
    expect(repo.isNoteLocked('t1')).toBe(false);

    // Alone under way, a list read that finds it open, then a newer read that finds it locked.
    const alone = repo.fetchAll();
    answers[2]!({ ...row(''), notes: null });
    await alone;
    // Started after the list read has finished, so it is the newest and its finding counts. The
    // earlier open state must not block a later lock. Its answer is at index 3, as the client
    // numbers the requests through the whole test.
    const later = repo.getById('t1');
    answers[3]!(row(foreign));
    await later;
    expect(repo.isNoteLocked('t1')).toBe(true);
  });
});

describe('the list read', () => {
  it('asks for the columns Trip is made of and gives the trips a read of the whole row gives', async () => {
    const { client, user } = await signedIn('columns');
    // The two rows fill different columns: the first has a return date but no name or note, the
    // second the opposite. Columns left empty are compared as well as filled ones.
    const { error } = await client.from('trips').insert([
      { user_id: user.id, departure_date: '2024-01-05', return_date: '2024-01-09', country_code: 'FR' },
      {
        user_id: user.id,
        departure_date: '2024-03-01',
        country_code: 'DE',
        country_name: '德国',
        notes: 'plain',
      },
    ]);
    if (error) throw error;
    const repo = new TripsRepository(client);
    const asked: URL[] = [];
    // Taken before the spy is installed. Calling globalThis.fetch from inside the replacement
    // would call the replacement again without end.
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      // fetch accepts a Request, a URL or a string, and the address is read from whichever the
      // client passes.
      asked.push(new URL(input instanceof Request ? input.url : String(input)));
      return realFetch(input, init);
    });
    const listed = await repo.fetchAll();
    expect(listed.map((t) => t.countryCode)).toEqual(['DE', 'FR']);
    // A column that Trip needs but the list does not ask for would show up here, as a difference
    // from the single read in a row where it is filled.
    for (const trip of listed) expect(trip).toEqual(await repo.getById(trip.id));
    // The offset parameter sets the list read apart from the getById calls made in the loop above.
    // Two trips fit in one read, so exactly one request is expected.
    const reads = asked.filter((u) => u.pathname.endsWith('/rest/v1/trips') && u.searchParams.has('offset'));
    expect(reads.map((u) => u.searchParams.get('select'))).toEqual([TRIP_LIST_COLUMNS]);
  });
});

describe('a history longer than one answer of the backend', () => {
  it('lists and counts all 2,300 trips, each once, though one read holds at most 1,000 rows', async () => {
    // At 1,000 rows a read, the list needs at least three: 1,000, 1,000 and 300. The division g /
    // 2 is between whole numbers, so g of 0 and 1 both leave on 1990-01-01, and 2 and 3 a week
    // later. The rows are inserted in one statement instead of 2,300 calls of create.
    const { user, store } = await signedIn('long');
    // 2,300 trips of 3 days on 1,150 departure days (two a day), FR and ES in turn.
    await backend.adminQuery(
      `insert into public.trips (user_id, departure_date, return_date, country_code)
       select $1::uuid, date '1990-01-01' + (g / 2) * 7, date '1990-01-01' + (g / 2) * 7 + 3,
              case when g % 2 = 0 then 'FR' else 'ES' end
       from generate_series(0, 2299) g`,
      [user.id],
    );
    const trips = await store.get(tripsProvider.promise);
    expect(trips).toHaveLength(2300);
    // The length alone could hide a trip read twice in place of one that was missed; the distinct
    // ids rule that out.
    expect(new Set(trips.map((t) => t.id)).size).toBe(2300);
    const days = trips.map((t) => t.departureDate.getTime());
    // Newest departure first, across the joins between reads as well. The comparison sorts a copy,
    // as sort works in place. The two trips of one day have equal times, so their order between
    // themselves is left open.
    expect(days).toEqual([...days].sort((a, b) => b - a));
    // The day given as now lies well after the last return, in January 2012, so no trip is cut
    // short in the count.
    const summary = aggregateCountries(trips, utcDay(2030, 1, 1));
    expect(summary.tripCount).toBe(2300);
    // A return three days after departure counts as 3 days. Both trips of a shared departure day
    // count in full, which gives 6,900 and not half of it.
    expect(summary.totalDays).toBe(2300 * 3);
    // Compared as maps, so the order in which the two equal countries come does not matter.
    expect(new Map(summary.countries.map((c) => [c.code, c.trips]))).toEqual(
      new Map([
        ['FR', 1150],
        ['ES', 1150],
      ]),
    );
  });
});
