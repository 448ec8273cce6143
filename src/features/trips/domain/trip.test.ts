/*
 * Checks the trip record from the outside: rows go in through fromJson, come back out through
 * toJson, and the values between feed the day count and the overlap search. The shared row helper
 * supplies a valid table row, and each case spoils or replaces just the columns it is about. Days
 * are built as UTC midnights, and one group repeats the mapping under two other time zones to show
 * that the local zone plays no part. Open trips depend on the time handed in as now, so those
 * cases pass fixed instants.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateFormatError } from '../../../core/util/day';
import { Trip, findOverlappingTrip } from './trip';

const day = (text: string) => new Date(`${text}T00:00:00Z`);

/**
 * The overrides are spread last, so { id: undefined } really replaces the valid id and stands in
 * for a missing column.
 */
const row = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 't1',
  user_id: 'u1',
  departure_date: '2024-03-05',
  return_date: '2024-03-12',
  country_code: 'fr',
  country_name: 'France',
  notes: 'hello',
  source: 'manual',
  is_planned: false,
  created_at: '2024-03-01T10:11:12.123456+00:00',
  ...overrides,
});

describe('Trip.fromJson', () => {
  it('maps a full row', () => {
    const trip = Trip.fromJson(row());
    expect(trip).toMatchObject({
      id: 't1',
      departureDate: day('2024-03-05'),
      returnDate: day('2024-03-12'),
      countryCode: 'fr',
      countryName: 'France',
      notes: 'hello',
      source: 'manual',
      isPlanned: false,
    });
  });

  it('gives an open trip for a null return date, and defaults for a missing source and is_planned', () => {
    // Destructuring takes the two keys out of the object altogether, whereas the call further down
    // passes them as null; both ways must end in the same defaults.
    const { source: _s, is_planned: _p, ...rest } = row({ return_date: null });
    const trip = Trip.fromJson(rest);
    expect(trip.returnDate).toBeNull();
    expect(trip.source).toBe('manual');
    expect(trip.isPlanned).toBe(false);
    expect(Trip.fromJson(row({ source: null, is_planned: null, return_date: undefined }))).toMatchObject({
      source: 'manual',
      isPlanned: false,
      returnDate: null,
    });
  });

  // user_id and created_at are checked although the Trip does not keep them. The numeric and text
  // values show that nothing is coerced: 'false' is not taken for a boolean.
  it.each([
    ['id missing', { id: undefined }],
    ['user_id missing', { user_id: undefined }],
    ['departure_date missing', { departure_date: undefined }],
    ['created_at missing', { created_at: undefined }],
    ['a number in country_code', { country_code: 33 }],
    ['a number in return_date', { return_date: 20240312 }],
    ['text in is_planned', { is_planned: 'false' }],
  ])('fails with a TypeError for %s', (_label, overrides) => {
    expect(() => Trip.fromJson(row(overrides))).toThrow(TypeError);
  });

  // An array also has typeof "object", so it needs refusing in its own right.
  it('refuses a row that is not an object', () => {
    expect(() => Trip.fromJson(null)).toThrow(TypeError);
    expect(() => Trip.fromJson([row()])).toThrow(TypeError);
  });

  // 2024-02-30 has the right shape but names no real day, since that February ended on the 29th;
  // it must fail rather than roll over into March.
  it.each([{ departure_date: '05/03/2024' }, { return_date: '2024-02-30' }, { created_at: 'not a time' }])(
    'fails with a format error for %j',
    (overrides) => {
      expect(() => Trip.fromJson(row(overrides))).toThrow(DateFormatError);
    },
  );
});

describe('Trip.toJson', () => {
  it('writes the columns in order with dates as yyyy-MM-dd', () => {
    const json = Trip.fromJson(row()).toJson();
    // Comparing entries pins the column order, which toEqual on the object itself would ignore.
    expect(Object.entries(json)).toEqual([
      ['id', 't1'],
      ['departure_date', '2024-03-05'],
      ['return_date', '2024-03-12'],
      ['country_code', 'fr'],
      ['country_name', 'France'],
      ['notes', 'hello'],
      ['source', 'manual'],
      ['is_planned', false],
    ]);
  });

  it('leaves out an empty id and a missing return day, keeping nulls', () => {
    const json = new Trip({ id: '', departureDate: day('2024-03-05') }).toJson();
    expect(json).toEqual({
      departure_date: '2024-03-05',
      country_code: null,
      country_name: null,
      notes: null,
      source: 'manual',
      is_planned: false,
    });
  });

  // The year 987 has three digits as a number, so the leading zero has to come from padding.
  it('pads years to four digits', () => {
    expect(Trip.formatDate(new Date('0987-06-07T00:00:00Z'))).toBe('0987-06-07');
  });
});

