// The answers to a detection against the local backend, and the two helpers the prompts show with.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { signInTestUser, uniqueEmail } from '../../../../backend/test-support';
import { backendPerFile } from '../../../test/backend';
import { setBackendClient, syncSession, type BackendClient } from '../../../core/backend/backend-client';
import { MemorySecureStorage } from '../../../core/platform/secure-storage.memory';
import { createAppStore, type AppStore } from '../../../core/state';
import { appStrings } from '../../../core/i18n/app-strings';
import { utcDay } from '../../../core/util/day';
import { setAuthRepository } from '../../auth';
import { FileCrypto } from '../../../core/crypto/file-crypto';
import { setTripsRepository, tripsControllerProvider } from '../../trips';
import { DetectionLog } from '../data/detection-log';
import { DetectionLogRepository } from '../data/detection-log-repository';
import {
  fillReturnDate,
  formatDetectionAgo,
  ignoreDetection,
  previousDifferentCountry,
  recordDetection,
  type DetectionActionContext,
} from './detection-actions';
import { handledDetectionIdsProvider, setDetectionLogRepository } from './detection-providers';

/**
 * Kept in a constant because the `fillReturnDate` test swaps the key storage for another one and
 * has to put this one back.
 */
const keyStore = new MemorySecureStorage();
const backend = backendPerFile({ keys: keyStore });
let savedTz: string | undefined;

beforeAll(() => {
  savedTz = process.env['TZ'];
});

afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted instead.
  if (savedTz === undefined) delete process.env['TZ'];
  else process.env['TZ'] = savedTz;
});

type Said = { text: string; durationMs?: number };

/**
 * Signs in a fresh user and builds a context whose navigator and snackbar only record. The client,
 * session and repositories are set before the store is created, and the returned `repo` is the one
 * registered for the detection providers, so the tests and the actions work on the same logs.
 */
async function signedIn(label: string) {
  const signed = await signInTestUser(backend, uniqueEmail(label));
  setBackendClient(signed.client);
  await syncSession(signed.client);
  setAuthRepository(null);
  setTripsRepository(null);
  const repo = new DetectionLogRepository(signed.client);
  setDetectionLogRepository(repo);
  const store: AppStore = createAppStore();
  const pushed: string[] = [];
  const said: Said[] = [];
  const ctx: DetectionActionContext = {
    store,
    navigator: { push: (path) => void pushed.push(path) },
    snackbar: (text, _store, durationMs) => void said.push({ text, durationMs }),
  };
  return { ...signed, repo, store, ctx, pushed, said };
}

/**
 * Reads the rows straight from the table, so the expectations check what was stored, not what the
 * store holds. The order is oldest first, the reverse of `fetchAll`, which the tests rely on to
 * give the newest log first.
 */
async function storedLogs(client: BackendClient) {
  const { data, error } = await client
    .from('detection_logs')
    .select('country_code, was_recorded, was_dismissed')
    .order('detected_at');
  if (error) throw error;
  return data;
}

/**
 * Only the country code matters to these tests; the position is a filler.
 */
const result = (code: string | null) => ({
  latitude: 0,
  longitude: 0,
  countryCode: code,
  countryName: null,
  city: null,
});

