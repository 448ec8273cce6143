/*
 * Checks how a stored row turns into a frozen detection log, and which rows are refused. The cases
 * start from one minimal valid row and override the columns they are about. The process time zone
 * is pinned to Madrid for the whole run and put back afterwards, because one case compares local
 * clock parts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DetectionLog } from './detection-log';

let savedTz: string | undefined;
beforeAll(() => {
  savedTz = process.env['TZ'];
  process.env['TZ'] = 'Europe/Madrid';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset before has to be deleted.
  if (savedTz === undefined) delete process.env['TZ'];
  else process.env['TZ'] = savedTz;
});

/**
 * The spread comes last, so an override replaces the default: `{ id: undefined }` gives a row
 * whose id counts as missing.
 */
const row = (extra: Record<string, unknown> = {}) => ({
  id: 'log-1',
  detected_at: '2025-03-01T23:30:00+00:00',
  ...extra,
});

describe('DetectionLog.fromMap', () => {
  it('reads a full row', () => {
    const log = DetectionLog.fromMap(
      row({
        country_code: 'FR',
        country_name: 'France',
        city: 'Madrid → Paris',
        lat: 48.5,
        lng: 2,
        source: 'border',
        was_recorded: true,
        was_dismissed: false,
      }),
    );
    // Spreading copies the fields into a plain object for the comparison. The stored "France"
    // comes back as 法国 because the code FR is in the country list.
    expect({ ...log }).toEqual({
      id: 'log-1',
      detectedAt: new Date('2025-03-01T23:30:00Z'),
      countryCode: 'FR',
      countryName: '法国',
      city: 'Madrid → Paris',
      lat: 48.5,
      lng: 2,
      source: 'border',
      wasRecorded: true,
      wasDismissed: false,
    });
    expect(Object.isFrozen(log)).toBe(true);
  });

  it('reads the moment with its offset into local time', () => {
    const at = DetectionLog.fromMap(row()).detectedAt;
    // Madrid is at UTC+1 in early March, so 23:30 UTC on the 1st reads as 00:30 on the 2nd.
    expect([at.getFullYear(), at.getMonth() + 1, at.getDate(), at.getHours(), at.getMinutes()]).toEqual([
      2025, 3, 2, 0, 30,
    ]);
    // 01:30 at +02:00 is 23:30 UTC of the day before; digits past the milliseconds are dropped,
    // .123456 becoming .123.
    expect(DetectionLog.fromMap(row({ detected_at: '2025-03-02T01:30:00.123456+02:00' })).detectedAt).toEqual(
      new Date('2025-03-01T23:30:00.123Z'),
    );
  });

  it.each([
    ['es without a name', { country_code: 'es' }, 'es', '西班牙'],
    ['es with a name of its own', { country_code: 'es', country_name: 'Spain' }, 'es', '西班牙'],
    ['XX with Atlantis', { country_code: 'XX', country_name: 'Atlantis' }, 'XX', 'Atlantis'],
    ['XX with an empty name', { country_code: 'XX', country_name: '' }, 'XX', 'XX'],
    ['a name without a code', { country_name: 'Atlantis' }, null, 'Atlantis'],
    ['neither', { country_code: null, country_name: null }, null, null],
  ])('names %s', (_what, extra, code, name) => {
    const log = DetectionLog.fromMap(row(extra));
    expect([log.countryCode, log.countryName]).toEqual([code, name]);
  });

  it.each([
    ['none', {}, 'manual'],
    ['"timezone"', { source: 'timezone' }, 'timezone'],
    ['another text', { source: 'carrier' }, 'carrier'],
  ])('reads the source %s', (_what, extra, source) => {
    expect(DetectionLog.fromMap(row(extra)).source).toBe(source);
  });

  it('reads missing flags as false and missing numbers as none', () => {
    const log = DetectionLog.fromMap(row({ was_recorded: null }));
    expect([log.wasRecorded, log.wasDismissed, log.lat, log.lng, log.city]).toEqual([
      false,
      false,
      null,
      null,
      null,
    ]);
  });

  it.each([
    ['an id that is not text', { id: 7 }],
    ['no id', { id: undefined }],
    ['a detected_at that is not text', { detected_at: 1700000000000 }],
    ['a detected_at that does not parse', { detected_at: 'yesterday' }],
    ['a flag that is not a bool', { was_recorded: 'true' }],
    ['a code that is not text', { country_code: 34 }],
    ['a lat that is not a number', { lat: '48.5' }],
    ['a source that is not text', { source: 1 }],
  ])('refuses %s', (_what, extra) => {
    // No error type is asserted since it differs: a wrong kind gives a TypeError, an unparsable
    // time a DateFormatError.
    expect(() => DetectionLog.fromMap(row(extra))).toThrow();
  });

  it('refuses a row that is not an object', () => {
    expect(() => DetectionLog.fromMap([row()])).toThrow(TypeError);
  });
});
