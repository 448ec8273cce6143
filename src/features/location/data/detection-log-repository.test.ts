// The detection log against the local backend.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { signInTestUser, uniqueEmail, type SignedInUser } from '../../../../backend/test-support';
import { backendPerFile } from '../../../test/backend';
import { syncSession, type BackendClient } from '../../../core/backend/backend-client';
import { DetectionLogException, DetectionLogRepository, startOfUtcMonth } from './detection-log-repository';
import type { LocationResult } from './location-result';

/**
 * Both `realtime` and `transport` are optional in the client options, so undefined is stripped at
 * each level to reach the type that the cast of WebSocket needs.
 */
type RealtimeTransport = NonNullable<NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport']>;

/**
 * Shared by all tests of the file. They stay apart because each signs in accounts of its own under
 * unique addresses.
 */
const backend = backendPerFile();
let savedTz: string | undefined;

beforeAll(() => {
  savedTz = process.env['TZ'];
});

// Some tests switch the time zone, which would leak into later ones. An unset variable has to be
// deleted: assigning undefined to process.env stores the text "undefined".
afterEach(() => {
  if (savedTz === undefined) delete process.env['TZ'];
  else process.env['TZ'] = savedTz;
});

/**
 * Signs in a fresh account and binds a repository to its client, so a test with two users gets two
 * separate sessions. syncSession comes before the repository's first use, as in the signed-out
 * test.
 */
async function signedIn(label: string): Promise<SignedInUser & { repo: DetectionLogRepository }> {
  const signed = await signInTestUser(backend, uniqueEmail(label));
  await syncSession(signed.client);
  return { ...signed, repo: new DetectionLogRepository(signed.client) };
}

/**
 * Kept loose so that tests can look at raw columns, such as lat and lng, instead of the
 * repository's mapped logs.
 */
type StoredRow = Record<string, unknown>;

/**
 * Reads the table directly, oldest detection first, and tests rely on that order when they pick
 * rows by position. It sets no user filter: what comes back is what the backend lets this client
 * see.
 */
async function rows(client: BackendClient): Promise<StoredRow[]> {
  const { data, error } = await client.from('detection_logs').select('*').order('detected_at');
  if (error) throw error;
  return data as StoredRow[];
}

/**
 * Writes past the repository, so a test can set up states such as an already recorded log. The
 * row's own fields are spread last and win over the defaults. Callers match the returned ids to
 * their list by position.
 */
async function insert(client: BackendClient, userId: string, list: StoredRow[]): Promise<string[]> {
  const { data, error } = await client
    .from('detection_logs')
    // A bulk insert sends every key for every row, so each row names the defaults itself.
    .insert(
      list.map((r) => ({
        user_id: userId,
        detected_at: new Date().toISOString(),
        country_code: null,
        country_name: null,
        source: 'manual',
        was_recorded: false,
        was_dismissed: false,
        ...r,
      })),
    )
    .select('id');
  // Thrown so that a failed setup stops the test here instead of showing up later as a wrong
  // count.
  if (error) throw error;
  return (data as { id: string }[]).map((r) => r.id);
}

/**
 * The name repeats the code unless `extra` overrides it, as extra is spread last.
 */
const result = (code: string | null, extra: Partial<LocationResult> = {}): LocationResult => ({
  latitude: 0,
  longitude: 0,
  countryCode: code,
  countryName: code,
  city: null,
  ...extra,
});

describe('DetectionLogRepository.record', () => {
  it('stores a detection with its moment, or stamped by the backend without one', async () => {
    const { client, user, repo } = await signedIn('record');
    // The two readings enclose just the first call, the one that leaves the moment to the backend.
    const before = Date.now();
    await repo.record(result('FR', { countryName: '法国', city: 'Madrid → Paris' }), 'timezone');
    const after = Date.now();
    await repo.record(result('DE'), 'border', { detectedAt: new Date('2025-03-01T10:00:00Z') });
    // Rows come oldest first, so the border log dated 2025 precedes the one stamped now, although
    // it was stored second.
    const [border, timezone] = await rows(client);
    expect(border).toMatchObject({
      user_id: user.id,
      country_code: 'DE',
      source: 'border',
      was_recorded: false,
      was_dismissed: false,
    });
    // Compared through Date, because the backend may write the same moment in another text form
    // than the one sent.
    expect(new Date(border?.['detected_at'] as string).toISOString()).toBe('2025-03-01T10:00:00.000Z');
    expect(timezone).toMatchObject({ country_code: 'FR', country_name: '法国', city: 'Madrid → Paris' });
    const stamped = new Date(timezone?.['detected_at'] as string).getTime();
    // Two seconds of slack on either side, as the backend's clock need not match that of the test
    // process.
    expect(stamped).toBeGreaterThanOrEqual(before - 2_000);
    expect(stamped).toBeLessThanOrEqual(after + 2_000);
  });

  it('never stores coordinates and normalises the code', async () => {
    const { client, repo } = await signedIn('coords');
    // ' fr ' is trimmed and upper-cased to 'FR', and the blank code in the next call becomes null.
    // Both carry real coordinates, so null columns prove they were dropped.
    await repo.record(result(' fr ', { latitude: 48.85, longitude: 2.35 }), 'manual');
    await repo.record(result('  ', { latitude: 40.4, longitude: -3.7 }), 'manual');
    const stored = await rows(client);
    // Both logs are stamped at nearly the same moment, so they are sorted by code instead. A
    // missing code becomes the text 'null', which sorts after 'FR'.
    const byCode = (r: StoredRow) => String(r['country_code']);
    expect(
      stored
        .sort((a, b) => byCode(a).localeCompare(byCode(b)))
        .map((r) => [r['country_code'], r['lat'], r['lng']]),
    ).toEqual([
      ['FR', null, null],
      [null, null, null],
    ]);
  });
});