describe('recordDetection', () => {
  it('marks the log recorded, dismisses older pending ones and opens the form on the local day', async () => {
    // Madrid is one hour ahead of UTC on this date, so 23:30Z on 1 March is 00:30 on 2 March
    // there. The path must carry 2025-03-02; a day taken from the UTC parts would give 2025-03-01.
    process.env['TZ'] = 'Europe/Madrid';
    const { client, repo, store, ctx, pushed } = await signedIn('record');
    // This older pending log is what `dismissPendingBefore` has to sweep up when the newer one is
    // recorded.
    await repo.record(result('IT'), 'border', { detectedAt: new Date('2025-02-01T10:00:00Z') });
    await repo.record(result('FR'), 'border', { detectedAt: new Date('2025-03-01T23:30:00Z') });
    const [fr] = await repo.fetchAll();
    await recordDetection(ctx, fr!);
    expect(await storedLogs(client)).toEqual([
      { country_code: 'IT', was_recorded: false, was_dismissed: true },
      { country_code: 'FR', was_recorded: true, was_dismissed: false },
    ]);
    expect(store.get(handledDetectionIdsProvider).has(fr!.id)).toBe(true);
    expect(pushed).toEqual(['/trips/new?code=FR&name=%E6%B3%95%E5%9B%BD&departure=2025-03-02']);
  });

  it('opens the form all the same when the mark fails, with the code as the name when there is none', async () => {
    const { store, ctx, pushed } = await signedIn('record-fail');
    // No row has this id, so `markRecorded` fails. The moment is built from local parts (month 4
    // is May) at noon, which makes the expected day 2025-05-06 whatever zone the test runs in.
    const ghost = new DetectionLog({
      id: '00000000-0000-4000-8000-000000000000',
      detectedAt: new Date(2025, 4, 6, 12),
      countryCode: 'XX',
      countryName: null,
      city: null,
      lat: null,
      lng: null,
      source: 'border',
      wasRecorded: false,
      wasDismissed: false,
    });
    await recordDetection(ctx, ghost);
    expect(pushed).toEqual(['/trips/new?code=XX&name=XX&departure=2025-05-06']);
    // `recordDetection` marks the id as handled only after the database write, so a failed write
    // leaves the detection pending.
    expect(store.get(handledDetectionIdsProvider).size).toBe(0);
    // Without a country code the action returns before it touches the repository or the navigator,
    // so the count of opened forms stays at one.
    await recordDetection(ctx, new DetectionLog({ ...ghost, countryCode: null }));
    expect(pushed).toHaveLength(1);
  });
});

describe('ignoreDetection', () => {
  it('answers true with "已忽略" for 1.2 s, false with the failure', async () => {
    const { client, repo, ctx, said } = await signedIn('ignore');
    await repo.record(result('DE'), 'border', { detectedAt: new Date('2025-03-01T10:00:00Z') });
    await repo.record(result('FR'), 'border', { detectedAt: new Date('2025-03-02T10:00:00Z') });
    const [fr] = await repo.fetchAll();
    // The newer log is the one ignored; the older DE log must end up dismissed along with it.
    expect(await ignoreDetection(ctx, fr!)).toBe(true);
    expect(said).toEqual([{ text: '已忽略', durationMs: 1200 }]);
    expect(await storedLogs(client)).toEqual([
      { country_code: 'DE', was_recorded: false, was_dismissed: true },
      { country_code: 'FR', was_recorded: false, was_dismissed: true },
    ]);

    // A copy of the log under an id with no row: the update changes nothing, which has to count as
    // a failure and not as a silent success.
    const gone = new DetectionLog({ ...fr!, id: '00000000-0000-4000-8000-000000000000' });
    expect(await ignoreDetection(ctx, gone)).toBe(false);
    // The second message, after the "已忽略" of the first call. Failure texts are sent without a
    // duration.
    expect(said[1]).toEqual({ text: '忽略失败:数据库没有保存这次修改', durationMs: undefined });
  });
});

describe('fillReturnDate', () => {
  it('stores the return date and leaves the notes column as it was, also under another key', async () => {
    const { client, repo, store, ctx, said } = await signedIn('fill');
    const controller = store.get(tripsControllerProvider);
    const mine = await controller.create({
      departureDate: utcDay(2025, 3, 1),
      countryCode: 'FR',
      countryName: '法国',
      notes: 'my own note',
    });
    const foreignTrip = await controller.create({ departureDate: utcDay(2025, 4, 1), countryCode: 'IT' });
    // The key storage is swapped just long enough to encrypt one string with a key this device
    // doesn't have. It must be put back before the code under test runs, or the user's own note
    // would be the foreign one.
    FileCrypto.useSecureStorage(new MemorySecureStorage());
    const foreign = await FileCrypto.encryptString('from the other phone');
    FileCrypto.useSecureStorage(keyStore);
    // Written directly to the table, because a note passed through the controller would be treated
    // as plain text of this device.
    await client.from('trips').update({ notes: foreign }).eq('id', foreignTrip!.id);
    // Reads the raw column without decrypting, so the comparison is between stored values and not
    // between readable notes.
    const notesOf = async (id: string) =>
      (await client.from('trips').select('notes, return_date').eq('id', id).single()).data;
    const before = await notesOf(mine!.id);

    await repo.record(result('ES'), 'border', { detectedAt: new Date('2025-03-09T10:00:00Z') });
    const [log] = await repo.fetchAll();
    // Two trips are filled from the same log: one whose note this device wrote, one whose note it
    // can't read. Both columns must come back exactly as they were, and the second run also shows
    // that marking an already recorded log again does no harm.
    for (const [trip, stored] of [
      [mine!, before!.notes],
      [foreignTrip!, foreign],
    ] as const) {
      expect(await fillReturnDate(ctx, { log: log!, trip, returnDate: utcDay(2025, 3, 9) })).toBe(true);
      expect(await notesOf(trip.id)).toEqual({ notes: stored, return_date: '2025-03-09' });
    }
    // The day is formatted from its UTC parts, so 9 March gives "03.09" in every time zone.
    expect(said.at(-1)).toEqual({ text: '已填上返回日 03.09', durationMs: 1600 });
    expect(await storedLogs(client)).toEqual([
      { country_code: 'ES', was_recorded: true, was_dismissed: false },
    ]);
    expect(store.get(handledDetectionIdsProvider).has(log!.id)).toBe(true);
  });

  it('answers false with "没填上" when the trip cannot be updated', async () => {
    const { client, repo, store, ctx, said } = await signedIn('fill-fail');
    await repo.record(result('ES'), 'border');
    const [log] = await repo.fetchAll();
    const trip = (await store.get(tripsControllerProvider).create({ departureDate: utcDay(2025, 3, 1) }))!;
    // Deleted meanwhile (on another device): the update changes no row.
    await client.from('trips').delete().eq('id', trip.id);
    const ok = await fillReturnDate(ctx, { log: log!, trip, returnDate: utcDay(2025, 3, 9) });
    expect(ok).toBe(false);
    expect(said).toEqual([{ text: '没填上,请到行程里手动改', durationMs: undefined }]);
    // The trip is updated before the log is marked, so after a failed update the detection is
    // still open and can be answered again.
    expect(store.get(handledDetectionIdsProvider).has(log!.id)).toBe(false);
  });
});

