// The account repository's metadata writes against the local backend: what each write stores, what it
// leaves alone, how many requests it takes, and how it treats stored values of the wrong type.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestClient, signInTestUser, uniqueEmail } from '../../../../backend/test-support';
import { backendPerFile } from '../../../test/backend';
import {
  onAuthEvent,
  syncSession,
  type AuthEvent,
  type BackendClient,
} from '../../../core/backend/backend-client';
import { AuthFailure } from '../../../core/backend/errors';
import { createAppStore } from '../../../core/state';
import { AuthController } from '../providers/auth-providers';
import { AuthRepository, type OnboardingProfile } from './auth-repository';

/**
 * One backend serves all tests here, so they keep apart by each signing in to an account of its
 * own.
 */
const backend = backendPerFile();

// Several tests make `fetch` reject; left in place, that would cut off the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The repository's clock is fixed to this instant, so the stored onboarding time can be compared
 * exactly.
 */
const NOW = new Date('2025-06-15T08:30:00.000Z');

/** A fresh account, signed in, with a repository on its client. */
async function signedIn(label = 'acct') {
  const email = uniqueEmail(label);
  const signed = await signInTestUser(backend, email);
  await syncSession(signed.client);
  // Stands in for forgetting the encryption key, so that the sign-out test can count the calls.
  const clearCachedKey = vi.fn();
  const repo = new AuthRepository(signed.client, { clearCachedKey, now: () => NOW });
  return { ...signed, email, repo, clearCachedKey };
}

/** The metadata as the backend holds it now. */
async function stored(client: BackendClient): Promise<Record<string, unknown>> {
  // `getUser` asks the backend, while `repo.currentUser` gives the session's copy. Checks made
  // through this function therefore prove that a write arrived.
  const { data, error } = await client.auth.getUser();
  if (error) throw error;
  return data.user.user_metadata;
}

/** Writes metadata straight through the client, as another version or device might. */
async function seed(client: BackendClient, data: Record<string, unknown>): Promise<void> {
  // The backend merges these keys into the metadata: keys not named stay as they are, and a key
  // given as null is removed.
  const { error } = await client.auth.updateUser({ data });
  if (error) throw error;
}

/** Counts the user-update requests sent from now on. */
function countUserWrites(): () => number {
  // Only watches: requests still reach the backend. Call it after any seeding, or the seed's own
  // update is counted too.
  const spy = vi.spyOn(globalThis, 'fetch');
  return () =>
    spy.mock.calls.filter(([input, init]) => {
      // `fetch` may be given a Request or an address, so both the address and the method are
      // looked up in either form.
      const url = input instanceof Request ? input.url : String(input);
      const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
      // Reading the user goes to the same path with GET, so the method is what tells a write from
      // a read.
      return method === 'PUT' && new URL(url).pathname === '/auth/v1/user';
    }).length;
}

/**
 * The stored form of a folder. Its arguments run id, name, bg, fg, whereas `addCustomFolder` takes
 * the two colours first.
 */
const folder = (id: string, name: string, bg = 1, fg = 2) => ({ id, name, icon: 'folder', bg, fg });

