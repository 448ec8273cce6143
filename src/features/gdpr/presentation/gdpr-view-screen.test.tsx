// The personal-data screen against the local backend: a summary that cannot be read still leaves
// the consent withdrawal and the erasure within reach.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { setBackendClient, syncSession } from '../../../core/backend/backend-client';
import { MemorySecureStorage } from '../../../core/platform/secure-storage.memory';
import { createAppStore, StateProvider, type AppStore } from '../../../core/state';
import { snackbarAtom } from '../../../core/widgets/snackbar';
import { setAuthRepository } from '../../auth';
import { signInThrough, startTestServers, type TestServers } from '../../../test/test-servers';
import { FileCrypto } from '../../../core/crypto/file-crypto';
import { GdprViewScreen } from './gdpr-view-screen';

let servers: TestServers;
let store: AppStore;
/**
 * Counts the accounts made in this file, so that cases sharing a label still get different sign-in
 * addresses.
 */
let seq = 0;

beforeAll(async () => {
  servers = await startTestServers();
});
afterAll(async () => {
  // The optional call matters when startTestServers rejected: servers is then undefined, and the
  // start error is not buried under a second one.
  await servers?.close();
});
// A new store for each test keeps a snackbar text or cached service from one case out of the next.
beforeEach(() => {
  store = createAppStore();
  FileCrypto.useSecureStorage(new MemorySecureStorage());
});
// The client, the repository and the secure storage are set outside the store, so a new store does
// not reset them; they are cleared here.
afterEach(() => {
  setBackendClient(null);
  setAuthRepository(null);
  FileCrypto.useSecureStorage(null);
});

type Account = { email: string; client: SupabaseClient };

/** The app's client on the account's session, whose reads of `failing` fail. */
async function appClient(account: Account, failing: string): Promise<SupabaseClient> {
  const { session } = (await account.client.auth.getSession()).data;
  // The client keeps its session in a map of its own, apart from the client that seeded the
  // account.
  const items = new Map<string, string>();
  const client = createClient(servers.backendUrl, servers.publishableKey, {
    auth: {
      storage: {
        getItem: (k) => items.get(k) ?? null,
        setItem: (k, v) => void items.set(k, v),
        removeItem: (k) => void items.delete(k),
      },
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
    global: {
      fetch: (input, init) => {
        // fetch accepts a string, a URL or a Request; the first two become text through String,
        // the last carries its address in url.
        const url = input instanceof Request ? input.url : String(input);
        // The init method wins over the Request's own, and GET is the default, as in fetch itself.
        const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
        // The database's own failure: answered at once, where a network failure is retried for seconds.
        if (method === 'GET' && url.includes(failing)) {
          const body = JSON.stringify({
            code: 'XX000',
            message: 'internal error',
            details: null,
            hint: null,
          });
          // A new Response for each request, because a body can be read only once.
          return Promise.resolve(
            new Response(body, { status: 500, headers: { 'content-type': 'application/json' } }),
          );
        }
        return fetch(input, init);
      },
    },
  });
  // Takes over the tokens of the seeded session, so the screen acts on the very account that owns
  // the trip.
  const { error } = await client.auth.setSession({
    access_token: session!.access_token,
    refresh_token: session!.refresh_token,
  });
  if (error) throw error;
  // The client is registered and its session synchronised before the caller renders, because the
  // screen starts loading as soon as it mounts.
  setBackendClient(client);
  await syncSession(client);
  return client;
}

/**
 * Creates an account with metadata and one trip, so that an erasure has something to remove in
 * both places and a withdrawal has something to leave alone.
 */
async function seeded(label: string): Promise<Account> {
  const email = `${label}-${++seq}-${Math.random().toString(36).slice(2, 8)}@example.test`;
  const client = await signInThrough(servers, email);
  const { data } = await client.auth.updateUser({ data: { display_name: 'Ann', grant_date: '2021-06-01' } });
  const { error } = await client
    .from('trips')
    .insert({ user_id: data.user!.id, departure_date: '2025-01-01', country_code: 'FR' });
  expect(error).toBeNull();
  return { email, client };
}

/** The account as a fresh sign-in finds it. */
async function signedInAgain(account: Account) {
  // This client does not go through the failing fetch, so it can read the tables that the screen
  // could not.
  const client = await signInThrough(servers, account.email);
  const { data } = await client.auth.getUser();
  return { client, metadata: data.user?.user_metadata ?? {} };
}

/**
 * Stands outside the Routes, so the path can still be read after the screen has been left.
 */
function Location() {
  return <output data-testid="location">{useLocation().pathname}</output>;
}

function renderScreen() {
  render(
    <StateProvider store={store}>
      <MemoryRouter initialEntries={['/gdpr/view']}>
        <Routes>
          <Route path="/gdpr/view" element={<GdprViewScreen />} />
          <Route path="*" element={null} />
        </Routes>
        <Location />
      </MemoryRouter>
    </StateProvider>,
  );
}

const location = () => screen.getByTestId('location').textContent;
/**
 * Reads the message from the store, as no snackbar host is rendered in these tests.
 */
const snackbar = () => store.get(snackbarAtom)?.text ?? null;

/**
 * The button must already be on screen, while the dialog is waited for. The second lookup stays
 * inside the dialog, so it cannot hit a button of the page behind it.
 */
async function confirmIn(button: string, confirm: string): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: button }));
  const dialog = await screen.findByRole('dialog');
  fireEvent.click(within(dialog).getByRole('button', { name: confirm }));
}

