/*
 * Builds calendars from sample trips and checks them two ways: as parsed by ical.js, which undoes
 * folding and escaping, and as raw text, where line ends, octet counts and escapes are visible.
 * Most cases go through exportAndRead, which signs the trips, builds the text and reads the events
 * back in file order. expectWellFormed covers the physical lines, which a tolerant parser might
 * let pass. The clock is fixed, so day counts and open ends stay constant.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { config } from '../../../core/config';
import { parseDay } from '../../../core/util/day';
import { sampleTrip as trip } from '../../../test/trips';
import type { Trip } from '../../trips';
import { ExportSignature } from './export-signature';
import { buildTripsIcal } from './trips-ical';

/**
 * Today is 2026-03-04 in UTC, so an open trip that has already begun gets the exclusive end
 * 2026-03-05.
 */
const now = new Date('2026-03-04T12:30:00.000Z');
/**
 * Single values pass through String, so an absent property reads as "null" and an absent alarm as
 * "undefined" instead of throwing.
 */
type ReadEvent = {
  uid: string;
  summary: string;
  description: string;
  start: string;
  end: string;
  categories: string[] | null;
  alarm: string;
};

async function exportAndRead(trips: Trip[]) {
  const signature = await ExportSignature.compute(trips, now);
  const text = buildTripsIcal(trips, signature, { now, uidDomain: 'example.test' });
  const calendar = new ICAL.Component(ICAL.parse(text));
  const events: ReadEvent[] = calendar.getAllSubcomponents('vevent').map((event) => {
    // Taken as a property, not as its first value, so that an unescaped comma would show up as a
    // second category.
    const categories = event.getFirstProperty('categories');
    return {
      uid: String(event.getFirstPropertyValue('uid')),
      summary: String(event.getFirstPropertyValue('summary')),
      description: String(event.getFirstPropertyValue('description')),
      start: String(event.getFirstPropertyValue('dtstart')),
      end: String(event.getFirstPropertyValue('dtend')),
      categories: categories ? categories.getValues().map(String) : null,
      alarm: String(event.getFirstSubcomponent('valarm')?.getFirstPropertyValue('description')),
    };
  });
  return { text, signature, calendar, events };
}

/** The physical lines must obey RFC 5545 whatever the content. */
function expectWellFormed(text: string) {
  expect(text.endsWith('\r\n')).toBe(true);
  expect(text).not.toMatch(/\r(?!\n)|(?<!\r)\n/);
  // The final CRLF is cut off first; otherwise split would yield an empty last line.
  for (const line of text.slice(0, -2).split('\r\n')) {
    expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    // TextEncoder turns half a surrogate pair into U+FFFD without an error, so the octet count
    // alone would miss a pair cut by folding. This finds either half standing alone.
    expect(line).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
    // Content folded right before a space would fail here too, so sample texts must not fold
    // there.
    expect(line).not.toMatch(/^ {2}|^\t/);
  }
}

