// The app's own pages for an unknown address and a failing screen, in the router of the app (the
// redirect, the frame and the lock included), signed in from a stored session.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { makeBackendClient, setBackendClient, syncSession } from '../core/backend/backend-client';
import { createAppStore, StateProvider } from '../core/state';
import { installFakeAccount } from '../test/fake-account';
import { installWritableTrips } from '../test/writable-trips';
import { buildRoutes, makeAppRouter } from './app-router';

/**
 * Throws while React renders it, not when the route table is built: buildRoutes calls screen(),
 * which merely creates the element. The message is a marker the test later looks for on the page.
 */
function Boom(): never {
  throw new Error('render failed');
}

/**
 * Deliberately small: "/no/such/page" matches none of these and falls through to the "*" route
 * that buildRoutes adds.
 */
const routes = buildRoutes([
  { path: '/login', screen: () => <p>sign-in</p> },
  { path: '/', screen: () => <p>home screen</p> },
  { path: '/boom', screen: () => <Boom /> },
]);

/**
 * Used for both the stored session and the fake account, so the two agree. With has_onboarded true
 * the redirect leaves the tested addresses alone instead of leading to the biometric setup.
 */
const metadata = { has_onboarded: true, biometric_enabled: false };

beforeEach(async () => {
  // Expires an hour from now, counted in seconds, so the client can use the session as it is and
  // needs no refresh from a server that does not exist.
  const session = {
    access_token: 'token',
    refresh_token: 'refresh',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: { id: 'u1', aud: 'authenticated', app_metadata: {}, user_metadata: metadata, created_at: '' },
  };
  // The client looks its session up by key. The 127 is the first part of the host in the url
  // below, so changing that host means changing this key too.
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
  // Must finish before a router is made, because the redirect reads the current session
  // synchronously and would otherwise send the user to "/login".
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
 * Each call builds its own router, history and store, so nothing carries over between tests. The
 * router is returned for checking the address.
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
    expect(document.body).not.toHaveTextContent(/404|Not Found|Unexpected/);
    // Inside the app's frame.
    expect(screen.getByTestId('app-column')).toContainElement(screen.getByRole('main'));
    await userEvent.click(screen.getByRole('button', { name: '回到首页' }));
    // Lets the navigation started by the click finish, its redirect loader included, before the
    // address is read.
    await act(async () => undefined);
    expect(router.state.location.pathname).toBe('/');
  });

  it('a screen that throws shows the app’s own error page, never the router’s', async () => {
    const router = await open('/boom');
    expect(
      await screen.findByRole('heading', { name: '页面出错了' }, { timeout: 10_000 }),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '重新加载' })).toBeInTheDocument();
    // Neither the router's built-in error text nor the message thrown by Boom may reach the user.
    expect(document.body).not.toHaveTextContent(/Unexpected Application Error|developer|render failed/);
    // The inner error element catches the failure, so the frame survives; the one on the root
    // route would replace the frame as well.
    expect(screen.getByTestId('app-column')).toContainElement(screen.getByRole('main'));
    await userEvent.click(screen.getByRole('button', { name: '回到首页' }));
    // Leaving the failed address also clears the router's caught error, so the home screen draws
    // normally.
    expect(await screen.findByText('home screen')).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/');
  });
});