describe('DetectionLogRepository.fetchAll', () => {
  it('reads names, local times and sources as stored', async () => {
    process.env['TZ'] = 'Europe/Madrid';
    const { client, user, repo } = await signedIn('read');
    // 'es' has no stored name and gets one from its code, while the code itself comes back in
    // lower case. 'XX' keeps its stored name, and a row with neither stays null in both.
    await insert(client, user.id, [
      { country_code: 'es', detected_at: '2025-03-01T23:30:00+00:00' },
      {
        country_code: 'XX',
        country_name: 'Atlantis',
        detected_at: '2025-02-01T10:00:00Z',
        source: 'carrier',
      },
      { detected_at: '2025-01-01T10:00:00Z', source: 'timezone' },
    ]);
    const logs = await repo.fetchAll();
    expect(logs.map((l) => [l.countryCode, l.countryName, l.source])).toEqual([
      ['es', '西班牙', 'manual'],
      ['XX', 'Atlantis', 'carrier'],
      [null, null, 'timezone'],
    ]);
    // Madrid is at UTC+1 on this date, so 23:30 UTC on 1 March reads as 00:30 on 2 March. getMonth
    // counts from 0, hence the + 1.
    const at = logs[0]!.detectedAt;
    expect([at.getMonth() + 1, at.getDate(), at.getHours(), at.getMinutes()]).toEqual([3, 2, 0, 30]);
  });

  it('gives at most 200 logs, newest first', async () => {
    const { client, user, repo } = await signedIn('many');
    const start = Date.UTC(2025, 0, 1);
    // One log an hour, numbered 0 to 204. The newest 200 are 204 down to 5, so the five oldest
    // fall away.
    await insert(
      client,
      user.id,
      Array.from({ length: 205 }, (_, i) => ({
        country_code: 'FR',
        detected_at: new Date(start + i * 3_600_000).toISOString(),
      })),
    );
    const logs = await repo.fetchAll();
    expect(logs).toHaveLength(200);
    expect(logs[0]!.detectedAt.getTime()).toBe(start + 204 * 3_600_000);
    expect(logs[199]!.detectedAt.getTime()).toBe(start + 5 * 3_600_000);
  });
});

describe('DetectionLogRepository.countThisMonth', () => {
  it('counts from the first day of the UTC month, also when the local month is still the old one', async () => {
    process.env['TZ'] = 'America/Noronha'; // UTC−2
    const { client, user, repo } = await signedIn('month');
    await insert(client, user.id, [
      { detected_at: '2025-03-31T23:59:59Z' },
      { detected_at: '2025-04-01T00:00:00Z' },
      { detected_at: '2025-04-20T12:00:00Z' },
    ]);
    // 23:30 on 31 March at UTC−2 is 01:30 UTC on 1 April, so the month counted is April and the
    // first of the three logs falls outside it.
    const lateOnTheLast = new Date(2025, 2, 31, 23, 30);
    expect(startOfUtcMonth(lateOnTheLast)).toBe('2025-04-01T00:00:00.000Z');
    expect(startOfUtcMonth(new Date('2025-03-15T08:00:00Z'))).toBe('2025-03-01T00:00:00.000Z');
    expect(await repo.countThisMonth(lateOnTheLast)).toBe(2);
    // Counting starts on 1 March and has no upper end: the two April logs are included as well.
    expect(await repo.countThisMonth(new Date('2025-03-31T12:00:00Z'))).toBe(3);
  });

  it('counts past the most rows one answer of the backend holds', async () => {
    const { client, user } = await signedIn('month-many');
    const start = Date.parse('2025-04-01T00:00:00Z');
    // One more than a capped answer holds (1,000 rows), and one of the month before.
    const list = Array.from({ length: 1001 }, (_, i) => ({
      user_id: user.id,
      detected_at: new Date(start + i * 60_000).toISOString(),
      source: 'manual',
    }));
    list.push({ user_id: user.id, detected_at: '2025-03-31T23:59:59.000Z', source: 'manual' });
    const { error } = await client.from('detection_logs').insert(list);
    expect(error).toBeNull();
    const repo = new DetectionLogRepository(client);
    expect(await repo.countThisMonth(new Date('2025-04-20T12:00:00Z'))).toBe(1001);
  });
});

