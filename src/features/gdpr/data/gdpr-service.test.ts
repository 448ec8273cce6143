// The personal-data service against the local backend: the export, the erasure step by step (its
// storage paging, missing tables, a failing step, a failing logout) and the consent withdrawal.
import { beforeEach, describe, expect, it } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import {
  memoryStorage,
  signInTestUser,
  uniqueEmail,
  type SignedInUser,
} from '../../../../backend/test-support';
import { backendPerFile } from '../../../test/backend';
import { currentSession, syncSession } from '../../../core/backend/backend-client';
import { MemorySecureStorage } from '../../../core/platform/secure-storage.memory';
import { FileCrypto } from '../../../core/crypto/file-crypto';
import { GdprService, isMissingTable } from './gdpr-service';

/** Below the usual 1,000, as a backend set with KESTROVA_MAX_ROWS: no read may take one page as all. */
const kCap = 400;

/**
 * One backend serves every test in this file, so a test must keep to accounts of its own. With the
 * cap at 400, a table of 401 rows already needs a second answer.
 */
const backend = backendPerFile({ maxRows: kCap });
let keyStore: MemorySecureStorage;

beforeEach(() => {
  // A new store for each test, so that the later checks on its size count just the key entry made
  // by the running test.
  keyStore = new MemorySecureStorage();
  FileCrypto.useSecureStorage(keyStore);
});

/** Signs in and lets the backend-client helpers know the session at once. */
async function signIn(label: string): Promise<SignedInUser> {
  const signed = await signInTestUser(backend, uniqueEmail(label));
  // The service takes its user from `currentSession`, not from a request, so the session has to be
  // known there before a test builds a service on this client.
  await syncSession(signed.client);
  return signed;
}

/** Whether a request fails; it may first do something of its own, as another device would. */
type Fault = (url: string, method: string) => boolean | Promise<boolean>;

/** A second client on the same session whose requests fail where `fault` says. */
async function faultyClient(signed: SignedInUser, fault: Fault): Promise<SupabaseClient> {
  // It has its own memory storage, so the session it holds can end without touching the storage of
  // the client it was copied from.
  const client = createClient(backend.url, backend.publishableKey, {
    auth: { storage: memoryStorage(), autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: {
      // The fault is asked before the request goes out: a failing request never reaches the
      // backend, and the caller sees the kind of `TypeError` that `fetch` gives for a network
      // failure. Any work the fault awaits is finished before the real request starts.
      fetch: (input, init) => {
        const url = input instanceof Request ? input.url : String(input);
        // The method in `init` wins over the one in a `Request`, as it does in `fetch` itself, and
        // GET is the default. Upper case lets the faults compare with 'DELETE' or 'PUT' directly.
        const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
        return Promise.resolve(fault(url, method)).then((fails) =>
          fails ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init),
        );
      },
    },
  });
  const { error } = await client.auth.setSession({
    access_token: signed.session.access_token,
    refresh_token: signed.session.refresh_token,
  });
  if (error) throw error;
  // Without this, `currentSession` might not yet know this second client, and the service would
  // take it for signed out.
  await syncSession(client);
  return client;
}

/**
 * The tests count on exactly this: two trips, one of them with sealed notes, one document row, one
 * detection log, one profile and no `user_settings` row. Changing a number here means changing the
 * expected counts in the export and erasure tests.
 */
async function seed(signed: SignedInUser, objects = 0): Promise<void> {
  const { client, user } = signed;
  const notes = await FileCrypto.encryptString('秘密的备注');
  const trips = await client
    .from('trips')
    .insert([
      {
        user_id: user.id,
        departure_date: '2025-01-01',
        return_date: '2025-01-05',
        country_code: 'FR',
        notes,
      },
      { user_id: user.id, departure_date: '2025-02-01', country_code: 'DE' },
    ])
    .select();
  expect(trips.error).toBeNull();
  const docs = await client
    .from('documents')
    .insert({ user_id: user.id, category: 'tax', name: 'a.pdf', mime_type: 'application/pdf' })
    .select();
  expect(docs.error).toBeNull();
  const logs = await client.from('detection_logs').insert({ user_id: user.id, country_code: 'FR' }).select();
  expect(logs.error).toBeNull();
  const profile = await client.from('profiles').insert({ id: user.id }).select();
  expect(profile.error).toBeNull();
  const bucket = client.storage.from('documents');
  const pending: Promise<unknown>[] = [];
  for (let i = 0; i < objects; i++) {
    // Numbers are padded to three digits, so that name order is also number order: o000.bin,
    // o001.bin and so on to o249.bin for 250 objects.
    pending.push(
      bucket.upload(`${user.id}/o${String(i).padStart(3, '0')}.bin`, new Blob([`object ${i}`]), {
        contentType: 'application/x-kestrova-encrypted',
      }),
    );
    // `splice(0)` empties the list as it hands the batch over, so at most 25 uploads run at once.
    // 250 objects make ten full batches.
    if (pending.length === 25) await Promise.all(pending.splice(0));
  }
  // Waits for the last, incomplete batch; with 3 objects this is the only wait.
  await Promise.all(pending);
}

