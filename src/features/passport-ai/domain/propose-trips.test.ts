/*
 * Runs hand-written stamps through proposeTrips and checks the days the proposals get, how they
 * are split and ordered, and the answers a TripProposal derives from its fields. In the first half
 * a table row's stamps are walked, each resulting proposal is flattened to a Shape, and the list
 * is compared with the expected one. The second half builds proposals directly, so completeness,
 * overlap and confidence are tested apart from the walk. The photo counter is shared by the whole
 * run, so photo numbers depend on build order and no expectation rests on them.
 */
import { describe, expect, it } from 'vitest';
import { parseDay } from '../../../core/util/day';
import { Trip } from '../../trips';
import { PassportStamp, type StampDirection } from '../data/passport-stamp';
import { proposeTrips, SCHENGEN_HOME_ZONE, TripProposal } from './propose-trips';

/**
 * A five-character day gets the year 2024 in front, so '03-01' is parsed as 2024-03-01; a longer
 * string is parsed as given. 2024 is a leap year, which the 02-29 row below needs.
 */
const day = (d: string) => parseDay(d.length === 5 ? `2024-${d}` : d);

/**
 * Counts up with every stamp built and is never reset, so two stamps from the helper never share a
 * photo number.
 */
let photo = 0;
/**
 * The confidence defaults to 'high', so a proposal reads as low confidence only where a test asks
 * for it.
 */
function st(country: string, direction: StampDirection, date: string, confidence = 'high'): PassportStamp {
  photo += 1;
  return { photo, country, date: day(date), direction, place: '', confidence };
}

/**
 * A flat copy of what a proposal shows. It carries `complete`, which is a getter on the class and
 * so not an own field that a plain comparison of instances would see. Stamps are reduced to their
 * count; their order has a test of its own.
 */
type Shape = {
  start: string | null;
  end: string | null;
  country: string | null;
  startApprox: boolean;
  endApprox: boolean;
  complete: boolean;
  stamps: number;
};

/**
 * Takes the UTC day of the date, so the result does not shift with the time zone of the machine
 * running the tests.
 */
const iso = (d: Date | null) => (d ? d.toISOString().slice(0, 10) : null);
const shape = (p: TripProposal): Shape => ({
  start: iso(p.start),
  end: iso(p.end),
  country: p.country,
  startApprox: p.startApprox,
  endApprox: p.endApprox,
  complete: p.complete,
  stamps: p.stamps.length,
});
/**
 * Arguments follow the field order of Shape. A null day stays null because `&&` stops at it;
 * '03-01' becomes '2024-03-01', the form `iso` gives.
 */
const shapeOf = (
  start: string | null,
  end: string | null,
  country: string | null,
  startApprox: boolean,
  endApprox: boolean,
  complete: boolean,
  stamps: number,
): Shape => ({
  start: start && `2024-${start}`,
  end: end && `2024-${end}`,
  country,
  startApprox,
  endApprox,
  complete,
  stamps,
});

