// The text of a failed read or write of trips: a trip that is not there has its own words.
import { failureText } from '../../../core/backend/failure';
import { appStrings } from '../../../core/i18n/app-strings';

export function tripFailureText(error: unknown): string {
  return failureText(error, appStrings.t('trip.error.notFound'));
}
