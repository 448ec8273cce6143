// What other features and the start-up use of the account: its metadata, session and sign-in texts.
export {
  isOnboarded,
  type Metadata,
  metaNotFalse,
  metaText,
  metaTrue,
  readWrappedKeyFingerprint,
  readWrappedMasterKey,
} from './domain/account-metadata';
export { authErrorMessage } from './domain/auth-error-message';
export { AuthRepository, type OnboardingProfile } from './data/auth-repository';
export { keepAccountFresh } from './providers/account-refresh';
export {
  AuthController,
  authControllerProvider,
  authRepositoryProvider,
  currentUserIdProvider,
  currentUserProvider,
} from './providers/auth-providers';
export { useAuthErrorSnackbar } from './presentation/use-auth-error-snackbar';

// For other features' tests: puts a stand-in in place of the account service.
export { setAuthRepository } from './providers/auth-providers';
