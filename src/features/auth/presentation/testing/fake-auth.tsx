// Test support: an account repository without a backend, and a small app around a screen
// (store, date-picker locale, snackbar host and a memory router with the screens it leads to).
import type { ReactElement } from 'react';
import { act, render } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, type RouteObject } from 'react-router';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { vi } from 'vitest';
import { createAppStore, StateProvider, type AppStore } from '../../../../core/state';
import type { AuthEvent, BackendSession, BackendUser } from '../../../../core/backend/backend-client';
import { SnackbarHost, snackbarAtom } from '../../../../core/widgets/snackbar';
import type { AuthRepository, OnboardingProfile } from '../../data/auth-repository';
import { setAuthRepository } from '../../providers/auth-providers';
import { routePatterns } from '../../../../core/router/app-paths';

export function fakeUser(metadata: Record<string, unknown> = {}, id = 'user-1'): BackendUser {
  return {
    id,
    aud: 'authenticated',
    email: `${id}@example.com`,
    app_metadata: {},
    user_metadata: metadata,
    created_at: '2024-01-01T00:00:00Z',
  };
}

function sessionOf(user: BackendUser): BackendSession {
  return {
    access_token: 'access',
    refresh_token: 'refresh',
    expires_in: 3600,
    token_type: 'bearer',
    user,
  };
}

/** Records every call; each action can be made to fail or to wait with `mockImplementation`. */
export class FakeAuthRepository {
  private listeners = new Set<(e: AuthEvent) => void>();

  readonly signInWithMagicLink = vi.fn(async (_email: string): Promise<void> => undefined);
  readonly signInWithGoogle = vi.fn(async (): Promise<boolean> => true);
  readonly markBiometricEnabled = vi.fn(async (_enabled: boolean): Promise<void> => undefined);
  readonly markOnboarded = vi.fn(async (_profile: OnboardingProfile): Promise<void> => undefined);
  readonly signOut = vi.fn(async (): Promise<void> => this.signOutNow());

  constructor(public user: BackendUser | null = null) {}

  get currentUser(): BackendUser | null {
    return this.user;
  }

  authStateChanges(listener: (e: AuthEvent) => void): () => void {
    this.listeners.add(listener);
    listener(this.event('INITIAL_SESSION'));
    return () => this.listeners.delete(listener);
  }

  signIn(user: BackendUser): void {
    this.user = user;
    this.emit('SIGNED_IN');
  }

  signOutNow(): void {
    this.user = null;
    this.emit('SIGNED_OUT');
  }

  private event(event: AuthEvent['event']): AuthEvent {
    return { event, session: this.user ? sessionOf(this.user) : null };
  }

  private emit(event: AuthEvent['event']): void {
    const e = this.event(event);
    act(() => {
      for (const l of this.listeners) l(e);
    });
  }
}

/** A fresh store with the fake repository behind the account providers. */
export function installFakeAuth(user: BackendUser | null = null): {
  store: AppStore;
  repo: FakeAuthRepository;
} {
  const store = createAppStore();
  const repo = new FakeAuthRepository(user);
  setAuthRepository(repo as unknown as AuthRepository);
  return { store, repo };
}

/** Every snackbar text shown from now on, in order. */
export function recordSnackbars(store: AppStore): string[] {
  const texts: string[] = [];
  store.sub(snackbarAtom, () => {
    const m = store.get(snackbarAtom);
    if (m) texts.push(m.text);
  });
  return texts;
}

const kTargets = [
  routePatterns.home,
  routePatterns.login,
  routePatterns.verify,
  routePatterns.biometricSetup,
  routePatterns.onboarding,
  routePatterns.residenceSetup,
];

/**
 * Renders `screen` at `path`; every other known path shows a marker "at <path>". The router is
 * returned so tests can see where a screen went and how (push or replace).
 */
export function renderScreen(
  store: AppStore,
  path: string,
  screen: ReactElement,
  { initialEntries = [path], extra = [] as RouteObject[] } = {},
) {
  const routes: RouteObject[] = [
    { path, element: screen },
    ...extra,
    ...kTargets.filter((p) => p !== path).map((p) => ({ path: p, element: <p>at {p}</p> })),
  ];
  const router = createMemoryRouter(routes, { initialEntries, initialIndex: initialEntries.length - 1 });
  const view = render(
    <StateProvider store={store}>
      <LocalizationProvider dateAdapter={AdapterDateFns}>
        <RouterProvider router={router} />
        <SnackbarHost />
      </LocalizationProvider>
    </StateProvider>,
  );
  return { router, ...view };
}