describe('markOnboarded', () => {
  // Leaves out the years, home country and overrides, so that each test adds just what it is
  // about.
  const base: OnboardingProfile = { displayName: 'Ann', goal: 'larga', grantDate: '2024-03-01' };

  it('marks the account onboarded with the time of the call, the grant date and the goal', async () => {
    const { client, repo } = await signedIn();
    await repo.markOnboarded(base);
    const meta = await stored(client);
    expect(meta).toMatchObject({
      has_onboarded: true,
      onboarded_at: '2025-06-15T08:30:00.000Z',
      grant_date: '2024-03-01',
      goal: 'larga',
      display_name: 'Ann',
    });
    // Nothing was given for these, so nothing is set.
    expect(meta).not.toHaveProperty('residency_years_required');
    expect(meta).not.toHaveProperty('home_country_code');
  });

  // Each case starts with 400 and 150 stored. A goal other than custom takes only the overrides
  // given and clears the rest: 'nacionalidad' with a single limit of 90 ends with no cumulative
  // limit and 90. The custom goal keeps what is not given: with a cumulative limit of 300 it ends
  // at 300 and 150.
  it.each([
    { goal: 'larga', given: {}, cumulative: undefined, single: undefined },
    { goal: 'nacionalidad', given: { maxSingleOverride: 90 }, cumulative: undefined, single: 90 },
    { goal: 'custom', given: {}, cumulative: 400, single: 150 },
    { goal: 'custom', given: { maxCumulativeOverride: 300 }, cumulative: 300, single: 150 },
  ])(
    'goal $goal with $given leaves overrides $cumulative / $single',
    async ({ goal, given, cumulative, single }) => {
      const { client, repo } = await signedIn();
      await seed(client, { max_cumulative_override: 400, max_single_override: 150 });
      await repo.markOnboarded({ ...base, goal, ...given });
      const meta = await stored(client);
      expect(meta['max_cumulative_override']).toBe(cumulative);
      expect(meta['max_single_override']).toBe(single);
      // The backend drops keys sent as null: a cleared override is gone, not null.
      if (cumulative === undefined) expect(meta).not.toHaveProperty('max_cumulative_override');
      if (single === undefined) expect(meta).not.toHaveProperty('max_single_override');
    },
  );

  // A name that is null or blank after trimming leaves the stored one alone; any other is stored
  // trimmed, so '  Bea  ' becomes 'Bea'.
  it.each([
    { displayName: '   ', name: 'Old name' },
    { displayName: null, name: 'Old name' },
    { displayName: '  Bea  ', name: 'Bea' },
  ])('display name $displayName leaves the stored name $name', async ({ displayName, name }) => {
    const { client, repo } = await signedIn();
    await seed(client, { display_name: 'Old name' });
    await repo.markOnboarded({ ...base, displayName });
    expect((await stored(client))['display_name']).toBe(name);
  });

  it('writes the years, home country and overrides it is given', async () => {
    const { client, repo } = await signedIn();
    await repo.markOnboarded({
      ...base,
      goal: 'custom',
      yearsRequired: 10,
      homeCountryCode: 'ES',
      maxCumulativeOverride: 600,
      maxSingleOverride: 120,
    });
    expect(await stored(client)).toMatchObject({
      goal: 'custom',
      residency_years_required: 10,
      home_country_code: 'ES',
      max_cumulative_override: 600,
      max_single_override: 120,
    });
  });
});

describe('single writes', () => {
  it('applyRulePack writes its four keys in one request and keeps every other key', async () => {
    const { client, repo } = await signedIn();
    await seed(client, { goal: 'custom', display_name: 'Ann', max_cumulative_override: 400 });
    // Counting starts after the seed, which is a user update itself.
    const writes = countUserWrites();
    // The arguments are code, cumulative limit, single limit and years. The null cumulative limit
    // is written as a removal, so the seeded 400 must be gone afterwards. Leaving the key out of
    // the request would keep it.
    await repo.applyRulePack('ES', null, 120, 10);
    expect(writes()).toBe(1);
    const meta = await stored(client);
    expect(meta).toMatchObject({
      rule_pack_code: 'ES',
      residency_years_required: 10,
      max_single_override: 120,
      goal: 'custom',
      display_name: 'Ann',
    });
    expect(meta).not.toHaveProperty('max_cumulative_override');
  });

  it('setAlertThresholds, markBiometricEnabled and uploadWrappedMasterKey store their keys', async () => {
    const { client, repo } = await signedIn();
    const record = { v: 1, salt: 'c2FsdA==', iter: 600000, wrapped: 'a2V5' };
    // One request is expected for each of the three calls below.
    const writes = countUserWrites();
    await repo.setAlertThresholds(0.6, 0.9);
    await repo.markBiometricEnabled(true);
    await repo.uploadWrappedMasterKey(record, '0123456789ab');
    expect(writes()).toBe(3);
    expect(await stored(client)).toMatchObject({
      alert_thresholds: { notice: 0.6, warn: 0.9 },
      biometric_enabled: true,
      wrapped_master_key: record,
      wrapped_key_fingerprint: '0123456789ab',
    });
    // The readers see the write at once, through the session the write's event leaves.
    expect(repo.readWrappedMasterKey()).toEqual(record);
    expect(repo.readWrappedKeyFingerprint()).toBe('0123456789ab');
  });
});

