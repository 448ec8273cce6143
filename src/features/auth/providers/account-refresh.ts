// Settings written on another device reach this one: the signed-in user is read afresh from the
// backend at start-up and on every return to the foreground.
import type { AppLifecycle } from '../../../core/platform/app-lifecycle';
import { appLifecycle } from '../../../core/platform/detection';
import type { AppStore } from '../../../core/state';
import { authRepositoryProvider } from './auth-providers';

/** Refreshes the user now and on every return to the foreground, until the returned function is called. */
export function keepAccountFresh(store: AppStore, lifecycle: AppLifecycle = appLifecycle()): () => void {
  const refresh = () => void store.get(authRepositoryProvider).refreshUser();
  refresh();
  return lifecycle.listen((state) => {
    if (state === 'resumed') refresh();
  });
}