describe('proposeTrips', () => {
  // `want` lists the proposals in the order returned, not in stamp order. The two gap rows pin the
  // limit from both sides: exit 03-10 to entry 03-14 is 4 days, more than 3, and splits; to 03-13
  // it is 3 and stays. In the second row the entry joins as a stamp but sets no exit, so the end
  // remains 03-10.
  const cases: { name: string; home: string; stamps: PassportStamp[]; want: Shape[] }[] = [
    { name: 'no stamps', home: 'ES', stamps: [], want: [] },
    {
      name: 'a lower-case home works as upper case',
      home: 'es',
      stamps: [st('ES', 'exit', '03-01'), st('GB', 'entry', '03-01'), st('ES', 'entry', '03-10')],
      want: [shapeOf('03-01', '03-10', 'GB', false, false, true, 3)],
    },
    {
      name: 'the four-stamp trip, given out of order',
      home: 'ES',
      stamps: [
        st('ES', 'entry', '03-10'),
        st('GB', 'exit', '03-09'),
        st('GB', 'entry', '03-01'),
        st('ES', 'exit', '03-01'),
      ],
      want: [shapeOf('03-01', '03-10', 'GB', false, false, true, 4)],
    },
    {
      name: 'foreign entry and exit only: both days approximate',
      home: 'ES',
      stamps: [st('GB', 'entry', '03-03'), st('GB', 'exit', '03-08')],
      want: [shapeOf('03-03', '03-08', 'GB', true, true, true, 2)],
    },
    {
      name: 'home exit and entry only: complete, no country',
      home: 'ES',
      stamps: [st('ES', 'exit', '03-01'), st('ES', 'entry', '03-10')],
      want: [shapeOf('03-01', '03-10', null, false, false, true, 2)],
    },
    {
      name: 'two home exits: the first has no end',
      home: 'ES',
      stamps: [st('ES', 'exit', '03-01'), st('ES', 'exit', '03-05')],
      want: [
        shapeOf('03-01', null, null, false, false, false, 1),
        shapeOf('03-05', null, null, false, false, false, 1),
      ],
    },
    {
      name: 'a lone home entry: only an end',
      home: 'ES',
      stamps: [st('ES', 'entry', '03-10')],
      want: [shapeOf(null, '03-10', null, false, false, false, 1)],
    },
    {
      name: 'a lone home stamp of unknown direction',
      home: 'ES',
      stamps: [st('ES', 'unknown', '03-10')],
      want: [],
    },
    {
      name: 'an entry 4 days after the last foreign exit splits',
      home: 'ES',
      stamps: [st('GB', 'exit', '03-10'), st('MA', 'entry', '03-14')],
      want: [
        shapeOf('03-10', '03-10', 'GB', true, true, true, 1),
        shapeOf('03-14', null, 'MA', true, false, false, 1),
      ],
    },
    {
      name: 'an entry 3 days after the last foreign exit stays in the trip',
      home: 'ES',
      stamps: [st('GB', 'exit', '03-10'), st('MA', 'entry', '03-13')],
      want: [shapeOf('03-10', '03-10', 'GB', true, true, true, 2)],
    },
    {
      name: 'a foreign exit never splits, however late',
      home: 'ES',
      stamps: [st('GB', 'exit', '03-10'), st('MA', 'exit', '03-30')],
      want: [shapeOf('03-10', '03-30', 'GB', true, true, true, 2)],
    },
    {
      name: 'a foreign unknown within an open trip counts as the last exit',
      home: 'ES',
      stamps: [st('GB', 'entry', '03-01'), st('GB', 'unknown', '03-05'), st('ES', 'entry', '03-20')],
      want: [shapeOf('03-01', '03-20', 'GB', true, false, true, 3)],
    },
    {
      name: 'a foreign unknown that opens a trip is no exit',
      home: 'ES',
      stamps: [st('GB', 'unknown', '03-05')],
      want: [shapeOf('03-05', null, 'GB', true, false, false, 1)],
    },
    {
      name: 'a home zone stamp of another zone country opens the trip',
      home: 'ES',
      stamps: [st('DE', 'exit', '03-01'), st('US', 'entry', '03-02'), st('IT', 'entry', '03-09')],
      want: [shapeOf('03-01', '03-09', 'US', false, false, true, 3)],
    },
    {
      name: 'home CN: Chinese stamps delimit, European ones are foreign',
      home: 'CN',
      stamps: [
        st('CN', 'exit', '03-01'),
        st('FR', 'entry', '03-02'),
        st('ES', 'unknown', '03-04'),
        st('ES', 'exit', '03-09'),
        st('CN', 'entry', '03-10'),
      ],
      want: [shapeOf('03-01', '03-10', 'FR', false, false, true, 5)],
    },
    {
      name: 'home CY is not among the zone of 29',
      home: 'CY',
      stamps: [st('CY', 'exit', '03-01'), st('GR', 'entry', '03-01'), st('CY', 'entry', '03-04')],
      want: [shapeOf('03-01', '03-04', 'GR', false, false, true, 3)],
    },
    {
      name: 'home ES: stamps of FR are home-zone stamps, not a destination',
      home: 'ES',
      stamps: [
        st('ES', 'exit', '03-01'),
        st('FR', 'entry', '03-01'),
        st('FR', 'exit', '03-09'),
        st('ES', 'entry', '03-10'),
      ],
      want: [
        shapeOf('03-01', '03-01', null, false, false, true, 2),
        shapeOf('03-09', '03-10', null, false, false, true, 2),
      ],
    },
    {
      name: 'a same-day trip given backwards',
      home: 'ES',
      stamps: [
        st('ES', 'entry', '03-07'),
        st('MA', 'exit', '03-07'),
        st('MA', 'entry', '03-07'),
        st('ES', 'exit', '03-07'),
      ],
      want: [shapeOf('03-07', '03-07', 'MA', false, false, true, 4)],
    },
    {
      name: 'ordered by start, a proposal without a start by its end',
      home: 'ES',
      stamps: [
        st('ES', 'exit', '05-01'),
        st('ES', 'entry', '05-04'),
        st('ES', 'entry', '02-10'),
        st('GB', 'entry', '03-01'),
        st('ES', 'entry', '03-05'),
      ],
      want: [
        shapeOf(null, '02-10', null, false, false, false, 1),
        shapeOf('03-01', '03-05', 'GB', true, false, true, 2),
        shapeOf('05-01', '05-04', null, false, false, true, 2),
      ],
    },
  ];

  it.each(cases)('$name', ({ stamps, home, want }) => {
    // A copy of the list, not of the stamps: it shows up an in-place sort, an added entry or a
    // removed one, but not a change inside a stamp, since both lists hold the same objects.
    const before = [...stamps];
    expect(proposeTrips(stamps, home).map(shape)).toEqual(want);
    expect(stamps).toEqual(before);
  });

  it('keeps the stamps in walk order and copies them out of the walk', () => {
    // Given in reverse on purpose. The two stamps of 03-01 tie on the day, so the same-day rank
    // decides: home exit 0 before foreign entry 1.
    const stamps = [st('ES', 'entry', '03-10'), st('GB', 'entry', '03-01'), st('ES', 'exit', '03-01')];
    const [p] = proposeTrips(stamps, 'ES');
    expect(p!.stamps.map((s) => s.country + s.direction)).toEqual(['ESexit', 'GBentry', 'ESentry']);
    // The constructor freezes its own copy of the list, so the array the walk pushes into is left
    // unfrozen.
    expect(Object.isFrozen(p!.stamps)).toBe(true);
  });

  it('passes over entries that are not stamps instead of failing', () => {
    // Each of the first three entries fails a different check: null is no object, the second has a
    // date without a time value, and the third has a number as its country. The cast is needed
    // because the types forbid all three.
    const junk = [
      null,
      { country: 'GB', date: new Date(Number.NaN), direction: 'entry' },
      { country: 7, date: day('03-01') },
      st('GB', 'entry', '03-01'),
    ] as unknown as PassportStamp[];
    expect(proposeTrips(junk, 'ES').map(shape)).toEqual([
      shapeOf('03-01', null, 'GB', true, false, false, 1),
    ]);
    // A list that is not an array is walked as an empty one, and a missing home is replaced before
    // it is upper-cased, so neither throws.
    expect(proposeTrips(undefined as unknown as PassportStamp[], undefined as unknown as string)).toEqual([]);
  });

  it('the zone is the 29 counted Schengen countries without CY', () => {
    // A set drops duplicates, so the size also catches a code typed twice in place of another.
    expect(SCHENGEN_HOME_ZONE.size).toBe(29);
    expect(SCHENGEN_HOME_ZONE.has('CY')).toBe(false);
  });
});