async function objectCount(signed: SignedInUser): Promise<number> {
  let total = 0;
  // A page shorter than 100 ends the count: 250 objects come as 100, 100 and 50. An exact multiple
  // such as 200 takes one more, empty page.
  for (let offset = 0; ; offset += 100) {
    const { data, error } = await signed.client.storage
      .from('documents')
      .list(signed.user.id, { limit: 100, offset });
    if (error) throw error;
    total += data.length;
    if (data.length < 100) return total;
  }
}

/** What the owner's rows and objects come to, read through a fresh sign-in of the same address. */
async function holdings(signed: SignedInUser) {
  // Erasure ends the session it ran on, so the leftovers have to be read through a new one. The
  // new sign-in also brings the account metadata as the backend holds it now.
  const again = await signInTestUser(backend, signed.user.email!);
  // There is no filter on the user and no paging: the count relies on the backend showing an
  // account its own rows alone, and on there being no more than the 400 one answer can hold.
  const count = async (table: string) => {
    const { data, error } = await again.client.from(table).select('*');
    if (error) throw error;
    return data.length;
  };
  return {
    again,
    trips: await count('trips'),
    documents: await count('documents'),
    logs: await count('detection_logs'),
    profiles: await count('profiles'),
    settings: await count('user_settings'),
    objects: await objectCount(again),
    metadataKeys: Object.keys(again.user.user_metadata ?? {}),
  };
}

describe('isMissingTable', () => {
  // The cases separate the ways to match: the PGRST205 message contains none of the phrases looked
  // for, so its code decides, while the plain `Error` has no code and its message decides. A
  // refused permission or a network failure must not pass for a missing table, or an export would
  // silently leave data out.
  it.each([
    [{ code: '42P01', message: 'relation "x" does not exist' }, true],
    [{ code: 'PGRST205', message: "Could not find the table 'public.profiles' in the schema cache" }, true],
    [new Error('relation "profiles" does not exist'), true],
    [{ code: '42501', message: 'permission denied' }, false],
    [new TypeError('fetch failed'), false],
  ])('%j → %s', (error, missing) => {
    expect(isMissingTable(error)).toBe(missing);
  });
});

