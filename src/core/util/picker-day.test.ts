/*
 * Checks that a stored UTC day and the picker's local Date turn into each other without changing
 * the calendar day, in zones on either side of UTC. Each test sets the zone itself before it
 * builds a Date.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { dayOfPickerDate, localToday, pickerDateOf } from './picker-day';
import { formatDay, utcDay } from './day';

const savedZone = process.env['TZ'];
afterAll(() => {
  process.env['TZ'] = savedZone;
});

// Zones on both sides of UTC, far enough that a day read in the wrong zone moves to a neighbour.
describe.each(['Pacific/Auckland', 'America/Los_Angeles', 'UTC', 'Asia/Kolkata'])('in %s', (zone) => {
  const inZone = <T>(run: () => T): T => {
    process.env['TZ'] = zone;
    return run();
  };

  // Months here are zero-based as in Date, so 2 is March; utcDay takes them one-based, hence m +
  // 1.
  it.each([
    ['2025-03-01', 2025, 2, 1],
    ['2024-02-29', 2024, 1, 29],
    ['2000-01-01', 2000, 0, 1],
    ['2026-12-31', 2026, 11, 31],
  ])('a stored %s opens the picker on that local day and comes back unchanged', (text, y, m, d) => {
    inZone(() => {
      const stored = utcDay(y, m + 1, d);
      const local = pickerDateOf(stored);
      expect([local.getFullYear(), local.getMonth(), local.getDate(), local.getHours()]).toEqual([
        y,
        m,
        d,
        0,
      ]);
      expect(formatDay(dayOfPickerDate(local))).toBe(text);
      expect(dayOfPickerDate(local).getTime()).toBe(stored.getTime());
    });
  });

  it('a picked local day late in the evening is still that calendar day', () => {
    inZone(() => {
      // In Los Angeles this is 07:59 UTC on 2 March, so reading UTC fields would store the wrong
      // day.
      const picked = new Date(2025, 2, 1, 23, 59);
      expect(dayOfPickerDate(picked).toISOString()).toBe('2025-03-01T00:00:00.000Z');
    });
  });

  it("today is the device's local calendar day at local midnight", () => {
    inZone(() => {
      // At this instant it is already 2 March in Auckland (00:30) and still 1 March in Los Angeles
      // (03:30).
      const now = new Date('2025-03-01T11:30:00Z');
      const today = localToday(now);
      expect([today.getFullYear(), today.getMonth(), today.getDate()]).toEqual([
        now.getFullYear(),
        now.getMonth(),
        now.getDate(),
      ]);
      expect(today.getHours()).toBe(0);
    });
  });
});
