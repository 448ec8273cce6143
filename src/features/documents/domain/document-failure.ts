// The text of a failed read or write in the vault: a document that is not there (none with that id,
// or an id that cannot be one) has its own words.
import { failureText } from '../../../core/backend/failure';
import { appStrings } from '../../../core/i18n/app-strings';

export const DOCUMENT_NOT_FOUND_TEXT = appStrings.t('docs.error.notFound');

export function documentFailureText(error: unknown): string {
  return failureText(error, DOCUMENT_NOT_FOUND_TEXT);
}
