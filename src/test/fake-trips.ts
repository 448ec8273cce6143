// Test helper: the trips the providers hand out, without a backend. Reads can be held open or made to
// fail; every write is recorded, so a test can prove that a screen never writes.
import type { TripsRepository } from '../features/trips/data/trips-repository';
import type { Trip } from '../features/trips/domain/trip';
import { setTripsRepository } from '../features/trips/providers/trips-providers';

export type FakeTrips = {
  readonly repository: TripsRepository;
  /** The list the next reads return. */
  setTrips(trips: readonly Trip[]): void;
  /** Keeps the next reads pending until the returned function is called. */
  hold(): () => void;
  /** Makes the next read fail with the given error. */
  failNext(error: Error): void;
  /** How many times the list was read. */
  readonly reads: number;
  /** Writes made through the repository, by name. */
  readonly writes: Array<{ name: string; args: unknown[] }>;
};

export function installFakeTrips(initial: readonly Trip[] = []): FakeTrips {
  let trips = [...initial];
  let gate: Promise<void> | null = null;
  let failure: Error | null = null;
  let reads = 0;
  const writes: FakeTrips['writes'] = [];
  const write =
    (name: string) =>
    async (...args: unknown[]) => {
      writes.push({ name, args });
      throw new Error(`unexpected write: ${name}`);
    };
  const repository = {
    async fetchAll(): Promise<Trip[]> {
      reads++;
      if (gate) await gate;
      if (failure) {
        const e = failure;
        failure = null;
        throw e;
      }
      return [...trips];
    },
    async getById(id: string): Promise<Trip> {
      const found = trips.find((t) => t.id === id);
      if (!found) throw new Error(`no trip ${id}`);
      return found;
    },
    isNoteLocked: () => false,
    create: write('create'),
    update: write('update'),
    delete: write('delete'),
  } as unknown as TripsRepository;
  setTripsRepository(repository);
  return {
    repository,
    setTrips(next) {
      trips = [...next];
    },
    hold() {
      let release!: () => void;
      gate = new Promise<void>((r) => (release = r));
      return () => {
        gate = null;
        release();
      };
    },
    failNext(error) {
      failure = error;
    },
    get reads() {
      return reads;
    },
    writes,
  };
}