describe('custom folders', () => {
  // Entries that are not folder objects. The null and the array matter most, as `typeof` calls
  // both of them 'object'.
  const junk = ['junk', 7, null, ['x']];

  it('add appends in order; update changes only the given fields and keeps non-object entries', async () => {
    const { client, repo } = await signedIn();
    await repo.addCustomFolder(0xff112233, 0xff445566, 'f1', 'Visas');
    // Puts the junk after the first folder, so that the next add has to append behind it and the
    // update has to reach past nothing but keep it in place.
    await seed(client, {
      custom_folders: [...((await stored(client))['custom_folders'] as unknown[]), ...junk],
    });
    await repo.addCustomFolder(10, 20, 'f2', 'Leases');
    expect((await stored(client))['custom_folders']).toEqual([
      folder('f1', 'Visas', 0xff112233, 0xff445566),
      ...junk,
      folder('f2', 'Leases', 10, 20),
    ]);

    // Only the name and `fg` are given, so the icon and `bg` must come through unchanged.
    await repo.updateCustomFolder('f1', { newName: 'Permits', newFg: 99 });
    // An unknown id is no error: the call resolves and the list stays as it was.
    await repo.updateCustomFolder('missing', { newName: 'Nope' });
    expect((await stored(client))['custom_folders']).toEqual([
      { id: 'f1', name: 'Permits', icon: 'folder', bg: 0xff112233, fg: 99 },
      ...junk,
      folder('f2', 'Leases', 10, 20),
    ]);
  });

  // Removing differs from updating, which keeps the junk: here it goes even when no folder has the
  // id.
  it.each([
    { id: 'f2', left: [folder('f1', 'A')] },
    { id: 'missing', left: [folder('f1', 'A'), folder('f2', 'B')] },
  ])('remove $id drops that entry and every non-object entry', async ({ id, left }) => {
    const { client, repo } = await signedIn();
    await seed(client, { custom_folders: [folder('f1', 'A'), ...junk, folder('f2', 'B')] });
    await repo.removeCustomFolder(id);
    expect((await stored(client))['custom_folders']).toEqual(left);
  });

  it('two adds started together keep both folders', async () => {
    const { client, repo } = await signedIn();
    // Each add reads the list and stores it back whole. If the two overlapped, both would start
    // from the empty list and the later write would wipe out the other's folder, so they must take
    // turns, in the order they were called.
    await Promise.all([repo.addCustomFolder(1, 2, 'a', 'A'), repo.addCustomFolder(3, 4, 'b', 'B')]);
    expect((await stored(client))['custom_folders']).toEqual([
      folder('a', 'A', 1, 2),
      folder('b', 'B', 3, 4),
    ]);
  });

  it('each write starts from the list the backend holds, not from the session it last saw', async () => {
    const { client, repo, email } = await signedIn();
    await repo.addCustomFolder(1, 2, 'a', 'A');
    // The same account on another device adds a folder; this client's session never hears of it.
    const other = await signInTestUser(backend, email);
    // Stores a whole list, as a folder write does. The first client's session still holds only
    // folder A at this point.
    await seed(other.client, { custom_folders: [folder('a', 'A', 1, 2), folder('o', 'Other')] });
    // Starting from the session's list would store A and B and lose the other device's folder.
    await repo.addCustomFolder(3, 4, 'b', 'B');
    expect((await stored(client))['custom_folders']).toEqual([
      folder('a', 'A', 1, 2),
      folder('o', 'Other'),
      folder('b', 'B', 3, 4),
    ]);
  });

  it('a failed folder write does not hold up the next one', async () => {
    const { client, repo } = await signedIn();
    // Fails just the first read of the list. As folder writes wait for one another, a rejected one
    // must still let the next begin.
    vi.spyOn(client.auth, 'getUser').mockRejectedValueOnce(new Error('offline'));
    await expect(repo.addCustomFolder(1, 2, 'a', 'A')).rejects.toThrow('offline');
    await repo.addCustomFolder(3, 4, 'b', 'B');
    expect((await stored(client))['custom_folders']).toEqual([folder('b', 'B', 3, 4)]);
  });
});

