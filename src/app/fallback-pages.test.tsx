// The app's own pages for an unknown address and a failing screen, in the router of the app (the
// redirect, the frame and the lock included), signed in from a stored session.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { makeBackendClient, setBackendClient, syncSession } from '../core/backend/backend-client';
import { createAppStore, StateProvider } from '../core/state';
import { installFakeAccount } from '../test/fake-account';
import { installWritableTrips } from '../test/writable-trips';
import { lazyScreen } from '../core/router/lazy-screen';
import { buildRoutes, makeAppRouter } from './app-router';

/**
 * Counts every run of Boom's body across the whole file and is never reset, so a test compares it
 * with a value it noted earlier, not with a fixed number.
 */
let boomDrawn = 0;
function Boom(): never {
  boomDrawn += 1;
  throw new Error('render failed');
}

/** A screen's code that cannot be fetched at first (offline), then can. */
function failingOnce() {
  // The base implementation succeeds; the rejection queued below is used up by the first call.
  // Call 1 fails, and call 2 and later ones return the module.
  const load = vi.fn(async () => ({ AboutScreen: () => <p>about screen</p> }));
  // Chromium rejects a failed import() with a TypeError whose message begins like this.
  load.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
  return { load, Screen: lazyScreen(load, 'AboutScreen') };
}
/**
 * One loader for each test: a shared one would have spent its single failure in the first test,
 * and the counts of 2 would no longer hold.
 */
const nextVisit = failingOnce();
const backOnline = failingOnce();

/**
 * No entry for an unknown address is needed: buildRoutes adds the "*" route itself.
 */
const routes = buildRoutes([
  { path: '/login', screen: () => <p>sign-in</p> },
  { path: '/', screen: () => <p>home screen</p> },
  { path: '/boom', screen: () => <Boom /> },
  { path: '/next-visit', screen: () => <nextVisit.Screen /> },
  { path: '/back-online', screen: () => <backOnline.Screen /> },
]);

/**
 * Used for both the stored session and the fake account, so that the redirect and the screens see
 * the same user. Without has_onboarded the redirect would lead to the biometric setup instead of
 * the page under test.
 */
const metadata = { has_onboarded: true, biometric_enabled: false };

beforeEach(async () => {
  // expires_at is in seconds, hence the division. An hour ahead means the client has no reason to
  // refresh the token, which would need the backend.
  const session = {
    access_token: 'token',
    refresh_token: 'refresh',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: { id: 'u1', aud: 'authenticated', app_metadata: {}, user_metadata: metadata, created_at: '' },
  };
  // The key carries the first part of the client's host, 127 from 127.0.0.1. With another host in
  // the url below, the session would not be found under this key.
  const items = new Map([['sb-127-auth-token', JSON.stringify(session)]]);
  const client = makeBackendClient({
    // Nobody listens there: nothing here may need the backend.
    url: 'http://127.0.0.1:9',
    storage: {
      getItem: (k) => items.get(k) ?? null,
      setItem: (k, v) => void items.set(k, v),
      removeItem: (k) => void items.delete(k),
    },
  });
  setBackendClient(client);
  // Awaited before any router exists: the redirect reads the current session synchronously, and
  // finding none it would send these pages to the sign-in screen.
  await syncSession(client);
  installFakeAccount({ id: 'u1', user_metadata: metadata });
  installWritableTrips();
  // React reports the error it caught; the page is what counts here.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  setBackendClient(null);
  vi.restoreAllMocks();
});

/**
 * Starts the router at the path itself, so the redirect already runs for the first page. Returns
 * without waiting for the screen, which callers have to find first.
 */
async function open(path: string) {
  const router = makeAppRouter((r) => createMemoryRouter(r, { initialEntries: [path] }), routes);
  render(
    <StateProvider store={createAppStore()}>
      <RouterProvider router={router} />
    </StateProvider>,
  );
  return router;
}