/**
 * All logs share one moment on purpose: `previousDifferentCountry` goes by position in the list,
 * newest first, and doesn't compare times.
 */
const log = (id: string, code: string | null) =>
  new DetectionLog({
    id,
    detectedAt: new Date(0),
    countryCode: code,
    countryName: null,
    city: null,
    lat: null,
    lng: null,
    source: 'border',
    wasRecorded: false,
    wasDismissed: false,
  });

describe('previousDifferentCountry', () => {
  // The log asked about has the id 'l', and 'c' is the other country. In the first row the search
  // passes 'a' (same code) and 'b' (no code) and stops at 'c'. The second row shows that case
  // doesn't matter: 'fr' equals 'FR'. In the third, ES stands before 'l' and is therefore newer,
  // so nothing is found.
  it.each([
    ['[FR (L), FR, no code, ES]', [log('l', 'FR'), log('a', 'FR'), log('b', null), log('c', 'ES')], 'c'],
    ['[fr (L), FR, ES]', [log('l', 'fr'), log('a', 'FR'), log('c', 'ES')], 'c'],
    ['[ES, FR (L), FR]', [log('c', 'ES'), log('l', 'FR'), log('a', 'FR')], null],
  ])('of %s', (_label, logs, id) => {
    // In these rows 'l' is either first or second, so two positions are enough to find it. A
    // missing result is turned into null to match the table.
    expect(previousDifferentCountry(logs[0]!.id === 'l' ? logs[0]! : logs[1]!, logs)?.id ?? null).toBe(id);
  });

  it('is none for a log without code or not in the list', () => {
    expect(previousDifferentCountry(log('l', null), [log('l', null), log('c', 'ES')])).toBeNull();
    expect(previousDifferentCountry(log('x', 'FR'), [log('c', 'ES')])).toBeNull();
  });
});

describe('formatDetectionAgo', () => {
  // A fixed present, passed in as the third argument, keeps the results independent of the clock.
  const now = new Date('2025-03-10T12:00:00Z');
  // The edges of each unit. 30 seconds is 0 whole minutes and is raised to 1; 47 h 59 min rounds
  // down to 47 hours, while 48 hours becomes 2 days. A moment 5 minutes in the future gives -1
  // whole hours, lands in the minutes branch with -5 and is raised to 1 as well.
  it.each([
    [30_000, '1分钟前'],
    [59 * 60_000, '59分钟前'],
    [60 * 60_000, '1小时前'],
    [(47 * 60 + 59) * 60_000, '47小时前'],
    [48 * 3_600_000, '2天前'],
    [-5 * 60_000, '1分钟前'],
  ])('%i ms ago gives %s', (ago, text) => {
    expect(formatDetectionAgo(new Date(now.getTime() - ago), appStrings, now)).toBe(text);
  });
});
