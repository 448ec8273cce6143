// A screen's code that failed to load (offline, say) is fetched again on the next try. React.lazy
// keeps a rejected load for good, so a failure leaves a fresh lazy component for the next screen
// that mounts; and the error page of such a failure tries once more when the browser is back online.
import { lazy, useEffect, type ComponentType, type LazyExoticComponent } from 'react';
import { useLocation, useNavigate } from 'react-router';

type ScreenModule = { default: ComponentType };

/** The errors of failed loads, so that the error page can tell them from a screen that threw. */
const loadFailures = new WeakSet<object>();

export function isScreenLoadFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && loadFailures.has(error);
}

/**
 * Gives the lazy component a screen mounting now should use: the same one while its load is under
 * way or done, a new one once it has failed. Call it once per mount (a `useState` initialiser):
 * called on every render it would start a new load as soon as the failed one is thrown.
 */
export function retryingLazy(load: () => Promise<ScreenModule>): () => LazyExoticComponent<ComponentType> {
  const make = () =>
    lazy(() =>
      load().catch((error: unknown) => {
        failed = true;
        if (typeof error === 'object' && error !== null) loadFailures.add(error);
        throw error;
      }),
    );
  let failed = false;
  let current = make();
  return () => {
    if (failed) {
      failed = false;
      current = make();
    }
    return current;
  };
}

/** On the error page of a failed load: once the browser is back online, the same address opens again. */
export function useRetryWhenOnline(error: unknown): void {
  const navigate = useNavigate();
  const { pathname, search, hash, state } = useLocation();
  const retry = isScreenLoadFailure(error);
  useEffect(() => {
    if (!retry) return;
    // A navigation of its own, in place: the router draws a route anew only for a new location.
    const online = () => void navigate({ pathname, search, hash }, { replace: true, state });
    window.addEventListener('online', online);
    return () => window.removeEventListener('online', online);
  }, [retry, navigate, pathname, search, hash, state]);
}