describe('stored values of the wrong type read as absent', () => {
  // None of the three is a list. The object is the case that a bare `typeof` check would not tell
  // from one.
  it.each([{ value: 'a text' }, { value: 42 }, { value: { id: 'x' } }])(
    'custom_folders holding $value: add starts from an empty list',
    async ({ value }) => {
      const { client, repo } = await signedIn();
      await seed(client, { custom_folders: value });
      await repo.addCustomFolder(1, 2, 'a', 'A');
      expect((await stored(client))['custom_folders']).toEqual([folder('a', 'A', 1, 2)]);
    },
  );

  it('the key-backup readers give none for anything but their own type', async () => {
    const { client, repo } = await signedIn();
    // Both values have the wrong type: a text where a record belongs, and a number where a text
    // belongs, though its digits would look right as a fingerprint.
    await seed(client, { wrapped_master_key: 'not a record', wrapped_key_fingerprint: 123456789012 });
    expect(repo.readWrappedKeyFingerprint()).toBeNull();
    expect(repo.readWrappedMasterKey()).toBeNull();
    // An array is an object too, yet it must not pass for a record.
    await seed(client, { wrapped_master_key: ['v', 1] });
    expect(repo.readWrappedMasterKey()).toBeNull();

    await seed(client, { wrapped_master_key: { v: 1, wrapped: 'a2V5' } });
    const copy = repo.readWrappedMasterKey();
    expect(copy).toEqual({ v: 1, wrapped: 'a2V5' });
    // Changes the returned record and reads again: callers get a copy, so they cannot alter the
    // session's metadata by accident.
    copy!['v'] = 2;
    expect(repo.readWrappedMasterKey()).toEqual({ v: 1, wrapped: 'a2V5' });
  });
});

describe('refreshUser', () => {
  /** The same account signed in on a second device. */
  async function secondDevice(email: string) {
    const other = await signInTestUser(backend, email);
    return other.client;
  }

  // Lists requests as method, path and query, so that a test can state exactly what was sent after
  // this call.
  const requests = () => {
    const spy = vi.spyOn(globalThis, 'fetch');
    return () =>
      spy.mock.calls.map(([input, init]) => {
        const url = new URL(input instanceof Request ? input.url : String(input));
        return `${init?.method ?? 'GET'} ${url.pathname}${url.search}`;
      });
  };

  it('takes settings written on another device, announces them and keeps them for the next start', async () => {
    const { client, repo, email, storage } = await signedIn('fresh');
    await repo.markOnboarded({ goal: 'larga', grantDate: '2024-03-01' });
    const other = await secondDevice(email);
    // The null removes the grant date on the backend, so the refresh has to drop a key as well as
    // change one. Merging the fresh metadata over the old would leave the date behind.
    await seed(other, { grant_date: null, display_name: 'Bea' });
    // Shows that this session is still out of date; otherwise the checks after the refresh would
    // prove nothing.
    expect(repo.currentUser?.user_metadata['grant_date']).toBe('2024-03-01');

    const events: AuthEvent[] = [];
    // Listening starts before the refresh, and the last event is the one checked, since earlier
    // ones may come from subscribing.
    const stop = onAuthEvent((e) => events.push(e), client);
    await repo.refreshUser();
    stop();
    expect(repo.currentUser?.user_metadata).not.toHaveProperty('grant_date');
    expect(repo.currentUser?.user_metadata['display_name']).toBe('Bea');
    expect(events.at(-1)?.session?.user.user_metadata['display_name']).toBe('Bea');
    // What a restart reads: the stored session holds the fresh user too.
    const restarted = createTestClient(backend, storage);
    const kept = (await restarted.auth.getSession()).data.session;
    expect(kept?.user.user_metadata).not.toHaveProperty('grant_date');
    expect(kept?.user.user_metadata['display_name']).toBe('Bea');
  });

  it('reads once and changes nothing when the backend holds the same user', async () => {
    const { repo } = await signedIn('same');
    await repo.markBiometricEnabled(true);
    const before = repo.currentUser;
    // Watches from here on, so the write above is not in the list.
    const sent = requests();
    // Two refreshes started together share one request.
    await Promise.all([repo.refreshUser(), repo.refreshUser()]);
    expect(sent()).toEqual(['GET /auth/v1/user']);
    // Compares identity, not content: with nothing new, the user object itself must stay, so that
    // code watching it sees no change.
    expect(repo.currentUser).toBe(before);
  });

  it('keeps the user it has when the backend cannot be reached, and does nothing signed out', async () => {
    const { repo } = await signedIn('offline');
    const before = repo.currentUser;
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    // Being offline is no error for a refresh; the call resolves and the old user stays.
    await expect(repo.refreshUser()).resolves.toBeUndefined();
    expect(repo.currentUser).toBe(before);
    // The network has to be back before signing out, so that the sign-out takes its usual course.
    vi.restoreAllMocks();

    await repo.signOut();
    // Placed after the sign-out, whose own request would otherwise show up in the list.
    const sent = requests();
    await repo.refreshUser();
    expect(sent()).toEqual([]);
  });
});

