// What the trip exports read from the app's shared state: the trips provider, the repository's
// locked-note marks and the signed-in account. The settings screen adds its device facility and
// its snackbar.

import type { FileShare } from '../../../core/platform/file-share';
import type { AppStore } from '../../../core/state';
import { currentUserProvider } from '../../auth';
import { tripsProvider, tripsRepositoryProvider } from '../../trips';
import type { TripExportContext } from '../presentation/trip-exports';

export function tripExportContext(
  store: AppStore,
  fileShare: FileShare,
  notify: (text: string) => void,
): TripExportContext {
  return {
    // The current computation of the list: a running load is waited for, a failed one rejects.
    loadTrips: () => store.get(tripsProvider.promise),
    isNoteLocked: (tripId) => store.get(tripsRepositoryProvider).isNoteLocked(tripId),
    account: () => {
      const user = store.get(currentUserProvider);
      if (!user) return null;
      return { metadata: user.user_metadata ?? null, email: user.email ?? null };
    },
    now: () => new Date(),
    fileShare,
    notify,
  };
}
