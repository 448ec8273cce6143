// Creating a trip from the add-trip screen, with the evidence document it was opened with. This runs
// on the store, not in the screen: leaving the screen while the save runs must not lose the link.
import type { AppStore } from '../../../core/state';
import { currentUserIdProvider } from '../../auth';
import { allDocumentsProvider, documentsByTripProvider, documentsRepoProvider } from '../../documents';
import type { TripInput } from '../data/trips-repository';
import type { Trip } from '../domain/trip';
import { tripsControllerProvider } from '../providers/trips-controller';

/**
 * Links a document to a trip when it is one of the signed-in account's documents. The id comes from a
 * route anyone can type, so it is looked up first (the backend lists only the account's own rows); an
 * unknown id, a failed lookup or a failed link leaves everything as it was. True when linked.
 */
export async function linkEvidence(store: AppStore, documentId: string, tripId: string): Promise<boolean> {
  if (store.get(currentUserIdProvider) === null) return false;
  const repo = store.get(documentsRepoProvider);
  try {
    const document = await repo.fetchById(documentId);
    if (document === null || document.id !== documentId) return false;
    await repo.attachToTrip(document.id, tripId);
  } catch {
    return false;
  }
  // The lists that show which trip a document belongs to.
  store.set(documentsByTripProvider(tripId).promise);
  store.set(allDocumentsProvider.promise);
  return true;
}

/**
 * Creates the trip through the trips controller (which keeps and reports a failure) and then links the
 * evidence document, waiting for it. Resolves to the new trip, or null when the create failed.
 */
export async function saveNewTrip(
  store: AppStore,
  input: TripInput,
  evidenceDocId: string | null,
): Promise<Trip | null> {
  const trip = await store.get(tripsControllerProvider).create(input);
  if (trip !== null && evidenceDocId !== null) await linkEvidence(store, evidenceDocId, trip.id);
  return trip;
}