describe('GdprService.exportAll', () => {
  it('gathers the user, the five tables in order, and none of another user', async () => {
    const me = await signIn('gdpr-export');
    const other = await signIn('gdpr-other');
    await seed(me);
    // The second account gets the same rows, so a leak would show in the counts below as 4, 2 and
    // 2 instead of 2, 1 and 1.
    await seed(other);
    const at = new Date('2026-05-01T10:00:00.000Z');
    // The injected clock makes `exported_at` an exact value to compare with.
    const data = await new GdprService(() => me.client, { now: () => at }).exportAll();
    const json = data.toJson();
    // String keys keep their insertion order, so this fixes the order of the exported fields as
    // well as their names.
    expect(Object.keys(json)).toEqual([
      'exported_at',
      'user',
      'profile',
      'user_settings',
      'trips_count',
      'trips',
      'documents_count',
      'documents',
      'detection_logs_count',
      'detection_logs',
    ]);
    expect(json['exported_at']).toBe('2026-05-01T10:00:00.000Z');
    // The keys are there even when the account has no value for them, such as a phone number:
    // `userMap` turns undefined into null, which JSON keeps.
    expect(Object.keys(data.user)).toEqual([
      'id',
      'email',
      'phone',
      'created_at',
      'last_sign_in_at',
      'app_metadata',
      'user_metadata',
    ]);
    expect(data.user['id']).toBe(me.user.id);
    expect([json['trips_count'], json['documents_count'], json['detection_logs_count']]).toEqual([2, 1, 1]);
    for (const rows of [data.trips, data.documents, data.detectionLogs])
      expect(rows.every((r) => r['user_id'] === me.user.id)).toBe(true);
    // Notes stay in their stored, sealed form: Base64 of a blob beginning "KES1".
    const sealed = String(data.trips.find((t) => t['notes'] !== null)?.['notes']);
    // "KES" encodes to S0VT, and the top six bits of "1" (0x31, so 001100 or 12) give M. The sixth
    // character would already depend on the byte after the marker.
    expect(sealed.startsWith('S0VTM')).toBe(true);
    expect(Buffer.from(sealed, 'base64').subarray(0, 4).toString('latin1')).toBe('KES1');
    expect(data.profile?.['id']).toBe(me.user.id);
    // `seed` writes no settings row, so this null comes from an existing table without a match,
    // unlike the dropped table in the last test.
    expect(data.userSettings).toBeNull();
    expect(data.toPrettyJson()).toBe(JSON.stringify(json, null, 2));
    expect(data.toPrettyJson()).toContain('\n  "trips_count": 2,');
  });

  it('reads a history longer than one answer of the backend', async () => {
    const me = await signIn('gdpr-long');
    // 1,205 rows need at least four answers of 400. The year moves on every 365 rows, from 2010 to
    // 2013, so hundreds of rows share a date and only the order by `id` can keep the pages apart.
    const rows = Array.from({ length: 1205 }, (_, i) => ({
      user_id: me.user.id,
      departure_date: `20${10 + Math.floor(i / 365)}-01-01`,
      country_code: 'FR',
    }));
    // Inserted in slices of 400, 400, 400 and 5.
    for (let i = 0; i < rows.length; i += 400) {
      const { error } = await me.client.from('trips').insert(rows.slice(i, i + 400));
      expect(error).toBeNull();
    }
    const data = await new GdprService(() => me.client).exportAll();
    expect(data.trips).toHaveLength(1205);
    // The length alone would not notice one row read twice while another was skipped; distinct ids
    // rule that out.
    expect(new Set(data.trips.map((t) => t['id'])).size).toBe(1205);
  });

  it('reads every table past the cap the backend puts on one answer', async () => {
    const me = await signIn('gdpr-capped');
    const rows = (n: number, row: (i: number) => Record<string, unknown>) =>
      Array.from({ length: n }, (_, i) => ({ user_id: me.user.id, ...row(i) }));
    // `kCap + 1` is the smallest table that does not fit one answer. A reader that stopped after
    // the first page would return 400 for each of the three.
    const inserts: [string, Record<string, unknown>[]][] = [
      [
        'trips',
        rows(500, (i) => ({ departure_date: `20${10 + Math.floor(i / 365)}-01-01`, country_code: 'FR' })),
      ],
      [
        'documents',
        rows(kCap + 1, (i) => ({ category: 'tax', name: `d${i}.pdf`, mime_type: 'application/pdf' })),
      ],
      ['detection_logs', rows(kCap + 1, () => ({ country_code: 'FR' }))],
    ];
    for (const [table, list] of inserts) {
      const { error } = await me.client.from(table).insert(list);
      expect(error).toBeNull();
    }
    const data = await new GdprService(() => me.client).exportAll();
    const json = data.toJson();
    expect([json['trips_count'], json['documents_count'], json['detection_logs_count']]).toEqual([
      500,
      kCap + 1,
      kCap + 1,
    ]);
    for (const list of [data.trips, data.documents, data.detectionLogs])
      expect(new Set(list.map((r) => r['id'])).size).toBe(list.length);
  });

  it('fails signed out, and fails rather than leave out detection records it could not read', async () => {
    const me = await signIn('gdpr-fail');
    await seed(me);
    const signedOut = createClient(backend.url, backend.publishableKey, {
      auth: { storage: memoryStorage(), autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    });
    await expect(new GdprService(() => signedOut).exportAll()).rejects.toThrow('尚未登录');
    // `detection_logs` may be missing without failing the export, which makes it the telling table
    // here: the simulated network failure is not a missing table, so `allRows` has to throw it on
    // instead of giving an empty list.
    const broken = await faultyClient(me, (url) => url.includes('/rest/v1/detection_logs'));
    await expect(new GdprService(() => broken).exportAll()).rejects.toThrow();
  });
});

describe('GdprService.withdrawDataProcessingConsent', () => {
  it('sends only the two consent keys, keeping a key written by another device meanwhile', async () => {
    const me = await signIn('gdpr-withdraw');
    await me.client.auth.updateUser({ data: { agreed_to_data_processing_at: '2026-01-01T00:00:00Z' } });
    // This second session writes `display_name` after the first one began, so the first session's
    // copy of the metadata lacks it. Sending back a whole copy would endanger that key.
    const elsewhere = await signInTestUser(backend, me.user.email!);
    await elsewhere.client.auth.updateUser({ data: { display_name: '别处写的' } });
    const at = new Date('2026-06-01T08:00:00.000Z');
    await new GdprService(() => me.client, { now: () => at }).withdrawDataProcessingConsent();
    // `getUser` asks the backend, whereas the session stored in this client dates from before the
    // withdrawal.
    const { data } = await elsewhere.client.auth.getUser();
    const meta = data.user?.user_metadata ?? {};
    expect(meta['withdrawn_at']).toBe('2026-06-01T08:00:00.000Z');
    expect('agreed_to_data_processing_at' in meta).toBe(false);
    expect(meta['display_name']).toBe('别处写的');
  });
});

describe('GdprService.deleteAllData', () => {
  it('removes all 250 objects over three listing pages, every row, the metadata, the key and the sign-in', async () => {
    const me = await signIn('gdpr-erase');
    const other = await signIn('gdpr-bystander');
    await me.client.auth.updateUser({ data: { display_name: 'Ann', grant_date: '2021-06-01' } });
    await syncSession(me.client);
    // 250 objects are listed as 100, 100 and 50, and removed in three requests of the same sizes.
    await seed(me, 250);
    await seed(other, 3);
    // Makes sure a device key exists, so that the empty store after the erasure proves a deletion.
    await FileCrypto.currentKeyFingerprint();
    expect(keyStore.entries.size).toBe(1);

    const problems = await new GdprService(() => me.client).deleteAllData();
    expect(problems).toEqual([]);
    expect(keyStore.entries.size).toBe(0);
    expect((await me.client.auth.getSession()).data.session).toBeNull();

    const left = await holdings(me);
    expect(left).toMatchObject({ trips: 0, documents: 0, logs: 0, profiles: 0, settings: 0, objects: 0 });
    expect(left.metadataKeys).toEqual([]);
    // The other account's rows and objects must survive in full, which shows that each delete is
    // limited to one user.
    const bystander = await holdings(other);
    expect(bystander).toMatchObject({ trips: 2, documents: 1, logs: 1, profiles: 1, objects: 3 });
  });

  it('records a failing step with its prefix, still runs every other step, and keeps the device key', async () => {
    const me = await signIn('gdpr-partial');
    await me.client.auth.updateUser({ data: { display_name: 'Bo' } });
    await seed(me, 2);
    // Only the DELETE on trips fails; reads of that table and the requests of all other steps go
    // through.
    const broken = await faultyClient(
      me,
      (url, method) => method === 'DELETE' && url.includes('/rest/v1/trips'),
    );
    const fingerprint = await FileCrypto.currentKeyFingerprint();
    const problems = await new GdprService(() => broken).deleteAllData();
    // One failed step gives two entries: its own, and the notice that the device key was kept
    // because the list was no longer empty.
    expect(problems).toHaveLength(2);
    expect(problems[0]).toMatch(/^trips: /);
    // The trips left keep their sealed notes: the key that opens them stays on the device.
    expect(problems[1]).toBe('device_key: 本机密钥已保留,未删除的加密备注和文件仍可读取');
    expect(keyStore.entries.size).toBe(1);
    // Dropping the cached key forces the next read to come from the store; otherwise the
    // fingerprint could match from memory alone.
    FileCrypto.clearCachedKey();
    expect(await FileCrypto.currentKeyFingerprint()).toBe(fingerprint);
    expect((await broken.auth.getSession()).data.session).toBeNull();
    const left = await holdings(me);
    expect(left).toMatchObject({ trips: 2, documents: 0, logs: 0, profiles: 0, objects: 0 });
    expect(left.metadataKeys).toEqual([]);
  });

  it('clears every key the account holds now, also those another device wrote after this session began', async () => {
    const me = await signIn('gdpr-erase-later-keys');
    await me.client.auth.updateUser({ data: { display_name: 'Cy' } });
    await syncSession(me.client);
    const elsewhere = await signInTestUser(backend, me.user.email!);
    // Written through the other session, so these keys are known to the backend but not to the
    // session that will do the erasing.
    const { error } = await elsewhere.client.auth.updateUser({
      data: {
        wrapped_master_key: { v: 1, kdf: 'pbkdf2-sha256' },
        wrapped_key_fingerprint: '0123456789ab',
        grant_date: '2021-06-01',
      },
    });
    expect(error).toBeNull();
    // This session still knows only its own key.
    expect(Object.keys(currentSession(me.client)?.user.user_metadata ?? {})).toEqual(['display_name']);
    await FileCrypto.currentKeyFingerprint();

    expect(await new GdprService(() => me.client).deleteAllData()).toEqual([]);
    // Clearing only the keys in the local session would remove `display_name` and leave these
    // three; `clearMetadata` therefore asks the backend for the current keys first.
    expect((await holdings(me)).metadataKeys).toEqual([]);
    expect(keyStore.entries.size).toBe(0);
  });

  it('reports a key written while the metadata was being cleared, and then keeps the device key', async () => {
    const me = await signIn('gdpr-erase-race');
    await me.client.auth.updateUser({ data: { display_name: 'Di' } });
    const elsewhere = await signInTestUser(backend, me.user.email!);
    let wrote = false;
    const racing = await faultyClient(me, async (url, method) => {
      // The fault serves as a hook here. `clearMetadata` first reads the keys with a GET and then
      // sends the PUT that nulls them; the other device's write lands between the two, so the new
      // key is not among those cleared.
      if (method === 'PUT' && url.includes('/auth/v1/user') && !wrote) {
        // Set before the wait, so the extra write happens once.
        wrote = true;
        const { error } = await elsewhere.client.auth.updateUser({
          data: { wrapped_key_fingerprint: 'ffffffffffff' },
        });
        expect(error).toBeNull();
      }
      // Nothing fails: the PUT goes on to the backend, and its answer still lists the one key
      // written meanwhile.
      return false;
    });
    await FileCrypto.currentKeyFingerprint();

    const problems = await new GdprService(() => racing).deleteAllData();
    // Guards the test itself: had the hook never matched a request, the race would not have been
    // played out.
    expect(wrote).toBe(true);
    expect(problems).toEqual([
      'user_metadata: 仍有 1 项账号资料没有删除',
      'device_key: 本机密钥已保留,未删除的加密备注和文件仍可读取',
    ]);
    expect(keyStore.entries.size).toBe(1);
    expect((await racing.auth.getSession()).data.session).toBeNull();
    expect((await holdings(me)).metadataKeys).toEqual(['wrapped_key_fingerprint']);
  });

  it('signed out it does nothing but say so', async () => {
    const signedOut = createClient(backend.url, backend.publishableKey, {
      auth: { storage: memoryStorage(), autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    });
    await FileCrypto.currentKeyFingerprint();
    // The signed-out case returns before the first step, so the answer is this bare code without a
    // step prefix, and the key made above stays.
    expect(await new GdprService(() => signedOut).deleteAllData()).toEqual(['not_authenticated']);
    expect(keyStore.entries.size).toBe(1);
  });

  it('records a failed logout request and ends the sign-in all the same', async () => {
    const me = await signIn('gdpr-logout');
    const broken = await faultyClient(me, (url) => url.includes('/auth/v1/logout'));
    // The account holds no rows, and deleting nothing counts as success, so the refused logout is
    // the only problem. It comes after the decision on the device key and cannot cause a notice
    // that the key was kept.
    const problems = await new GdprService(() => broken).deleteAllData();
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(/^sign_out: /);
    expect((await broken.auth.getSession()).data.session).toBeNull();
  });

  // Last in the file: it drops two tables of the shared backend.
  it('treats the missing profiles and user_settings tables as nothing to export or erase', async () => {
    const me = await signIn('gdpr-notables');
    await seed(me);
    // The profile row seeded above goes with its table, so the null expected below stands for a
    // missing table. Tests that call `seed` insert into `profiles` and would fail if they ran
    // after this.
    await backend.adminQuery('drop table public.profiles');
    await backend.adminQuery('drop table public.user_settings');
    const service = new GdprService(() => me.client);
    const data = await service.exportAll();
    expect([data.profile, data.userSettings]).toEqual([null, null]);
    expect(data.trips).toHaveLength(2);
    // The erasure steps for these two tables accept a missing table, so neither adds a problem
    // that would keep the device key.
    expect(await service.deleteAllData()).toEqual([]);
  });
});