describe('a summary that cannot be read', () => {
  // Each table is made to fail on its own, which shows that one failed read is enough for the
  // error state and that none of the three blocks the erasure.
  it.each([['/rest/v1/trips'], ['/rest/v1/documents'], ['/rest/v1/detection_logs']])(
    'reading %s fails: the error stands above the actions, and erasure still goes',
    async (failing) => {
      const me = await seeded('gdpr-screen-erase');
      await appClient(me, failing);
      renderScreen();
      const error = await screen.findByRole('alert');
      expect(error.textContent).toMatch(/^加载失败:/);
      // The backend's wording stays out of the page: the message passes through authErrorMessage
      // first.
      expect(error.textContent).not.toContain('internal error');
      const withdraw = screen.getByRole('button', { name: '撤回同意' });
      const erase = screen.getByRole('button', { name: '永久删除账号与数据' });
      // Shown in that order: the error first.
      expect(error.compareDocumentPosition(withdraw) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
      expect(withdraw.compareDocumentPosition(erase) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
      // Nothing was read, so there is nothing to copy.
      expect(screen.queryByRole('button', { name: '复制 JSON' })).toBeNull();

      await confirmIn('永久删除账号与数据', '永久删除');
      await waitFor(() => expect(location()).toBe('/login'));
      // No wait is needed here, as erase sets the message right after navigating, without an await
      // between the two.
      expect(snackbar()).toBe('数据已删除。账号会在 30 天内由后端彻底清理。');
      // Signing in again reads the backend's state rather than what the screen's client remembers:
      // the metadata set by seeded is gone, and so is the trip.
      const again = await signedInAgain(me);
      expect(again.metadata).toEqual({});
      const { data } = await again.client.from('trips').select('id');
      expect(data).toEqual([]);
    },
  );

  it('still lets the consent be withdrawn', async () => {
    const me = await seeded('gdpr-screen-withdraw');
    await appClient(me, '/rest/v1/trips');
    renderScreen();
    await screen.findByRole('alert');
    await confirmIn('撤回同意', '撤回并登出');
    await waitFor(() => expect(location()).toBe('/login'));
    const again = await signedInAgain(me);
    // Withdrawal leaves a mark in the metadata and keeps the rest, unlike erasure, which empties
    // it.
    expect(typeof again.metadata['withdrawn_at']).toBe('string');
    expect(again.metadata['display_name']).toBe('Ann');
  });
});
