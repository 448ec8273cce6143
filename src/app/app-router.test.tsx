// @vitest-environment node
// The redirect against the local backend: it runs before every navigation and again after every
// authentication event, with the session the backend client holds.
import { describe, expect, it } from 'vitest';
import { createMemoryRouter } from 'react-router';
import { signInTestUser, uniqueEmail } from '../../backend/test-support';
import { backendPerFile } from '../test/backend';
import { setBackendClient, syncSession } from '../core/backend/backend-client';
import { buildRoutes, makeAppRouter, type AppRouter } from './app-router';

const backend = backendPerFile();

const routes = buildRoutes(
  ['/login', '/verify', '/biometric-setup', '/onboarding', '/', '/settings', '/trips/new'].map((path) => ({
    path,
    screen: () => null,
  })),
);

async function settle(router: AppRouter, path?: string): Promise<string> {
  if (path) await router.navigate(path);
  await expect.poll(() => router.state.navigation.state).toBe('idle');
  await expect.poll(() => router.state.revalidation).toBe('idle');
  return router.state.location.pathname;
}

describe('the router redirect', () => {
  it('follows sign-in, onboarding and sign-out as they happen', async () => {
    const { client } = await signInTestUser(backend, uniqueEmail('router'));
    setBackendClient(client);
    await syncSession(client);
    const router = makeAppRouter((r) => createMemoryRouter(r, { initialEntries: ['/settings'] }), routes);
    await router.initialize();

    // Signed in, not onboarded: everything leads to the biometric setup, onboarding stays.
    expect(await settle(router)).toBe('/biometric-setup');
    expect(await settle(router, '/onboarding')).toBe('/onboarding');
    expect(await settle(router, '/login')).toBe('/biometric-setup');

    // Writing has_onboarded (a user-updated event) lets the user through at once.
    expect(await settle(router, '/onboarding')).toBe('/onboarding');
    await client.auth.updateUser({ data: { has_onboarded: true } });
    expect(await settle(router, '/login')).toBe('/');
    expect(await settle(router, '/trips/new')).toBe('/trips/new');

    // Signing out anywhere returns to the sign-in screen without any navigation of ours.
    await client.auth.signOut({ scope: 'local' });
    await expect.poll(() => router.state.location.pathname).toBe('/login');
    expect(await settle(router, '/trips/new')).toBe('/login');
    expect(await settle(router, '/verify')).toBe('/verify');
    router.dispose();
  });
});
