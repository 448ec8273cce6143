import { useAtomValue, useControllerBusy } from '../../../core/state';
import { useControllerErrorSnackbar } from '../../../core/widgets/controller-error-snackbar';
import { documentFailureText } from '../domain/document-failure';
import { documentsControllerProvider } from '../providers/documents-providers';

/** While the calling screen is shown, every new failure of a documents write shows its text once. */
export function useDocumentsErrorSnackbar(): void {
  useControllerErrorSnackbar(useAtomValue(documentsControllerProvider), documentFailureText);
}

/** Whether a documents write of the app is running. */
export function useDocumentsBusy(): boolean {
  return useControllerBusy(useAtomValue(documentsControllerProvider));
}
