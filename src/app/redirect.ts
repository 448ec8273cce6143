// Where the app sends a user before every navigation and after every authentication event.
import { isOnboarded, type Metadata } from '../features/auth';

export type RedirectUser = { readonly user_metadata?: Metadata | null } | null;

const signInPaths = new Set(['/login', '/verify']);
const setupPaths = new Set(['/biometric-setup', '/onboarding']);

/** The path to go to instead of `path` (its matched path, without a query), or none to stay. */
export function authRedirect(path: string, user: RedirectUser): string | null {
  if (!user) return signInPaths.has(path) ? null : '/login';
  const onboarded = isOnboarded(user.user_metadata);
  if (signInPaths.has(path)) return onboarded ? '/' : '/biometric-setup';
  if (!onboarded && !setupPaths.has(path)) return '/biometric-setup';
  return null;
}
