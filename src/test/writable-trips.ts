// Test helper: a trips repository without a backend that also writes. Every write is recorded with its
// input; a write can be made to fail or held open; notes can be marked as not opening on this device.
import type { TripInput, TripUpdate } from '../features/trips/data/trips-repository';
import { normaliseCountryCode } from '../features/trips/domain/country-code';
import type { TripsRepository } from '../features/trips/data/trips-repository';
import { Trip } from '../features/trips/domain/trip';
import { setTripsRepository } from '../features/trips/providers/trips-providers';

type WriteName = 'create' | 'update' | 'delete';

export type WritableTrips = {
  readonly repository: TripsRepository;
  /** The stored trips, in list order. */
  readonly trips: readonly Trip[];
  /** Writes in order, with their arguments. */
  readonly writes: Array<{ name: WriteName; args: unknown[] }>;
  /** Makes the trip's notes count as sealed under another device's key. */
  lockNotes(tripId: string): void;
  /** Makes the next write of that name fail with the error. */
  failNext(name: WriteName, error: Error): void;
  /** Keeps the next write of that name pending until the returned function is called. */
  hold(name: WriteName): () => void;
  /** Makes the next read of the list fail with the error. */
  failNextRead(error: Error): void;
  /** Makes the next read of one trip fail with the error. */
  failNextGet(error: Error): void;
  /** Keeps the reads of the list pending until the returned function is called. */
  holdReads(): () => void;
  /** How many times the list was read. */
  readonly reads: number;
};

const blank = (text: string | null | undefined) => {
  const t = text?.trim();
  return t ? t : null;
};

export function installWritableTrips(initial: readonly Trip[] = []): WritableTrips {
  let trips = [...initial];
  let seq = 0;
  let reads = 0;
  let readFailure: Error | null = null;
  let getFailure: Error | null = null;
  let readGate: Promise<void> | null = null;
  const locked = new Set<string>();
  const failures = new Map<WriteName, Error>();
  const gates = new Map<WriteName, Promise<void>>();
  const writes: WritableTrips['writes'] = [];

  const begin = async (name: WriteName, args: unknown[]) => {
    writes.push({ name, args });
    const gate = gates.get(name);
    if (gate) {
      gates.delete(name);
      await gate;
    }
    const failure = failures.get(name);
    if (failure) {
      failures.delete(name);
      throw failure;
    }
  };

  const repository = {
    async fetchAll(): Promise<Trip[]> {
      reads++;
      if (readGate) await readGate;
      if (readFailure) {
        const e = readFailure;
        readFailure = null;
        throw e;
      }
      return [...trips];
    },
    async getById(id: string): Promise<Trip> {
      if (getFailure) {
        const e = getFailure;
        getFailure = null;
        throw e;
      }
      const found = trips.find((t) => t.id === id);
      if (!found) throw new Error(`没有这条行程:${id}`);
      return found;
    },
    isNoteLocked: (id: string) => locked.has(id),
    async create(input: TripInput): Promise<Trip> {
      await begin('create', [input]);
      const trip = new Trip({
        id: `new-${++seq}`,
        departureDate: input.departureDate,
        returnDate: input.returnDate ?? null,
        countryCode: normaliseCountryCode(input.countryCode),
        countryName: blank(input.countryName),
        notes: blank(input.notes),
      });
      trips = [trip, ...trips];
      return trip;
    },
    async update(id: string, input: TripUpdate): Promise<Trip> {
      await begin('update', [id, input]);
      const old = trips.find((t) => t.id === id);
      if (!old) throw new Error(`没有这条行程:${id}`);
      const trip = new Trip({
        id,
        departureDate: input.departureDate,
        returnDate: input.returnDate ?? null,
        countryCode: normaliseCountryCode(input.countryCode),
        countryName: blank(input.countryName),
        notes: input.notes === undefined ? old.notes : blank(input.notes),
      });
      trips = trips.map((t) => (t.id === id ? trip : t));
      return trip;
    },
    async delete(id: string): Promise<void> {
      await begin('delete', [id]);
      trips = trips.filter((t) => t.id !== id);
    },
  } as unknown as TripsRepository;
  setTripsRepository(repository);

  return {
    repository,
    get trips() {
      return trips;
    },
    writes,
    lockNotes: (id) => void locked.add(id),
    failNext: (name, error) => void failures.set(name, error),
    hold(name) {
      let release!: () => void;
      gates.set(name, new Promise<void>((r) => (release = r)));
      return () => release();
    },
    failNextRead(error) {
      readFailure = error;
    },
    failNextGet(error) {
      getFailure = error;
    },
    holdReads() {
      let release!: () => void;
      readGate = new Promise<void>((r) => (release = r));
      return () => {
        readGate = null;
        release();
      };
    },
    get reads() {
      return reads;
    },
  };
}
