/*
 * Table-driven checks of the three alert rules: which log to offer as a trip, which country counts
 * as home, and which open trip a home detection closes. Small helpers expand short inputs into
 * DetectionLog and Trip objects, so a case states just the fields its outcome depends on. Logs are
 * built inside the test callbacks, after the time zone has been set, because their moments are
 * local times. Trips are built while the tables are being collected, which is earlier, and so take
 * their days from utcDay.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { utcDay } from '../../../core/util/day';
import { Trip } from '../../trips';
import { DetectionLog } from '../data/detection-log';
import { pickPendingAlert, pickReturnAlert, resolveHomeCountry } from './alert-rules';

// Detection days are local calendar days; Madrid is at UTC+1 in early March.
let savedTz: string | undefined;
// The 00:30 case needs a zone ahead of UTC: 00:30 on 2 March in Madrid is still 23:30 on 1 March
// in UTC, so a rule reading UTC days would see the departure day and give no alert.
beforeAll(() => {
  savedTz = process.env['TZ'];
  process.env['TZ'] = 'Europe/Madrid';
});
afterAll(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so a variable that
  // was unset has to be deleted instead.
  if (savedTz === undefined) delete process.env['TZ'];
  else process.env['TZ'] = savedTz;
});

type LogInput = {
  code: string | null;
  recorded?: boolean;
  dismissed?: boolean;
  /** Local time "yyyy-MM-dd HH:mm" (default: noon of 10 March 2025). */
  at?: string;
  /**
   * Defaults to the position in the list, which is what the handled ids and expected ids in the
   * tables refer to.
   */
  id?: string;
};

/**
 * Builds the moment from numbers because a date-only ISO text would be parsed as UTC. Months count
 * from 0 in the Date constructor: "2025-03-10" becomes new Date(2025, 2, 10, 12, 0).
 */
function localTime(text: string): Date {
  const [day, time = '12:00'] = text.split(' ');
  const [y, mo, d] = (day as string).split('-').map(Number) as [number, number, number];
  const [h, mi] = time.split(':').map(Number) as [number, number];
  return new Date(y, mo - 1, d, h, mi);
}

/** Logs newest first, ids "0", "1", … in list order unless given. */
function logs(...inputs: LogInput[]): DetectionLog[] {
  // Nothing is sorted here, so a case must list its logs newest first itself. Logs without a time
  // share the same moment, and then their position alone tells which is newer.
  return inputs.map(
    (s, i) =>
      new DetectionLog({
        id: s.id ?? String(i),
        detectedAt: localTime(s.at ?? '2025-03-10 12:00'),
        countryCode: s.code,
        countryName: s.code,
        city: null,
        lat: null,
        lng: null,
        source: 'timezone',
        wasRecorded: s.recorded ?? false,
        wasDismissed: s.dismissed ?? false,
      }),
  );
}

const fr: LogInput = { code: 'FR' };
const frRecorded: LogInput = { code: 'FR', recorded: true };

describe('pickPendingAlert', () => {
  // Each row holds the title, the logs, the handled ids, the home country and the expected id. An
  // older recorded, dismissed or handled log of the same country silences a newer one, while a
  // recorded log of another country does not. In "[ES, FR]" log "0" is home and is passed over,
  // which leaves "1"; once that home log is recorded, the answer is none.
  it.each([
    ['[FR] gives FR', [fr], [], 'ES', '0'],
    ['[FR recorded] gives none', [frRecorded], [], 'ES', null],
    ['[FR, FR recorded] gives none', [fr, frRecorded], [], 'ES', null],
    ['[FR, FR] gives the newer', [fr, fr], [], 'ES', '0'],
    ['[FR, DE recorded] gives FR', [fr, { code: 'DE', recorded: true }], [], 'ES', '0'],
    ['[ES, FR] passes over the home detection', [{ code: 'ES' }, fr], [], 'ES', '1'],
    ['[ES recorded, FR] gives none', [{ code: 'ES', recorded: true }, fr], [], 'ES', null],
    [
      '[FR, no code, FR dismissed] gives none',
      [fr, { code: null }, { code: 'FR', dismissed: true }],
      [],
      'ES',
      null,
    ],
    ['[no code, FR] passes over the log without a code', [{ code: null }, fr], [], 'ES', '1'],
    ['[FR] with FR handled gives none', [fr], ['0'], 'ES', null],
    ['[FR, FR handled] gives none', [fr, fr], ['1'], 'ES', null],
    ['no home and [ES] gives ES', [{ code: 'ES' }], [], null, '0'],
    ['[es, fr] compares upper-cased', [{ code: 'es' }, { code: 'fr' }], [], 'ES', '1'],
    ['[fr, FR recorded] compares upper-cased', [{ code: 'fr' }, frRecorded], [], 'ES', null],
    ['an empty list gives none', [], [], 'ES', null],
    ['[ES, ES] only home gives none', [{ code: 'ES' }, { code: 'ES' }], [], 'ES', null],
  ] as [string, LogInput[], string[], string | null, string | null][])(
    '%s',
    (_what, inputs, handled, home, expected) => {
      expect(pickPendingAlert(logs(...inputs), new Set(handled), home)?.id ?? null).toBe(expected);
    },
  );
});

