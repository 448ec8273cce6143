import { useEffect } from 'react';
import { useAtomValue, useStore, type ControllerState } from '../../../core/state';
import { documentFailureText } from '../domain/document-failure';
import { showSnackbar } from '../../../core/widgets/snackbar';
import { documentsControllerProvider } from '../providers/documents-providers';

const shownFailures = new WeakSet<ControllerState>();

/** While the calling screen is shown, every new failure of a documents write shows its text once. */
export function useDocumentsErrorSnackbar(): void {
  const store = useStore();
  const controller = useAtomValue(documentsControllerProvider);
  useEffect(
    () =>
      store.sub(controller.stateAtom, () => {
        const state = store.get(controller.stateAtom);
        if (state.status !== 'error' || shownFailures.has(state)) return;
        shownFailures.add(state);
        showSnackbar(documentFailureText(state.error), store);
      }),
    [store, controller],
  );
}

/** Whether a documents write of the app is running. */
export function useDocumentsBusy(): boolean {
  const controller = useAtomValue(documentsControllerProvider);
  return useAtomValue(controller.stateAtom).status === 'loading';
}