describe('keyBackupToRestore', () => {
  // The two backups differ only in `ct`, which is enough to tell which one came back.
  const backupA = { v: 1, kdf: 'pbkdf2-sha256', ct: 'QQ==' };
  const backupB = { v: 1, kdf: 'pbkdf2-sha256', ct: 'Qg==' };

  it.each([
    [
      'replaced on another device',
      { wrapped_master_key: backupB, wrapped_key_fingerprint: 'bbbbbbbbbbbb' },
      backupB,
    ],
    ['removed on another device', { wrapped_master_key: null, wrapped_key_fingerprint: null }, null],
  ])('takes the backup the backend holds now when it was %s', async (_, later, expected) => {
    const { repo, email } = await signedIn('restore');
    await repo.uploadWrappedMasterKey(backupA, 'aaaaaaaaaaaa');
    // Written from a second sign-in, so the first session gets no word of it.
    await seed((await signInTestUser(backend, email)).client, later);
    // The session still holds the first backup, so the result below can only have come from the
    // backend.
    expect(repo.readWrappedMasterKey()).toEqual(backupA);
    expect(await repo.keyBackupToRestore()).toEqual(expected);
  });

  // Unreachable and removed are kept apart: without an answer the session's copy is used, whereas
  // a backend that answers with no backup gives null, as in the case above.
  it("takes this session's copy when the backend cannot be reached, and none signed out", async () => {
    const { repo } = await signedIn('restore-offline');
    await repo.uploadWrappedMasterKey(backupA, 'aaaaaaaaaaaa');
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    expect(await repo.keyBackupToRestore()).toEqual(backupA);
    // Undone before signing out, so that the null below comes from being signed out and not from
    // the failing network.
    vi.restoreAllMocks();
    await repo.signOut();
    expect(await repo.keyBackupToRestore()).toBeNull();
  });
});

