/*
 * Pins the cut of the summary's times: 18 characters pass unchanged, 19 or more keep the first 19
 * with a space for "T", and an instant is written in UTC.
 */
import { describe, expect, it } from 'vitest';
import { formatTs, summaryTime } from './gdpr-format';

describe('formatTs', () => {
  it.each([
    [null, '-'],
    ['2026-01-02', '2026-01-02'],
    ['2026-01-02T03:04:0', '2026-01-02T03:04:0'],
    ['2026-01-02T03:04:05', '2026-01-02 03:04:05'],
    ['2026-01-02T03:04:05.123456+00:00', '2026-01-02 03:04:05'],
  ])('%j → %s', (value, shown) => {
    expect(formatTs(value)).toBe(shown);
  });

  it('writes the collection time in UTC whatever the zone', () => {
    expect(summaryTime(new Date('2026-03-01T23:30:09.999Z'))).toBe('2026-03-01 23:30:09');
  });
});
