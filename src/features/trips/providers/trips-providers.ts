// The signed-in account's trips, shared by every screen, and the controller through which every
// screen writes them. The list depends on the account's id only: a metadata write refetches
// nothing, a change of account drops the list and fetches the new account's.
import {
  atom,
  appStore,
  Controller,
  family,
  refreshableAsync,
  shownData,
  type AppStore,
  type Getter,
  type RefreshableAsync,
} from '../../../core/state';
import { backendClient } from '../../../core/backend/backend-client';
import { currentUserIdProvider } from '../../auth/providers/auth-providers';
import { allDocumentsProvider, documentsByTripProvider } from '../../documents/providers/documents-providers';
import { TripsRepository, type TripInput, type TripUpdate } from '../data/trips-repository';
import type { Trip } from '../domain/trip';
import { onTripChanged } from './trip-change-notifications';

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

/** The trip list to count with right now: the current list, or none while it loads or failed. */
export const currentTripsOrEmpty = atom((get): readonly Trip[] => {
  const v = get(tripsProvider.value);
  return v.state === 'data' ? v.data : [];
});

/** The list to show: the current one, or the previous one during a reload. */
export const shownTrips = atom((get): readonly Trip[] | undefined => shownData(get(tripsProvider.value)));

/** One trip read by id; dropped and read again when the account changes. */
export const tripByIdProvider = family((id: string) =>
  refreshableAsync(async (get): Promise<Trip> => {
    get(currentUserIdProvider);
    return get(tripsRepositoryProvider).getById(id);
  }, byAccount),
);

export class TripsController extends Controller {
  constructor(store: AppStore) {
    super(store);
  }

  private get repo(): TripsRepository {
    return this.store.get(tripsRepositoryProvider);
  }

  private afterWrite(): void {
    void onTripChanged(this.store).catch(() => undefined);
  }

  async create(input: TripInput): Promise<Trip | null> {
    const result = await this.guard(() => this.repo.create(input));
    if (!result.ok) return null;
    this.store.set(tripsProvider.promise);
    this.afterWrite();
    return result.value;
  }

  async update(id: string, input: TripUpdate): Promise<boolean> {
    const result = await this.guard(() => this.repo.update(id, input));
    if (!result.ok) return false;
    this.store.set(tripsProvider.promise);
    this.store.set(tripByIdProvider(id).promise);
    this.afterWrite();
    return true;
  }

  async delete(id: string): Promise<boolean> {
    const result = await this.guard(() => this.repo.delete(id));
    if (!result.ok) return false;
    this.store.set(tripsProvider.promise);
    this.store.set(tripByIdProvider(id).promise);
    // The backend cleared the trip reference of the documents that pointed at it.
    this.store.set(allDocumentsProvider.promise);
    this.store.set(documentsByTripProvider(id).promise);
    this.afterWrite();
    return true;
  }

  /** Runs the trip-change re-evaluation now and completes when it is done. */
  recheckReminders(): Promise<void> {
    return onTripChanged(this.store);
  }
}

let controller: { store: AppStore; controller: TripsController } | null = null;

export const tripsControllerProvider = atom<TripsController>(() => {
  const store = appStore();
  if (controller?.store !== store) controller = { store, controller: new TripsController(store) };
  return controller.controller;
});
