// The text of a failed read or write in the vault: a document that is not there (none with that id,
// or an id that cannot be one) has its own words.
import { failureText } from '../../../core/backend/failure';

export const DOCUMENT_NOT_FOUND_TEXT = '找不到这份文件';

export function documentFailureText(error: unknown): string {
  return failureText(error, DOCUMENT_NOT_FOUND_TEXT);
}