describe('the fallback pages', () => {
  it('an unknown address shows the app’s own not-found page with a way home', async () => {
    const router = await open('/no/such/page');
    expect(
      await screen.findByRole('heading', { name: '找不到这个页面' }, { timeout: 10_000 }),
    ).toBeInTheDocument();
    // Words from React Router's built-in error page; a match would mean that page had come
    // through.
    expect(document.body).not.toHaveTextContent(/404|Not Found|Unexpected/);
    // Inside the app's frame.
    expect(screen.getByTestId('app-column')).toContainElement(screen.getByRole('main'));
    await userEvent.click(screen.getByRole('button', { name: '回到首页' }));
    // Lets the navigation started by the click finish before the path is read.
    await act(async () => undefined);
    expect(router.state.location.pathname).toBe('/');
  });

  it('a screen that throws shows the app’s own error page, never the router’s', async () => {
    const router = await open('/boom');
    expect(
      await screen.findByRole('heading', { name: '页面出错了' }, { timeout: 10_000 }),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '重新加载' })).toBeInTheDocument();
    expect(document.body).not.toHaveTextContent(/Unexpected Application Error|developer|render failed/);
    expect(screen.getByTestId('app-column')).toContainElement(screen.getByRole('main'));
    await userEvent.click(screen.getByRole('button', { name: '回到首页' }));
    expect(await screen.findByText('home screen')).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/');
  });
});

/** At home, after the first authentication event has had its redirect. */
async function openSettled() {
  // The client's first authentication event makes the router revalidate. Waiting for that here
  // keeps it from cutting into the navigation a test starts next.
  const router = await open('/');
  expect(await screen.findByText('home screen', {}, { timeout: 10_000 })).toBeInTheDocument();
  await waitFor(() => expect(router.state.revalidation).toBe('idle'));
  return router;
}

describe('a screen whose code did not load', () => {
  it('loads again on the next visit', async () => {
    const router = await openSettled();
    await act(() => router.navigate('/next-visit'));
    expect(
      await screen.findByRole('heading', { name: '页面出错了' }, { timeout: 10_000 }),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '回到首页' }));
    expect(await screen.findByText('home screen')).toBeInTheDocument();
    // The second visit has to call the loader again: one failure and one success make the 2 calls
    // expected below. A remembered failure would show the error page for good.
    await act(() => router.navigate('/next-visit'));
    expect(await screen.findByText('about screen')).toBeInTheDocument();
    expect(nextVisit.load).toHaveBeenCalledTimes(2);
  });

  it('loads again, in place, once the browser is back online', async () => {
    const router = await openSettled();
    await act(() => router.navigate('/back-online'));
    expect(
      await screen.findByRole('heading', { name: '页面出错了' }, { timeout: 10_000 }),
    ).toBeInTheDocument();
    // No click and no navigation: the event alone has to bring the screen back, with the address
    // unchanged.
    act(() => void window.dispatchEvent(new Event('online')));
    expect(await screen.findByText('about screen')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: '页面出错了' })).toBeNull();
    expect(router.state.location.pathname).toBe('/back-online');
    expect(backOnline.load).toHaveBeenCalledTimes(2);
  });

  it('a screen that threw is not drawn again when the browser comes online', async () => {
    const router = await openSettled();
    await act(() => router.navigate('/boom'));
    expect(
      await screen.findByRole('heading', { name: '页面出错了' }, { timeout: 10_000 }),
    ).toBeInTheDocument();
    // Noted after the error page is up, since React may run a throwing component more than once
    // before giving up.
    const drawn = boomDrawn;
    act(() => void window.dispatchEvent(new Event('online')));
    // Gives a redraw the chance to happen, so that the unchanged count means something.
    await act(async () => undefined);
    expect(boomDrawn).toBe(drawn);
    expect(screen.getByRole('heading', { name: '页面出错了' })).toBeInTheDocument();
  });
});