describe('resolveHomeCountry', () => {
  // The rule pack counts by the part before "-": "es-larga" gives "es", then "ES", whereas "esp-x"
  // gives three letters and so no country. A blank or non-text home code falls through to the rule
  // pack.
  it.each([
    ['home_country_code with blanks', { home_country_code: ' es ' }, 'ES'],
    [
      'home_country_code before rule_pack_code',
      { home_country_code: 'pt', rule_pack_code: 'es-larga' },
      'PT',
    ],
    ['rule_pack_code "es-larga"', { rule_pack_code: 'es-larga' }, 'ES'],
    ['rule_pack_code without "-"', { rule_pack_code: ' de ' }, 'DE'],
    ['rule_pack_code "esp-x"', { rule_pack_code: 'esp-x' }, null],
    ['a blank home_country_code falls back', { home_country_code: '  ', rule_pack_code: 'fr-larga' }, 'FR'],
    ['no metadata', null, null],
    ['empty metadata', {}, null],
    ['a number', { home_country_code: 34 }, null],
    ['a number falls back to the rule pack', { home_country_code: 34, rule_pack_code: 'it-larga' }, 'IT'],
    ['a rule pack that is not text', { rule_pack_code: ['es'] }, null],
  ] as [string, Record<string, unknown> | null, string | null][])('%s', (_what, meta, expected) => {
    expect(resolveHomeCountry(meta)).toBe(expected);
  });
});

/**
 * The id defaults to the departure text, so expectations can name a trip by its date. A returned
 * trip ends three days after it starts, for example 1 to 4 March.
 */
function trip(departure: string, { id = departure, planned = false, returned = false } = {}): Trip {
  const [y, m, d] = departure.split('-').map(Number) as [number, number, number];
  return new Trip({
    id,
    departureDate: utcDay(y, m, d),
    returnDate: returned ? utcDay(y, m, d + 3) : null,
    countryCode: 'FR',
    isPlanned: planned,
  });
}

describe('pickReturnAlert', () => {
  const es = (at: string, extra: Partial<LogInput> = {}): LogInput => ({ code: 'ES', at, ...extra });
  const open = [trip('2025-03-01')];

  // In the first case the home logs "0" (5 March) and "1" (3 March) form an unbroken run from the
  // newest back to the French log. The oldest of that run, "1", supplies the return day, which
  // must fall after the departure day.
  it.each([
    [
      'the first home day after the departure',
      [es('2025-03-05 09:00'), es('2025-03-03 18:00'), { code: 'FR', at: '2025-03-01 20:00' }],
      open,
      'ES',
      { log: '1', trip: '2025-03-01', day: '2025-03-03' },
    ],
    ['none on the departure day itself', [es('2025-03-01 22:00')], open, 'ES', null],
    [
      'none after a dismissed home log',
      [es('2025-03-05 09:00'), es('2025-03-04 09:00', { dismissed: true }), { code: 'FR' }],
      open,
      'ES',
      null,
    ],
    [
      'none when the newest coded log is not home',
      [{ code: 'FR' }, es('2025-03-05 09:00')],
      open,
      'ES',
      null,
    ],
    [
      'passing over logs without a code',
      [{ code: null }, es('2025-03-05 09:00'), { code: null }, { code: 'FR' }],
      open,
      'ES',
      { log: '1', trip: '2025-03-01', day: '2025-03-05' },
    ],
    [
      '00:30 local on 2 March at UTC+1 closes a trip of 1 March',
      [es('2025-03-02 00:30')],
      open,
      'ES',
      { log: '0', trip: '2025-03-01', day: '2025-03-02' },
    ],
    [
      'the later of two open trips',
      [es('2025-03-05 09:00')],
      [trip('2025-02-01'), trip('2025-03-01')],
      'ES',
      { log: '0', trip: '2025-03-01', day: '2025-03-05' },
    ],
    [
      'of equal departures the one earlier in the list',
      [es('2025-03-05 09:00')],
      [trip('2025-03-01', { id: 'first' }), trip('2025-03-01', { id: 'second' })],
      'ES',
      { log: '0', trip: 'first', day: '2025-03-05' },
    ],
    [
      'never a planned trip',
      [es('2025-03-05 09:00')],
      [trip('2025-03-02', { planned: true }), trip('2025-02-01')],
      'ES',
      { log: '0', trip: '2025-02-01', day: '2025-03-05' },
    ],
    [
      'none with only a planned open trip',
      [es('2025-03-05 09:00')],
      [trip('2025-03-02', { planned: true })],
      'ES',
      null,
    ],
    [
      'none without an open trip',
      [es('2025-03-05 09:00')],
      [trip('2025-03-01', { returned: true })],
      'ES',
      null,
    ],
    ['none without a home country', [es('2025-03-05 09:00')], open, null, null],
    ['none with an empty log', [], open, 'ES', null],
  ] as [string, LogInput[], Trip[], string | null, { log: string; trip: string; day: string } | null][])(
    '%s',
    (_what, inputs, trips, home, expected) => {
      const alert = pickReturnAlert(logs(...inputs), trips, new Set(), home);
      // A missing alert stays null here, so it can be compared with the expected null directly.
      expect(
        alert && { log: alert.log.id, trip: alert.trip.id, day: alert.returnDate.toISOString().slice(0, 10) },
      ).toEqual(expected);
      // The comparison above cuts off the time of day, so this separately requires a whole number
      // of days since the epoch, meaning midnight UTC.
      if (alert) expect(alert.returnDate.getTime() % 86_400_000).toBe(0);
    },
  );

  it('gives none when a home log of the run is handled', () => {
    const list = logs(es('2025-03-05 09:00'), es('2025-03-03 09:00'));
    // Log "1" is the one that would be picked. Handling it ends the alert rather than moving it on
    // to "0", and the unrelated id in the next check shows that the handled set is what made the
    // difference.
    expect(pickReturnAlert(list, open, new Set(['1']), 'ES')).toBeNull();
    expect(pickReturnAlert(list, open, new Set(['other']), 'ES')?.log.id).toBe('1');
  });
});