// One zone lies east of UTC and one west. Midnight UTC on 5 March is still 4 March in Los Angeles,
// and local midnight in Tokyo is 15:00 UTC the day before, so a slip to local time shows in one of
// them.
describe.each(['Asia/Tokyo', 'America/Los_Angeles'])('stored days with TZ=%s', (zone) => {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // TZ is restored by deleting it.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  it('reads 2024-03-05 as 00:00 UTC on 5 March and writes it back as 2024-03-05', () => {
    // Proves that the zone switch took effect; under UTC the checks below would pass without
    // testing anything.
    expect(new Date(0).getTimezoneOffset()).not.toBe(0);
    const trip = Trip.fromJson(row({ departure_date: '2024-03-05', return_date: '2024-12-31' }));
    expect(trip.departureDate.getTime()).toBe(Date.UTC(2024, 2, 5));
    expect(trip.returnDate?.getTime()).toBe(Date.UTC(2024, 11, 31));
    expect(trip.toJson()).toMatchObject({ departure_date: '2024-03-05', return_date: '2024-12-31' });
    expect(Trip.formatDate(trip.departureDate)).toBe('2024-03-05');
  });

  it('counts days away in UTC', () => {
    // Los Angeles moved its clocks forward on 10 March 2024, so its local midnights of these two
    // days are 47 hours apart; counted in UTC they are 48 hours, two whole days.
    const trip = Trip.fromJson(row({ departure_date: '2024-03-09', return_date: '2024-03-11' }));
    expect(trip.daysAway(new Date())).toBe(2);
  });
});

describe('Trip.daysAway', () => {
  const closed = (dep: string, ret: string) =>
    new Trip({ id: 'x', departureDate: day(dep), returnDate: day(ret) });

  it.each([
    ['2024-03-01', '2024-03-10', 9],
    ['2024-03-01', '2024-03-01', 0],
    ['2024-03-10', '2024-03-01', -9],
  ])('%s to %s is %i', (dep, ret, days) => {
    // The far-off now shows that a closed trip counts to its return day and ignores the current
    // time.
    expect(closed(dep, ret).daysAway(new Date('2030-01-01T00:00:00Z'))).toBe(days);
  });

  it('counts an open trip up to the current instant, a full day at a time', () => {
    const open = new Trip({ id: 'x', departureDate: day('2024-03-05') });
    expect(open.daysAway(new Date('2024-03-05T23:59:59Z'))).toBe(0);
    expect(open.daysAway(new Date('2024-03-06T00:00:00Z'))).toBe(1);
    expect(open.daysAway(new Date('2024-03-15T08:00:00Z'))).toBe(10);
  });
});

describe('findOverlappingTrip', () => {
  const now = new Date('2024-03-20T09:00:00Z');
  const march = new Trip({ id: 'm', departureDate: day('2024-03-01'), returnDate: day('2024-03-10') });

  // Both comparisons are strict. For 5 to 5 March, 5 < 10 and 1 < 5 hold, so it overlaps; for 1 to
  // 1 March, 1 < 1 fails, so it does not.
  it.each([
    ['a span starting on its return day', '2024-03-10', '2024-03-15', null],
    ['a span inside it', '2024-03-05', '2024-03-05', 'm'],
    ['a one-day span on its departure day', '2024-03-01', '2024-03-01', null],
    ['a span ending on its departure day', '2024-02-20', '2024-03-01', null],
    ['a span around it', '2024-02-20', '2024-03-15', 'm'],
    ['an open span that started inside it', '2024-03-09', null, 'm'],
    ['an open span that started after it', '2024-03-11', null, null],
  ])('existing 1–10 March against %s', (_label, start, end, expected) => {
    const found = findOverlappingTrip([march], day(start), end === null ? null : day(end), now);
    expect(found?.id ?? null).toBe(expected);
  });

  it('lets an open existing trip run to now', () => {
    const open = new Trip({ id: 'o', departureDate: day('2024-03-15') });
    // The open trip runs from 15 March to 20 March 09:00. In the second call the span is open too
    // and also ends at now, so the two share 15 to 20 March.
    expect(findOverlappingTrip([open], day('2024-03-18'), day('2024-03-25'), now)?.id).toBe('o');
    expect(findOverlappingTrip([open], day('2024-03-10'), null, now)?.id).toBe('o');
    // Starting after now, a new span lies beyond the open trip's current end.
    expect(findOverlappingTrip([open], day('2024-03-21'), day('2024-03-25'), now)).toBeNull();
    // Ending on the open trip's departure day is only a shared boundary.
    expect(findOverlappingTrip([open], day('2024-03-01'), day('2024-03-15'), now)).toBeNull();
  });

  it('returns the first overlap in list order and passes over the excluded id', () => {
    const later = new Trip({ id: 'l', departureDate: day('2024-03-08'), returnDate: day('2024-03-12') });
    // Both trips cover 9 March, so the list order decides, not the earlier departure.
    expect(findOverlappingTrip([later, march], day('2024-03-09'), day('2024-03-09'), now)?.id).toBe('l');
    expect(
      findOverlappingTrip([later, march], day('2024-03-09'), day('2024-03-09'), now, { excludeId: 'l' })?.id,
    ).toBe('m');
    expect(
      findOverlappingTrip([march], day('2024-03-05'), day('2024-03-06'), now, { excludeId: 'm' }),
    ).toBeNull();
  });
});
