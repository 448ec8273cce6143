// Where the app sends a user before every navigation and after every authentication event.
import { isOnboarded, type Metadata } from '../features/auth';
import { paths, routePatterns } from '../core/router/app-paths';

export type RedirectUser = { readonly user_metadata?: Metadata | null } | null;

const signInPaths = new Set<string>([routePatterns.login, routePatterns.verify]);
const setupPaths = new Set<string>([routePatterns.biometricSetup, routePatterns.onboarding]);

/** The path to go to instead of `path` (its matched path, without a query), or none to stay. */
export function authRedirect(path: string, user: RedirectUser): string | null {
  if (!user) return signInPaths.has(path) ? null : paths.login();
  const onboarded = isOnboarded(user.user_metadata);
  if (signInPaths.has(path)) return onboarded ? paths.home() : paths.biometricSetup();
  if (!onboarded && !setupPaths.has(path)) return paths.biometricSetup();
  return null;
}