describe('buildTripsIcal', () => {
  // The open trip is passed first but expected second, because the builder sorts by departure.
  // From 2026-02-01 to 2026-03-04 is 31 days.
  it('writes one event per trip with exclusive all-day ends and the integrity line', async () => {
    const { events, calendar, signature, text } = await exportAndRead([
      trip({
        id: 'open',
        departureDate: parseDay('2026-02-01'),
        returnDate: null,
        countryName: '法国',
        countryCode: 'FR',
      }),
      trip({ id: 't1' }),
    ]);
    expect(calendar.getFirstPropertyValue('x-kestrova-integrity')).toBe(
      `${signature.digest} (2 trips, app v1.0.0+1)`,
    );
    expect(calendar.getFirstPropertyValue('prodid')).toBe('-//Kestrova//Residency Tracker//EN');
    expect(events.map((e) => [e.uid, e.start, e.end])).toEqual([
      ['trip-t1@example.test', '2024-03-01', '2024-03-11'],
      // Open: through today (UTC).
      ['trip-open@example.test', '2026-02-01', '2026-03-05'],
    ]);
    expect(events[0]).toMatchObject({ summary: '🇪🇸 ES', description: '9 days away', categories: ['ES'] });
    expect(events[1]).toMatchObject({ summary: '🇫🇷 法国', description: '31 days away\n(ongoing)' });
    expect(events[1]!.alarm).toBe('Trip starts tomorrow: 🇫🇷 法国');
    expect(text).toContain('DTSTAMP:20260304T123000Z\r\n');
    expectWellFormed(text);
  });

  // A flag needs exactly two units from A to Z: "D" is 68, and 68 + 127397 gives U+1F1E9. Without
  // one, trim removes the space left before the name.
  it.each([
    ['a lower-case code gets no flag', { countryCode: 'es' }, 'es'],
    ['a code of three letters gets no flag', { countryCode: 'ESP' }, 'ESP'],
    ['a trip without name and code is a Trip', { countryCode: null }, 'Trip'],
    ['the name goes before the code', { countryCode: 'DE', countryName: 'Deutschland' }, '🇩🇪 Deutschland'],
  ])('summary: %s', async (_name, fields, summary) => {
    const { events } = await exportAndRead([trip({ id: 'x', ...fields })]);
    expect(events[0]!.summary).toBe(summary);
  });

  it('marks planned trips and adds the notes after an empty line, escaped and read back intact', async () => {
    const notes = 'Madrid; Toledo, \\ back\nline two';
    const { events, text } = await exportAndRead([trip({ id: 'p', isPlanned: true, notes })]);
    expect(events[0]!.description).toBe(`9 days away\n(planned)\n\nNotes: ${notes}`);
    // Unfolded first, since a fold may fall inside the phrase looked for.
    expect(text.replace(/\r\n /g, '')).toContain('Madrid\\; Toledo\\, \\\\ back\\nline two');
  });

  // Breaks must be rewritten before control characters are stripped, because the stripped range
  // includes CR and LF. CRLF counts as one break, and the tab survives.
  it('turns every line break into \\n and drops control characters from all texts', async () => {
    const { events, text } = await exportAndRead([
      trip({ id: 'c', countryName: 'Spa\u0007in\u007f', notes: 'one\r\ntwo\rthree\nfour\u0000\u001b\tend' }),
    ]);
    expect(events[0]!.description).toBe('9 days away\n\nNotes: one\ntwo\nthree\nfour\tend');
    expect(events[0]!.summary).toBe('🇪🇸 Spain');
    expect(events[0]!.alarm).toBe('Trip starts tomorrow: 🇪🇸 Spain');
    expectWellFormed(text);
  });

  it('escapes the code in CATEGORIES, so one code stays one category', async () => {
    const { events } = await exportAndRead([trip({ id: 'k', countryCode: 'E,S' })]);
    expect(events[0]!.categories).toEqual(['E,S']);
  });

  // The end is the later of departure plus one day, 2026-04-02, and tomorrow, 2026-03-05.
  it('ends an open trip that starts in the future after its first day, with no days counted', async () => {
    const { events } = await exportAndRead([
      trip({ id: 'f', departureDate: parseDay('2026-04-01'), returnDate: null }),
    ]);
    expect([events[0]!.start, events[0]!.end]).toEqual(['2026-04-01', '2026-04-02']);
    expect(events[0]!.description).toBe('0 days away\n(ongoing)');
  });

  // "SUMMARY:", the flag and a space take 17 octets, so 19 characters of three octets reach 74 and
  // a twentieth would make 77. The other 21 go on a continuation line.
  it('folds long lines at 75 octets without splitting a character', async () => {
    const name = '中华人民共和国'.repeat(6).slice(0, 40);
    const notes = '😀'.repeat(30) + 'é'.repeat(50);
    const { events, text } = await exportAndRead([
      trip({ id: 'long', countryCode: 'CN', countryName: name, notes }),
    ]);
    expect(text).toMatch(/\r\n [^ ]/);
    expectWellFormed(text);
    expect(events[0]!.summary).toBe(`🇨🇳 ${name}`);
    expect(events[0]!.description).toBe(`9 days away\n\nNotes: ${notes}`);
  });

  it('uses the build setting for the UID domain unless told otherwise', async () => {
    // Signed for no trips on purpose of brevity: the builder only prints the signature and does
    // not compare it with the trips.
    const signature = await ExportSignature.compute([], now);
    const text = buildTripsIcal([trip({ id: 'd' })], signature, { now });
    expect(text).toContain(`UID:trip-d@${config.icalUidDomain}\r\n`);
  });

  it('writes the calendar head and foot alone for no trips', async () => {
    const { events, text } = await exportAndRead([]);
    expect(events).toEqual([]);
    expect(text.startsWith('BEGIN:VCALENDAR\r\nVERSION:2.0\r\n')).toBe(true);
    expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
  });
});
