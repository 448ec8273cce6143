// The account state shared by every screen: the repository, the latest authentication event, the
// signed-in user (and its id, on which all per-account state depends) and the account controller.
import { atom, Controller, appStore, selectAtom, type AppStore } from '../../../core/state';
import { backendClient, type AuthEvent, type BackendUser } from '../../../core/backend/backend-client';
import { FileCrypto } from '../../../core/crypto/file-crypto';
import { AuthRepository, type OnboardingProfile } from '../data/auth-repository';

let repository: AuthRepository | null = null;

/** The one repository on the process-wide backend client. */
export const authRepositoryProvider = atom<AuthRepository>(() => {
  repository ??= new AuthRepository(backendClient(), { clearCachedKey: () => FileCrypto.clearCachedKey() });
  return repository;
});

/** For tests: the repository the providers hand out (none: made on first use again). */
export function setAuthRepository(r: AuthRepository | null): void {
  repository = r;
}

const latestAuthEvent = atom<AuthEvent | null>(null);

/** The latest authentication event; subscribed while anything observes it. */
export const authStateProvider = atom((get) => get(latestAuthEvent));
latestAuthEvent.onMount = (set) => {
  const repo = repository ?? appStore().get(authRepositoryProvider);
  return repo.authStateChanges((e) => set(e));
};

/** The signed-in user, or none. */
export const currentUserProvider = atom<BackendUser | null>((get) => {
  const event = get(authStateProvider);
  if (event?.session) return event.session.user;
  if (event && event.event === 'SIGNED_OUT') return null;
  return get(authRepositoryProvider).currentUser;
});

/**
 * The id of the signed-in user. Per-account data depends on this, not on the user object, so a
 * metadata write refetches nothing while a change of account drops everything.
 */
export const currentUserIdProvider = selectAtom(currentUserProvider, (u) => u?.id ?? null);

export class AuthController extends Controller {
  constructor(
    store: AppStore,
    private readonly repo: () => AuthRepository = () => store.get(authRepositoryProvider),
  ) {
    super(store);
  }

  private async run(call: () => Promise<unknown>): Promise<boolean> {
    return (await this.guard(call)).ok;
  }

  signInWithGoogle(): Promise<boolean> {
    return this.run(() => this.repo().signInWithGoogle());
  }

  sendMagicLink(email: string): Promise<boolean> {
    return this.run(() => this.repo().signInWithMagicLink(email));
  }

  markBiometricEnabled(enabled: boolean): Promise<boolean> {
    return this.run(() => this.repo().markBiometricEnabled(enabled));
  }

  markOnboarded(profile: OnboardingProfile): Promise<boolean> {
    return this.run(() => this.repo().markOnboarded(profile));
  }

  async signOut(): Promise<void> {
    await this.guard(() => this.repo().signOut());
  }
}

let controller: { store: AppStore; controller: AuthController } | null = null;

/** The one account controller of the store. */
export const authControllerProvider = atom<AuthController>(() => {
  const store = appStore();
  if (controller?.store !== store) controller = { store, controller: new AuthController(store) };
  return controller.controller;
});
