// The controller through which every screen writes trips: after each write it refreshes exactly the
// values the write changed and, without waiting, evaluates the trip notifications again.
import { appStore, atom, Controller, type AppStore } from '../../../core/state';
import { allDocumentsProvider, documentsByTripProvider } from '../../documents';
import type { TripInput, TripsRepository, TripUpdate } from '../data/trips-repository';
import type { Trip } from '../domain/trip';
import { onTripChanged } from './trip-change-notifications';
import { tripByIdProvider, tripsProvider, tripsRepositoryProvider } from './trips-providers';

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
