// A controller's failures reach the user as one snackbar each. Several screens may listen to one
// controller at once (the e-mail screen above the sign-in screen), so the failures already shown
// are remembered: each failure is the controller's own error-state object, kept until dropped.
import { useEffect } from 'react';
import { useStore, type Controller, type ControllerState } from '../state';
import { showSnackbar } from './snackbar';

const shown = new WeakSet<ControllerState>();

/**
 * While the calling screen is shown, every new error state of `controller` shows `text(error)` once.
 * Pass a fixed mapping (a module-level function), or each render subscribes anew.
 */
export function useControllerErrorSnackbar(controller: Controller, text: (error: unknown) => string): void {
  const store = useStore();
  useEffect(
    () =>
      store.sub(controller.stateAtom, () => {
        const state = store.get(controller.stateAtom);
        if (state.status !== 'error' || shown.has(state)) return;
        shown.add(state);
        showSnackbar(text(state.error), store);
      }),
    [store, controller, text],
  );
}