describe('TripProposal', () => {
  // Makes one stamp per confidence, all dated 03-01 whatever start and end say; the constructor
  // takes its fields as given and does not check them against the stamps.
  const make = (start: string | null, end: string | null, confidences: string[] = ['high']) =>
    new TripProposal({
      start: start ? day(start) : null,
      end: end ? day(end) : null,
      country: 'FR',
      startApprox: false,
      endApprox: false,
      stamps: confidences.map((c) => st('FR', 'entry', '03-01', c)),
    });
  // The departure day doubles as the id; a null return makes an open trip.
  const trip = (departure: string, ret: string | null) =>
    new Trip({ id: departure, departureDate: day(departure), returnDate: ret ? day(ret) : null });
  // Later than every day used here, and it matters for open trips alone: the one begun 02-01 runs
  // to this instant and so reaches 1–10 March.
  const now = new Date('2024-06-01T12:00:00Z');

  // Both ends of 1–10 March are tried on either side of the limit: a departure on 03-10 still
  // counts and one on 03-11 does not; a return on 03-01 counts and one on 02-29 does not.
  it.each([
    { trip: trip('03-10', '03-20'), want: true, why: 'touches on the last day' },
    { trip: trip('02-20', '03-01'), want: true, why: 'touches on the first day' },
    { trip: trip('02-01', null), want: true, why: 'open trip begun before' },
    { trip: trip('03-11', '03-20'), want: false, why: 'begins the day after' },
    { trip: trip('02-01', '02-29'), want: false, why: 'ended the day before' },
  ])('1–10 Mar against $why: $want', ({ trip: t, want }) => {
    // The row's trip is renamed so that it does not hide the `trip` helper.
    expect(make('03-01', '03-10').overlaps([t], now)).toBe(want);
  });

  // Overlap compares milliseconds rather than whole days. At 23:59:59.999 on 4 March the open trip
  // ends 1 ms before the proposal's day begins; at the start of 5 March the two are equal, and
  // equal counts.
  it('an open trip ends at now, to the instant', () => {
    const open = trip('03-01', null);
    expect(make('03-05', '03-05').overlaps([open], new Date('2024-03-04T23:59:59.999Z'))).toBe(false);
    expect(make('03-05', '03-05').overlaps([open], day('03-05'))).toBe(true);
  });

  // The single day stands in for both ends: a proposal with only 03-15 is compared as 03-15 to
  // 03-15 and lies within 10–20 March, while 03-25 lies after it. Without either day the answer is
  // false before any trip is looked at, even an open one.
  it('a proposal with one day compares that day; with none it overlaps nothing', () => {
    expect(make(null, '03-15').overlaps([trip('03-10', '03-20')], now)).toBe(true);
    expect(make('03-25', null).overlaps([trip('03-10', '03-20')], now)).toBe(false);
    expect(make(null, null).overlaps([trip('01-01', null)], now)).toBe(false);
    expect(make('03-01', '03-10').overlaps([], now)).toBe(false);
  });

  // The end may equal the start, which makes a same-day trip complete; an end one day earlier does
  // not pass, nor does a missing day.
  it.each([
    { start: '03-01', end: '03-10', complete: true },
    { start: '03-10', end: '03-10', complete: true },
    { start: '03-10', end: '03-09', complete: false },
    { start: null, end: '03-09', complete: false },
    { start: '03-10', end: null, complete: false },
  ])('complete $start – $end: $complete', ({ start, end, complete }) => {
    expect(make(start, end).complete).toBe(complete);
  });

  // 'medium' does not count as low, and one 'low' is enough whatever the other stamps say.
  it('lowConfidence as soon as one stamp is "low"', () => {
    expect(make('03-01', '03-10', ['high', 'medium']).lowConfidence).toBe(false);
    expect(make('03-01', '03-10', ['high', 'low']).lowConfidence).toBe(true);
    // A stamp the service sent without a confidence reads as "low".
    const [p] = proposeTrips([PassportStamp.fromJson({ country: 'gb', date: '2024-03-01' }, 0)!], 'ES');
    expect(p!.lowConfidence).toBe(true);
  });
});
