import { afterEach, describe, expect, it } from 'vitest';
import { formatDay, utcDay } from '../../../core/util/day';
import { dayOfPickerDate, onboardingPrefill, pickerDateOf } from './onboarding-profile';

describe('onboardingPrefill', () => {
  it.each([
    ['nothing stored', {}, { displayName: '', grantDate: null, goal: 'larga' }],
    [
      'a full profile',
      { display_name: 'Sorenna', grant_date: '2021-03-05', goal: 'nacionalidad' },
      { displayName: 'Sorenna', grantDate: utcDay(2021, 3, 5), goal: 'nacionalidad' },
    ],
    [
      'a goal the cards do not offer',
      { goal: 'estudiante' },
      { displayName: '', grantDate: null, goal: 'estudiante' },
    ],
    [
      'empty texts',
      { display_name: '', grant_date: '', goal: '' },
      { displayName: '', grantDate: null, goal: 'larga' },
    ],
    [
      'values of the wrong type',
      { display_name: 7, grant_date: 20210305, goal: true },
      { displayName: '', grantDate: null, goal: 'larga' },
    ],
    [
      'a date that does not parse',
      { grant_date: '2021-02-30' },
      { displayName: '', grantDate: null, goal: 'larga' },
    ],
    [
      'a date with a time',
      { grant_date: '2021-03-05T00:00:00Z' },
      { displayName: '', grantDate: null, goal: 'larga' },
    ],
  ])('%s', (_name, meta, expected) => {
    expect(onboardingPrefill(meta)).toEqual(expected);
  });
});

describe('picker days in every time zone', () => {
  const originalTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalTz;
  });

  it.each(['Pacific/Kiritimati', 'America/Los_Angeles', 'Pacific/Pago_Pago', 'Europe/Madrid', 'UTC'])(
    '%s: a stored day shows as itself and comes back unchanged',
    (tz) => {
      process.env.TZ = tz;
      for (const text of ['2021-03-05', '2010-01-01', '2024-02-29', '2023-12-31']) {
        const [y, m, d] = text.split('-').map(Number) as [number, number, number];
        const stored = utcDay(y, m, d);
        const shown = pickerDateOf(stored);
        expect([shown.getFullYear(), shown.getMonth() + 1, shown.getDate()]).toEqual([y, m, d]);
        expect(formatDay(dayOfPickerDate(shown))).toBe(text);
      }
    },
  );

  it('a day picked late in the local evening is stored as that day, not the UTC one', () => {
    process.env.TZ = 'America/Los_Angeles';
    // 2021-03-05 23:30 in Los Angeles is already 2021-03-06 in UTC.
    const picked = new Date(2021, 2, 5, 23, 30);
    expect(formatDay(dayOfPickerDate(picked))).toBe('2021-03-05');
    process.env.TZ = 'Pacific/Kiritimati';
    expect(new Date(2021, 2, 5).getTimezoneOffset()).toBe(-840);
    // Local midnight at UTC+14 is the previous day in UTC.
    expect(formatDay(dayOfPickerDate(new Date(2021, 2, 5)))).toBe('2021-03-05');
  });
});
