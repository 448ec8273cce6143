// Test helper: a signed-in (or signed-out) account without a backend. Install it before the
// first read of any account-dependent provider; `setUser` plays an authentication event.
import type { Session, User } from '@supabase/auth-js';
import type { AuthEvent } from '../core/backend/backend-client';
import { setAuthRepository } from '../features/auth/providers/auth-providers';
import type { AuthRepository } from '../features/auth/data/auth-repository';

export type FakeUser = { id: string; email?: string; user_metadata?: Record<string, unknown> };

function toUser(u: FakeUser): User {
  return {
    id: u.id,
    email: u.email ?? `${u.id}@example.test`,
    app_metadata: {},
    user_metadata: u.user_metadata ?? {},
    aud: 'authenticated',
    created_at: '2024-01-01T00:00:00Z',
  } as User;
}

export type FakeAccount = {
  readonly repository: AuthRepository;
  /** Plays an authentication event: a user (signed in, user updated) or none (signed out). */
  setUser(user: FakeUser | null): void;
  /** Calls made to the repository's writes, by name, with their arguments. */
  readonly calls: Array<{ name: string; args: unknown[] }>;
  /** Makes the next write of that name fail with the given error. */
  failNext(name: string, error: Error): void;
};

export function installFakeAccount(initial: FakeUser | null): FakeAccount {
  let user: User | null = initial ? toUser(initial) : null;
  const listeners = new Set<(e: AuthEvent) => void>();
  const calls: FakeAccount['calls'] = [];
  const failures = new Map<string, Error>();
  const event = (name: AuthEvent['event']): AuthEvent => ({
    event: name,
    session: user ? ({ user, access_token: 'fake', refresh_token: 'fake' } as Session) : null,
  });
  const write =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push({ name, args });
      const failure = failures.get(name);
      if (failure) {
        failures.delete(name);
        throw failure;
      }
    };
  const repository = {
    get currentUser() {
      return user;
    },
    authStateChanges(listener: (e: AuthEvent) => void) {
      listeners.add(listener);
      listener(event('INITIAL_SESSION'));
      return () => listeners.delete(listener);
    },
    signInWithMagicLink: write('signInWithMagicLink'),
    signInWithGoogle: async (...args: unknown[]) => {
      await write('signInWithGoogle')(...args);
      return true;
    },
    signOut: write('signOut'),
    markBiometricEnabled: write('markBiometricEnabled'),
    markOnboarded: write('markOnboarded'),
    applyRulePack: write('applyRulePack'),
    setAlertThresholds: write('setAlertThresholds'),
    uploadWrappedMasterKey: write('uploadWrappedMasterKey'),
    readWrappedMasterKey: () =>
      (user?.user_metadata['wrapped_master_key'] as Record<string, unknown>) ?? null,
    // No backend behind it: what the account holds now is what this session holds.
    keyBackupToRestore: async () =>
      (user?.user_metadata['wrapped_master_key'] as Record<string, unknown>) ?? null,
    readWrappedKeyFingerprint: () => {
      const v = user?.user_metadata['wrapped_key_fingerprint'];
      return typeof v === 'string' ? v : null;
    },
    changeEmail: write('changeEmail'),
    addCustomFolder: write('addCustomFolder'),
    removeCustomFolder: write('removeCustomFolder'),
    updateCustomFolder: write('updateCustomFolder'),
  } as unknown as AuthRepository;
  setAuthRepository(repository);
  return {
    repository,
    calls,
    setUser(next) {
      const wasSignedIn = user !== null;
      user = next ? toUser(next) : null;
      const name = !next ? 'SIGNED_OUT' : wasSignedIn ? 'USER_UPDATED' : 'SIGNED_IN';
      for (const l of listeners) l(event(name));
    },
    failNext(name, error) {
      failures.set(name, error);
    },
  };
}
