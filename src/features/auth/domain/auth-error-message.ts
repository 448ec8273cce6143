import { failureText, kNetworkFailureText, readFailure } from '../../../core/backend/failure';
import { isAuthError } from '../../../core/backend/errors';
import { appStrings } from '../../../core/i18n/app-strings';

const authPhrases: ReadonlyArray<readonly [string, string]> = [
  ['Invalid login credentials', appStrings.t('login.error.badCredentials')],
  ['Email not confirmed', appStrings.t('login.error.emailNotConfirmed')],
  ['User already registered', appStrings.t('login.error.alreadyRegistered')],
  ['Password should be at least', appStrings.t('login.error.weakPassword')],
  ['Signup is disabled', appStrings.t('login.error.signupDisabled')],
  ['over_email_send_rate_limit', appStrings.t('login.error.tooSoon')],
  ['only request this after', appStrings.t('login.error.tooSoon')],
  ['rate limit', appStrings.t('login.error.rateLimited')],
  ['Unable to validate email address', appStrings.t('login.error.emailInvalid')],
  ['New password should be different', appStrings.t('login.error.samePassword')],
  ['Token has expired', appStrings.t('login.error.linkExpired')],
  ['expired', appStrings.t('login.error.linkExpired')],
];

const networkWords = ['socketexception', 'failed host lookup', 'connection', 'network'];

function textOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * The Chinese text shown for a failure of a sign-in or account action: the service's known phrases
 * in Chinese, every failure to reach the server as the network text, and anything else through the
 * app's one failure mapping (the app's own text, or a line with the code), never a raw message.
 */
export function authErrorMessage(error: unknown): string {
  const failure = readFailure(error);
  if (failure.kind === 'network') return kNetworkFailureText;
  if (!isAuthError(error)) {
    const lower = textOf(error).toLowerCase();
    if (networkWords.some((w) => lower.includes(w))) return kNetworkFailureText;
    return failureText(error, appStrings.t('app.error.unknown'));
  }
  const message = error.message;
  for (const [phrase, text] of authPhrases) if (message.includes(phrase)) return text;
  return failureText(error, appStrings.t('app.error.unknown'));
}
