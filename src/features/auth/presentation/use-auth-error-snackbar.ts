// The account controller's failures reach the user as one snackbar each. Several screens listen
// at once (the e-mail screen above the sign-in screen), so the failures already shown are
// remembered: each failure is the controller's own error-state object, kept here until dropped.
import { useEffect } from 'react';
import { useAtomValue, useStore, type ControllerState } from '../../../core/state';
import { showSnackbar } from '../../../core/widgets/snackbar';
import { onLinkError } from '../../../core/backend/backend-client';
import { authErrorMessage } from '../domain/auth-error-message';
import { authControllerProvider } from '../providers/auth-providers';

const shown = new WeakSet<ControllerState>();

/** While the calling screen is shown, every new error state of the account controller shows its text once. */
export function useAuthErrorSnackbar(): void {
  const store = useStore();
  const controller = useAtomValue(authControllerProvider);
  useEffect(
    () =>
      store.sub(controller.stateAtom, () => {
        const state = store.get(controller.stateAtom);
        if (state.status !== 'error' || shown.has(state)) return;
        shown.add(state);
        showSnackbar(authErrorMessage(state.error), store);
      }),
    [store, controller],
  );
}

/**
 * While the sign-in screen is shown, a sign-in link that failed (used twice, expired, a cancelled
 * Google sign-in) says why instead of silently leaving the user signed out.
 */
export function useLinkErrorSnackbar(): void {
  const store = useStore();
  useEffect(() => onLinkError((error) => showSnackbar(authErrorMessage(error), store)), [store]);
}
