// The only code that reads and writes the `trips` table. Notes are sealed on the device before they
// leave it and opened when they come back; the backend returns only the signed-in user's rows.
import { currentSession, type BackendClient } from '../../../core/backend/backend-client';
import { notSignedIn, toDatabaseError } from '../../../core/backend/errors';
import { mapAllPages } from '../../../core/backend/paged-read';
import { FileCrypto, base64ToBytes } from '../../../core/crypto/file-crypto';
import { Trip } from '../domain/trip';
import { normaliseCountryCode } from '../domain/country-code';

export type TripInput = {
  countryCode?: string | null;
  countryName?: string | null;
  departureDate: Date;
  /** Plain text; blank means no notes. */
  notes?: string | null;
  returnDate?: Date | null;
};

/**
 * For an update: `notes: undefined` leaves the stored notes as they are. The trip form sends that
 * for a note that does not open on this device, so that its sealed text is never overwritten.
 */
export type TripUpdate = Omit<TripInput, 'notes'> & { notes?: string | null | undefined };

function nz(text: string | null | undefined): string | null {
  const t = text?.trim();
  return t ? t : null;
}

function looksSealed(text: string): boolean {
  try {
    return FileCrypto.isEncrypted(base64ToBytes(text));
  } catch {
    return false;
  }
}

/** A sealed text that does not open under this device's key (the note of another device's key). */
async function isLockedNote(text: string): Promise<boolean> {
  return looksSealed(text) && (await FileCrypto.decryptString(text)) === text;
}

/**
 * The columns a list read asks for: those `Trip.fromJson` reads (it checks "user_id" and
 * "created_at" too), which today are all of the table's; a column added later is not fetched for
 * every trip unless the app comes to read it.
 */
export const TRIP_LIST_COLUMNS: string =
  'id,user_id,departure_date,return_date,country_code,country_name,notes,source,is_planned,created_at';

export class TripsRepository {
  /** Trips whose notes are sealed under a key this device does not hold. */
  private readonly lockedNotes = new Set<string>();
  /**
   * Per trip, the number of the latest read that settled its locked state. Reads overlap (a refresh
   * after a write, the screen's own read), so a slower older answer must not undo a newer one.
   */
  private readonly lockedAsOf = new Map<string, number>();
  private reads = 0;
  /** Reads sent and not yet settled. */
  private underWay = 0;

  constructor(private readonly client: BackendClient) {}

  /** Whether this trip's notes are sealed under a key this device does not hold. */
  isNoteLocked(tripId: string): boolean {
    return this.lockedNotes.has(tripId);
  }

  private async encNotes(notes: string | null | undefined): Promise<string | null> {
    const text = nz(notes);
    return text === null ? null : FileCrypto.encryptString(text);
  }

  /** `read` is the number the read got when it was sent. */
  private async toTrip(row: Record<string, unknown>, read: number): Promise<Trip> {
    const notes = row['notes'];
    if (typeof notes !== 'string' || notes === '') return this.settled(row, read, false);
    const opened = await FileCrypto.decryptString(notes);
    return this.settled({ ...row, notes: opened }, read, opened === notes && looksSealed(notes));
  }

  /** Numbers a read and counts it as under way until `run` has settled. */
  private async reading<T>(run: (read: number) => Promise<T>): Promise<T> {
    const read = ++this.reads;
    this.underWay++;
    try {
      return await run(read);
    } finally {
      this.underWay--;
    }
  }

  /** The trip of a row whose notes are open (or none), noting whether they were locked. */
  private settled(row: Record<string, unknown>, read: number, locked: boolean): Trip {
    // A read alone under way, with nothing locked, has no other answer to be ordered against: an
    // open trip then needs no note (a long history would otherwise cost a map entry per trip).
    if (!locked && this.underWay === 1 && this.lockedNotes.size === 0) return Trip.fromJson(row);
    const id = typeof row['id'] === 'string' ? row['id'] : '';
    if (read >= (this.lockedAsOf.get(id) ?? 0)) {
      this.lockedAsOf.set(id, read);
      if (locked) this.lockedNotes.add(id);
      else this.lockedNotes.delete(id);
    }
    return Trip.fromJson(row);
  }

  fetchAll(): Promise<Trip[]> {
    return this.reading((read) =>
      mapAllPages(
        (from, to, counted) =>
          this.client
            .from('trips')
            .select<string, Record<string, unknown>>(TRIP_LIST_COLUMNS, counted ? { count: 'exact' } : {})
            .order('departure_date', { ascending: false, nullsFirst: false })
            // Trips of one day keep one place across pages.
            .order('id', { ascending: true })
            .range(from, to),
        // One row after another; a row without notes has nothing to wait for, so a long history of
        // them costs no pause per trip.
        async (rows) => {
          const trips: Trip[] = [];
          for (const row of rows) {
            const notes = row['notes'];
            trips.push(
              typeof notes === 'string' && notes !== ''
                ? await this.toTrip(row, read)
                : this.settled(row, read, false),
            );
          }
          return trips;
        },
      ),
    );
  }

  getById(id: string): Promise<Trip> {
    return this.reading(async (read) => {
      const { data, error } = await this.client.from('trips').select('*').eq('id', id).single();
      if (error) throw toDatabaseError(error);
      return this.toTrip(data as Record<string, unknown>, read);
    });
  }

  async create(input: TripInput): Promise<Trip> {
    const user = currentSession(this.client)?.user;
    if (!user) throw notSignedIn();
    const notes = await this.encNotes(input.notes);
    const row: Record<string, unknown> = {
      user_id: user.id,
      departure_date: Trip.formatDate(input.departureDate),
    };
    if (input.returnDate) row['return_date'] = Trip.formatDate(input.returnDate);
    row['country_code'] = normaliseCountryCode(input.countryCode);
    row['country_name'] = nz(input.countryName);
    if (notes !== null) row['notes'] = notes;
    row['is_planned'] = false;
    row['source'] = 'manual';
    return this.reading(async (read) => {
      const { data, error } = await this.client.from('trips').insert(row).select().single();
      if (error) throw toDatabaseError(error);
      return this.toTrip(data as Record<string, unknown>, read);
    });
  }

  async update(id: string, input: TripUpdate): Promise<Trip> {
    const row: Record<string, unknown> = {
      departure_date: Trip.formatDate(input.departureDate),
      return_date: input.returnDate ? Trip.formatDate(input.returnDate) : null,
      country_code: normaliseCountryCode(input.countryCode),
      country_name: nz(input.countryName),
    };
    // A locked note handed back as it was read (its sealed text) counts as untouched too: sealing
    // that text again would lose the note for good.
    const untouched =
      input.notes === undefined || (typeof input.notes === 'string' && (await isLockedNote(input.notes)));
    if (!untouched) row['notes'] = await this.encNotes(input.notes);
    return this.reading(async (read) => {
      const { data, error } = await this.client.from('trips').update(row).eq('id', id).select().single();
      if (error) throw toDatabaseError(error);
      return this.toTrip(data as Record<string, unknown>, read);
    });
  }

  async delete(id: string): Promise<void> {
    const { error } = await this.client.from('trips').delete().eq('id', id);
    if (error) throw toDatabaseError(error);
    this.lockedNotes.delete(id);
  }
}
