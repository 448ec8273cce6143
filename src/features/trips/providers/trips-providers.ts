// The signed-in account's trips, shared by every screen. The list depends on the account's id only: a metadata write refetches
// nothing, a change of account drops the list and fetches the new account's.
import {
  atom,
  family,
  refreshableAsync,
  shownData,
  type Getter,
  type RefreshableAsync,
} from '../../../core/state';
import { backendClient } from '../../../core/backend/backend-client';
import { currentUserIdProvider } from '../../auth';
import { TripsRepository } from '../data/trips-repository';
import type { Trip } from '../domain/trip';

let repository: TripsRepository | null = null;

export const tripsRepositoryProvider = atom<TripsRepository>(() => {
  repository ??= new TripsRepository(backendClient());
  return repository;
});

/** For tests: the repository the providers hand out (none: made on first use again). */
export function setTripsRepository(r: TripsRepository | null): void {
  repository = r;
}

// A reload shows the previous list only while it belongs to the same account.
const byAccount = { scope: (get: Getter) => get(currentUserIdProvider) };

/** All trips of the signed-in account, latest departure first, notes opened. */
export const tripsProvider: RefreshableAsync<Trip[]> = refreshableAsync(async (get) => {
  const userId = get(currentUserIdProvider);
  if (userId === null) return [];
  return get(tripsRepositoryProvider).fetchAll();
}, byAccount);

/**
 * The trip list to count with right now: the current list, the previous one while it reloads (after
 * every write, pull and key import, so the danger border and the save checks do not blink off), and
 * none while the first list loads or when it failed.
 */
export const currentTripsOrEmpty = atom((get): readonly Trip[] => shownData(get(tripsProvider.value)) ?? []);

/** The list to show: the current one, or the previous one during a reload. */
export const shownTrips = atom((get): readonly Trip[] | undefined => shownData(get(tripsProvider.value)));

/** One trip read by id; dropped and read again when the account changes. */
export const tripByIdProvider = family((id: string) =>
  refreshableAsync(async (get): Promise<Trip> => {
    get(currentUserIdProvider);
    return get(tripsRepositoryProvider).getById(id);
  }, byAccount),
);
