// What a failure means to the user, decided in one place. The backend client wraps an unreachable
// server differently per service (an authentication error that may be retried, a database error
// without a code whose message is the fetch's, a storage error around the fetch's TypeError), and
// the database's and the libraries' own messages are English: none of them is ever shown. A screen
// shows the text of `failureText`, or its own not-found state when `readFailure` says "notFound".
import {
  isAuthApiError,
  isAuthError as isClientAuthError,
  isAuthRetryableFetchError,
} from '@supabase/auth-js';
import { appStrings } from '../i18n/app-strings';
import { AuthFailure, DatabaseError, notSignedIn } from './errors';

/** Shown for every failure to reach the backend. */
export const kNetworkFailureText = appStrings.t('app.error.network');

export type Failure =
  /** The server could not be reached (or the connection broke). */
  | { readonly kind: 'network' }
  /** The row asked for is not there: none with that id, or an id that cannot be one. */
  | { readonly kind: 'notFound' }
  /** The app's own failure, carrying its Chinese text. */
  | { readonly kind: 'told'; readonly text: string }
  /** Any other failure, told only by its code (none when it has no code). */
  | { readonly kind: 'coded'; readonly code: string | null };

/** "No row" (PGRST116, from a read of exactly one row) and "not a valid id" (22P02). */
const kNotFoundCodes = new Set(['PGRST116', '22P02']);

// What browsers and Node say when a fetch cannot reach the server.
const kFetchFailureWords = [
  'failed to fetch',
  'fetch failed',
  'networkerror',
  'network request failed',
  'load failed',
  'network',
  'connection',
  'econnrefused',
  'socket',
];

const kCjk = /[\u3400-\u9fff]/;

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function looksLikeFetchFailure(text: string): boolean {
  const lower = text.toLowerCase();
  return kFetchFailureWords.some((w) => lower.includes(w));
}

function isFetchFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error.name === 'AbortError') return true;
  if (looksLikeFetchFailure(error.message)) return true;
  return error.cause !== undefined && error.cause !== error && isFetchFailure(error.cause);
}

/** A code worth showing: a text or a number, never a message. */
function codeOf(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value) && value !== 0) return String(value);
  const text = textOf(value).trim();
  return /^[\w.-]{1,40}$/.test(text) ? text : null;
}

/** What the failure means; see `Failure`. */
export function readFailure(error: unknown): Failure {
  if (error instanceof DatabaseError) {
    if (kNotFoundCodes.has(error.code)) return { kind: 'notFound' };
    // The client answers a fetch that threw with an empty code and the fetch's error as the message.
    if (error.code === '') {
      return looksLikeFetchFailure(error.message) ? { kind: 'network' } : { kind: 'coded', code: null };
    }
    return { kind: 'coded', code: codeOf(error.code) };
  }
  if (error instanceof AuthFailure) return { kind: 'told', text: error.message };
  if (isClientAuthError(error)) {
    if (isAuthRetryableFetchError(error) || isFetchFailure(error.cause)) return { kind: 'network' };
    if (error.name === 'AuthSessionMissingError') return { kind: 'told', text: notSignedIn().message };
    const code = isAuthApiError(error) ? (error.code ?? error.status) : error.code;
    return { kind: 'coded', code: codeOf(code) ?? codeOf(error.status) };
  }
  if (isFetchFailure(error)) return { kind: 'network' };
  if (error instanceof Error) {
    // A storage error keeps the fetch's failure as its original error.
    const original = (error as { originalError?: unknown }).originalError;
    if (original !== undefined && isFetchFailure(original)) return { kind: 'network' };
    // Only the app's own failures are written in Chinese; every library and the database write English.
    if (kCjk.test(error.message)) return { kind: 'told', text: error.message };
    const e = error as { code?: unknown; statusCode?: unknown; status?: unknown };
    return { kind: 'coded', code: codeOf(e.code) ?? codeOf(e.statusCode) ?? codeOf(e.status) };
  }
  return { kind: 'coded', code: null };
}

/**
 * The Chinese text of a failure, for a snackbar or the "{0}" of a screen's failure text: the network
 * text, `notFound` for a row that is not there, the app's own text, or a line with only the code.
 */
export function failureText(error: unknown, notFound: string): string {
  const failure = readFailure(error);
  switch (failure.kind) {
    case 'network':
      return kNetworkFailureText;
    case 'notFound':
      return notFound;
    case 'told':
      return failure.text;
    case 'coded':
      return failure.code === null
        ? appStrings.t('app.error.unknown')
        : appStrings.tf('app.error.code', [failure.code]);
  }
}