describe('DetectionLogRepository flags and clearing', () => {
  it('marks a log recorded or dismissed, and refuses ids that are unknown or not the user’s', async () => {
    const ann = await signedIn('ann');
    const bob = await signedIn('bob');
    const [annLog] = await insert(ann.client, ann.user.id, [{ country_code: 'FR' }]);
    const [bobLog] = await insert(bob.client, bob.user.id, [{ country_code: 'DE' }]);
    await ann.repo.markRecorded(annLog!);
    // The two flags are independent: dismissing a log that is already recorded leaves both set.
    await ann.repo.markDismissed(annLog!);
    expect(await rows(ann.client)).toMatchObject([{ was_recorded: true, was_dismissed: true }]);
    // A well-formed id without a row, another user's log and a text that is no UUID must all end
    // in the same exception, not in a silent success.
    for (const id of ['00000000-0000-4000-8000-000000000000', bobLog!, 'not-an-id']) {
      await expect(ann.repo.markRecorded(id)).rejects.toThrow(DetectionLogException);
      await expect(ann.repo.markDismissed(id)).rejects.toThrow('数据库没有保存这次修改');
    }
    expect(await rows(bob.client)).toMatchObject([{ id: bobLog, was_recorded: false, was_dismissed: false }]);
    // The text form is the bare message, without the class name that Error puts in front by
    // default.
    expect(String(new DetectionLogException())).toBe('数据库没有保存这次修改');
  });

  it('dismisses only pending logs strictly older than the moment', async () => {
    const { client, user, repo } = await signedIn('dismiss');
    // A1 is pending and older, so it is dismissed. A2 is older but recorded, A3 lies exactly on
    // the limit and A4 after it, so these three stay as they were.
    const ids = await insert(client, user.id, [
      { country_code: 'A1', detected_at: '2025-03-01T08:00:00Z' },
      { country_code: 'A2', detected_at: '2025-03-01T09:00:00Z', was_recorded: true },
      { country_code: 'A3', detected_at: '2025-03-01T10:00:00Z' },
      { country_code: 'A4', detected_at: '2025-03-01T11:00:00Z' },
    ]);
    await repo.dismissPendingBefore(new Date('2025-03-01T10:00:00Z'));
    const stored = await rows(client);
    expect(stored.map((r) => [r['id'], r['was_recorded'], r['was_dismissed']])).toEqual([
      [ids[0], false, true],
      [ids[1], true, false],
      [ids[2], false, false],
      [ids[3], false, false],
    ]);
  });

  it('clears only the user’s own logs', async () => {
    const ann = await signedIn('clear-ann');
    const bob = await signedIn('clear-bob');
    await insert(ann.client, ann.user.id, [{ country_code: 'FR' }, { country_code: 'IT' }]);
    await insert(bob.client, bob.user.id, [{ country_code: 'DE' }]);
    await ann.repo.clearAll();
    expect(await rows(ann.client)).toEqual([]);
    // Read through Bob's own client, since Ann's view could not show whether his log survived.
    expect(await rows(bob.client)).toHaveLength(1);
  });
});

describe('DetectionLogRepository signed out', () => {
  it('sends nothing for the writes and reads, and answers empty values', async () => {
    const sent: string[] = [];
    // Nothing is persisted or read from the URL, so this client starts without an account.
    const client = createClient(backend.url, backend.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: {
        fetch: (input: RequestInfo | URL, init?: RequestInit) => {
          // Noted before the request goes on to the real fetch, so even a failing request would
          // appear in the list.
          sent.push(String(input));
          return fetch(input, init);
        },
      },
      realtime: { transport: WebSocket as unknown as RealtimeTransport },
    });
    await syncSession(client);
    const repo = new DetectionLogRepository(client);
    await repo.record(result('FR'), 'manual');
    await repo.dismissPendingBefore(new Date());
    await repo.clearAll();
    expect(await repo.fetchAll()).toEqual([]);
    expect(await repo.countThisMonth()).toBe(0);
    // Covers syncSession too, as the list has been filling since the client was created.
    expect(sent).toEqual([]);
    // A flag change is sent all the same; the backend refuses it to a caller without an account.
    await expect(repo.markRecorded('00000000-0000-4000-8000-000000000000')).rejects.toMatchObject({
      name: 'DatabaseError',
      code: '42501',
    });
    // The single entry is the refused flag change; 42501 is PostgreSQL's code for insufficient
    // privilege.
    expect(sent).toHaveLength(1);
  });
});
