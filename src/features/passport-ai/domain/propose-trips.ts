// Loose passport stamps to proposed trips abroad. A home-zone exit opens a trip, a home-zone entry
// closes it; the foreign stamps in between name the destination and, where the home zone stamped
// nothing, give an approximate first or last day.
import { wholeDaysBetween } from '../../../core/util/day';
import type { Trip } from '../../trips';
import type { PassportStamp } from '../data/passport-stamp';

/**
 * The counted countries of the Schengen rule less CY: a home among them makes all of them home, since
 * travel between them leaves no stamp.
 */
export const SCHENGEN_HOME_ZONE: ReadonlySet<string> = new Set([
  'AT', 'BE', 'BG', 'HR', 'CZ', 'DK', 'EE', 'FI', 'FR', 'DE', 'GR', 'HU', 'IS', 'IT', 'LV',
  'LI', 'LT', 'LU', 'MT', 'NL', 'NO', 'PL', 'PT', 'RO', 'SK', 'SI', 'ES', 'SE', 'CH',
]); // prettier-ignore

/** Gaps of more than this many whole days between a foreign exit and the next foreign stamp split a trip. */
export const GAP_SPLIT_DAYS = 3;

/** One proposed trip; immutable. */
export class TripProposal {
  /** First day abroad; null when only a return was stamped. */
  readonly start: Date | null;
  /** Day of return; null when no way back was stamped. */
  readonly end: Date | null;
  /** The first foreign stamp's country; null when the trip holds none. */
  readonly country: string | null;
  /** The start comes from a foreign stamp: no home-zone exit opened the trip. */
  readonly startApprox: boolean;
  /** The end comes from the last foreign exit: no home-zone entry closed the trip. */
  readonly endApprox: boolean;
  /** The stamps it was built from, in walk order. */
  readonly stamps: readonly PassportStamp[];

  constructor(fields: {
    start: Date | null;
    end: Date | null;
    country: string | null;
    startApprox: boolean;
    endApprox: boolean;
    stamps: readonly PassportStamp[];
  }) {
    this.start = fields.start;
    this.end = fields.end;
    this.country = fields.country;
    this.startApprox = fields.startApprox;
    this.endApprox = fields.endApprox;
    this.stamps = Object.freeze([...fields.stamps]);
    Object.freeze(this);
  }

  /** Both days present and the end not before the start. */
  get complete(): boolean {
    return this.start !== null && this.end !== null && this.end.getTime() >= this.start.getTime();
  }

  /** At least one stamp the service was unsure about ("low" is also what a missing confidence reads as). */
  get lowConfidence(): boolean {
    return this.stamps.some((s) => s.confidence === 'low');
  }

  /**
   * Whether a trip of the list shares at least one day with the proposal, boundary days included; a
   * missing day of the proposal takes the other one, an open trip ends at `now`.
   */
  overlaps(trips: readonly Trip[], now: Date): boolean {
    const a = (this.start ?? this.end)?.getTime();
    const b = (this.end ?? this.start)?.getTime();
    if (a === undefined || b === undefined) return false;
    const nowMs = now.getTime();
    return trips.some(
      (trip) => trip.departureDate.getTime() <= b && (trip.returnDate?.getTime() ?? nowMs) >= a,
    );
  }
}

type Away = {
  start: Date;
  startApprox: boolean;
  country: string | null;
  lastExit: Date | null;
  stamps: PassportStamp[];
};

type Walked = { stamp: PassportStamp; zone: boolean; day: number };

function homeZone(home: string): ReadonlySet<string> {
  return SCHENGEN_HOME_ZONE.has(home) ? SCHENGEN_HOME_ZONE : new Set([home]);
}

/** Same-day order: leave home, enter the foreign country, leave it, come home. */
function sameDayRank(zone: boolean, direction: PassportStamp['direction']): number {
  if (zone) return direction === 'exit' ? 0 : direction === 'entry' ? 4 : 5;
  return direction === 'entry' ? 1 : direction === 'exit' ? 3 : 2;
}

function usable(stamp: unknown): stamp is PassportStamp {
  if (typeof stamp !== 'object' || stamp === null) return false;
  const s = stamp as Partial<PassportStamp>;
  return typeof s.country === 'string' && s.date instanceof Date && !Number.isNaN(s.date.getTime());
}

/**
 * The stamps (any order; the list is not changed) as proposed trips, ordered by start, or by end for
 * a proposal without a start. `home` is a country code in any case. Never throws: entries that are not
 * stamps with a country and a real date are passed over.
 */
export function proposeTrips(stamps: readonly PassportStamp[], home: string): TripProposal[] {
  const zone = homeZone(String(home ?? '').toUpperCase());
  const sorted: (Walked & { rank: number })[] = [];
  for (const stamp of Array.isArray(stamps) ? stamps : []) {
    if (!usable(stamp)) continue;
    const inZone = zone.has(stamp.country.toUpperCase());
    sorted.push({
      stamp,
      zone: inZone,
      day: stamp.date.getTime(),
      rank: sameDayRank(inZone, stamp.direction),
    });
  }
  sorted.sort((x, y) => x.day - y.day || x.rank - y.rank);

  const result: TripProposal[] = [];
  let away: Away | null = null;
  const close = (open: Away, end: Date | null, endApprox: boolean) => {
    result.push(
      new TripProposal({
        start: open.start,
        end,
        country: open.country,
        startApprox: open.startApprox,
        endApprox,
        stamps: open.stamps,
      }),
    );
  };

  for (const { stamp: s, zone: inZone } of sorted) {
    if (inZone) {
      if (s.direction === 'exit') {
        if (away) close(away, away.lastExit, away.lastExit !== null);
        away = { start: s.date, startApprox: false, country: null, lastExit: null, stamps: [s] };
      } else if (s.direction === 'entry') {
        if (away) {
          away.stamps.push(s);
          close(away, s.date, false);
        } else {
          result.push(
            new TripProposal({
              start: null,
              end: s.date,
              country: null,
              startApprox: false,
              endApprox: false,
              stamps: [s],
            }),
          );
        }
        away = null;
      } else if (away) {
        away.stamps.push(s);
      }
      continue;
    }

    if (
      away &&
      away.lastExit !== null &&
      s.direction !== 'exit' &&
      wholeDaysBetween(away.lastExit, s.date) > GAP_SPLIT_DAYS
    ) {
      close(away, away.lastExit, true);
      away = null;
    }
    const isNew = away === null;
    const current: Away = away ?? {
      start: s.date,
      startApprox: true,
      country: null,
      lastExit: null,
      stamps: [],
    };
    away = current;
    current.country ??= s.country.toUpperCase();
    current.stamps.push(s);
    if (s.direction === 'exit' || (s.direction === 'unknown' && !isNew)) current.lastExit = s.date;
  }
  if (away) close(away, away.lastExit, away.lastExit !== null);

  const key = (p: TripProposal) => (p.start ?? p.end)?.getTime() ?? 0;
  return result.sort((x, y) => key(x) - key(y));
}
