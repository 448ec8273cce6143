// The two kinds of backend failure the app tells apart: an authentication error carrying a
// message, and a database error carrying the database's error code.
import { isAuthError as isClientAuthError } from '@supabase/auth-js';
import { appStrings } from '../i18n/app-strings';

export class AuthFailure extends Error {
  override readonly name = 'AuthFailure';
}

export class DatabaseError extends Error {
  override readonly name = 'DatabaseError';
  constructor(
    message: string,
    readonly code: string,
    readonly details?: string | null,
    readonly hint?: string | null,
  ) {
    super(message);
  }
}

/** Raised by the app itself when a call needs a signed-in account and there is none. */
export function notSignedIn(): AuthFailure {
  return new AuthFailure(appStrings.t('app.error.notSignedIn'));
}

export function isAuthError(e: unknown): e is Error {
  return e instanceof AuthFailure || isClientAuthError(e);
}

type PostgrestLikeError = { message?: unknown; code?: unknown; details?: unknown; hint?: unknown };

/** Turns the client's `{ code, message, details, hint }` into a thrown `DatabaseError`. */
export function toDatabaseError(e: PostgrestLikeError): DatabaseError {
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  return new DatabaseError(
    text(e.message) ?? appStrings.t('app.error.database'),
    text(e.code) ?? '',
    text(e.details),
    text(e.hint),
  );
}
