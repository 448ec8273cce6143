// The account controller's failures, and a failed sign-in link, reach the user as snackbars.
import { useEffect } from 'react';
import { useAtomValue, useStore } from '../../../core/state';
import { useControllerErrorSnackbar } from '../../../core/widgets/controller-error-snackbar';
import { showSnackbar } from '../../../core/widgets/snackbar';
import { onLinkError } from '../../../core/backend/backend-client';
import { authErrorMessage } from '../domain/auth-error-message';
import { authControllerProvider } from '../providers/auth-providers';

/** While the calling screen is shown, every new error state of the account controller shows its text once. */
export function useAuthErrorSnackbar(): void {
  useControllerErrorSnackbar(useAtomValue(authControllerProvider), authErrorMessage);
}

/**
 * While the sign-in screen is shown, a sign-in link that failed (used twice, expired, a cancelled
 * Google sign-in) says why instead of silently leaving the user signed out.
 */
export function useLinkErrorSnackbar(): void {
  const store = useStore();
  useEffect(() => onLinkError((error) => showSnackbar(authErrorMessage(error), store)), [store]);
}