describe('signed out', () => {
  it('signOut forgets the cached key and ends the session with a signed-out event', async () => {
    const { client, repo, clearCachedKey } = await signedIn();
    const events: AuthEvent[] = [];
    // Subscribed before signing out so as not to miss the event, and stopped after it so that
    // later changes add nothing.
    const stop = onAuthEvent((e) => events.push(e), client);
    expect(repo.currentUser).not.toBeNull();
    await repo.signOut();
    stop();
    expect(clearCachedKey).toHaveBeenCalledTimes(1);
    expect(events.at(-1)).toEqual({ event: 'SIGNED_OUT', session: null });
    expect(repo.currentUser).toBeNull();
    // Asks the client as well as the repository: the stored session has to be gone, not just the
    // user the repository shows.
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  it('signOut ends the sign-in on this device when the backend cannot be reached', async () => {
    const { client, repo } = await signedIn();
    const events: AuthEvent[] = [];
    const stop = onAuthEvent((e) => events.push(e), client);
    // Every request fails from here, the one that ends the session on the backend included; the
    // sign-out must resolve all the same.
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    await repo.signOut();
    stop();
    // The backend was asked to end the session.
    expect(fetchSpy.mock.calls.some(([url]) => String(url).includes('/auth/v1/logout'))).toBe(true);
    expect(events.at(-1)).toEqual({ event: 'SIGNED_OUT', session: null });
    expect(repo.currentUser).toBeNull();
    // With the network back, there must still be no session to pick up again.
    fetchSpy.mockRestore();
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  it('every write fails with the not-signed-in error and sends nothing', async () => {
    const { repo } = await signedIn();
    await repo.signOut();
    // Starts after the sign-out, so any call it records comes from the writes below.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // Wrapped in functions so that each write starts only when the loop reaches it. A new write of
    // the repository belongs in this list.
    const writes: Array<[string, () => Promise<void>]> = [
      ['markBiometricEnabled', () => repo.markBiometricEnabled(true)],
      ['markOnboarded', () => repo.markOnboarded({ goal: 'larga', grantDate: '2024-01-01' })],
      ['applyRulePack', () => repo.applyRulePack('ES', null, null, 5)],
      ['setAlertThresholds', () => repo.setAlertThresholds(0.7, 0.85)],
      ['uploadWrappedMasterKey', () => repo.uploadWrappedMasterKey({ v: 1 }, '0123456789ab')],
      ['changeEmail', () => repo.changeEmail('new@example.test')],
      ['addCustomFolder', () => repo.addCustomFolder(1, 2, 'a', 'A')],
      ['updateCustomFolder', () => repo.updateCustomFolder('a', { newName: 'B' })],
      ['removeCustomFolder', () => repo.removeCustomFolder('a')],
    ];
    for (const [name, write] of writes) {
      // Turns a success into a plain error that names the write. The type check below then fails
      // with a useful message instead of passing over it.
      const failure = await write().then(
        () => new Error(`${name} succeeded`),
        (e: unknown) => e,
      );
      expect(failure, name).toBeInstanceOf(AuthFailure);
      expect((failure as Error).message, name).toBe('尚未登录');
    }
    // The check for a signed-in user has to come before any request, not rely on the backend's
    // refusal.
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(repo.readWrappedMasterKey()).toBeNull();
    expect(repo.readWrappedKeyFingerprint()).toBeNull();
  });
});

describe('AuthController', () => {
  it('shows loading while an action runs, then true and an idle state', async () => {
    const { client, repo } = await signedIn();
    const controller = new AuthController(createAppStore(), () => repo);
    // Not awaited at first: the loading state has to be set before the call returns, and it is
    // gone once the action ends.
    const running = controller.markOnboarded({ goal: 'larga', grantDate: '2024-03-01' });
    expect(controller.state).toEqual({ status: 'loading' });
    expect(await running).toBe(true);
    expect(controller.state).toEqual({ status: 'idle' });
    expect((await stored(client))['has_onboarded']).toBe(true);
  });

  it('answers false and keeps the error when the action fails', async () => {
    const { repo } = await signedIn();
    await repo.signOut();
    const controller = new AuthController(createAppStore(), () => repo);
    // The failure does not reach the caller as a rejection; it comes as false, with the error kept
    // in the state.
    expect(await controller.markBiometricEnabled(true)).toBe(false);
    const state = controller.state;
    expect(state.status).toBe('error');
    // The status test narrows the type so that `error` can be read; with another status the
    // expression is false and the comparison fails.
    expect(state.status === 'error' && state.error).toEqual(new AuthFailure('尚未登录'));
  });
});
