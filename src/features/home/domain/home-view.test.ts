/*
 * Checks the home dashboard's figures and texts against a fixed today of 15 June 2026, so that
 * expected dates and day counts can be worked out by hand. The view suites send raw account
 * metadata and trips through the real settings parser and rule calculations, with nothing mocked,
 * then compare a flattened copy of the outcome. Expected texts are the app's own Chinese strings,
 * so rewording one there breaks cases here. The later suites call the smaller helpers directly,
 * from the goal day to the texts of a trip row.
 */
import { describe, expect, it } from 'vitest';
import { appStrings } from '../../../core/i18n/app-strings';
import { AppColors } from '../../../core/theme/app-colors';
import { addDays, formatDay, parseDay } from '../../../core/util/day';
import { numberedTrips } from '../../../test/trips';
import { AlertThresholds } from '../../rules';
import type { Trip } from '../../trips';
import { cnDate, cnInt } from './cn-numerals';
import {
  computeHomeView,
  goalDay,
  homeSettingsFromMetadata,
  levelLook,
  longestAbsence,
  recentTrips,
  tripRowDates,
  tripRowName,
  voyageProgress,
  type HomeView,
} from './home-view';

/**
 * Moving this day shifts the forecasts, the days to the goal and the length of open trips, so the
 * expected values below would have to be worked out again.
 */
const today = parseDay('2026-06-15');

/**
 * The recentTrips suite tells trips apart by id alone, so each trip made here needs an id of its
 * own.
 */
const trip = numberedTrips('ES');

/** A Schengen stay of `days` counted days (entry and exit day both count) ending today. */
function schengenDaysToToday(days: number, code = 'FR') {
  // One day less than `days` is subtracted because both ends count: 63 days run from 14 April to
  // 15 June, which lie 62 days apart.
  return trip(formatDay(addDays(today, -(days - 1))), formatDay(today), code);
}

/**
 * Takes raw metadata instead of finished settings, so each case also covers how stored values are
 * parsed and when they are refused.
 */
function view(
  metadata: Record<string, unknown> | null,
  trips: Trip[],
  thresholds = AlertThresholds.defaults,
) {
  return computeHomeView({
    ...homeSettingsFromMetadata(metadata),
    strings: appStrings,
    thresholds,
    today,
    trips,
  });
}

/**
 * Joins each fact into one string such as "窗口已用 21天" to keep the expectations short. `alert` is
 * left out, so even the toEqual cases do not check it.
 */
function figures(v: HomeView) {
  return {
    remaining: v.remaining,
    used: v.used,
    limit: v.limit,
    level: v.level,
    label: v.label,
    facts: v.facts.map((f) => `${f.label} ${f.value}${f.unit}`),
    notes: v.notes,
    isSchengen: v.isSchengen,
  };
}

// A grant date that cannot be read must count as none: 30 February is no calendar day, and the
// number 20240101 is not text.
describe('the Schengen view (no grant date)', () => {
  it.each([
    ['signed out', null],
    ['no metadata', {}],
    ['a grant date that is not a day', { grant_date: '2024-02-30' }],
    ['a grant date that is not text', { grant_date: 20240101 }],
  ])('is shown when %s', (_case, metadata) => {
    expect(view(metadata, []).isSchengen).toBe(true);
  });

  it('without trips leaves the whole 90 days, with a forecast of a full 90-day stay', () => {
    expect(figures(view(null, []))).toEqual({
      remaining: 90,
      used: 0,
      limit: 90,
      level: 'safe',
      label: '近 180 天内还能在申根停留',
      facts: ['单次最长 0天', '窗口已用 0天', '行程总数 0段'],
      // Entry and exit day both count, so a 90-day stay from today ends 89 days later.
      notes: ['可连续待至 2026.09.12 (剩 90 天)'],
      isSchengen: true,
    });
  });

  it('over a mixed history counts only Schengen days in the window, the longest and all trips', () => {
    // The two day counts differ on purpose. The window counts both end days, so 1 to 21 May is 21,
    // while the longest trip is the plain difference, so 1 January to 1 May is 120. With 69 days
    // left, the last day is 68 days after today, 22 August.
    const trips = [
      trip('2026-05-01', '2026-05-21', 'fr'), // 21 days in the window, lower-case code
      trip('2026-02-01', '2026-02-11', 'GB'), // outside the area
      trip('2025-01-01', '2025-05-01', 'DE'), // 120 days, long before the window
    ];
    const v = view(null, trips);
    expect(figures(v)).toMatchObject({
      remaining: 69,
      used: 21,
      level: 'safe',
      facts: ['单次最长 120天', '窗口已用 21天', '行程总数 3段'],
      notes: ['可连续待至 2026.08.22 (剩 69 天)'],
    });
  });

  // Pairs on either side of each level change. 63 of 90 is exactly 70% and already gives notice,
  // 77 is 85.6% where 76 is 84.4%, and danger starts when the limit is reached, with 0 days left.
  it.each([
    [62, 'safe'],
    [63, 'notice'],
    [76, 'notice'],
    [77, 'warn'],
    [89, 'warn'],
    [90, 'danger'],
  ] as const)('%i days used gives %s', (days, level) => {
    const v = view(null, [schengenDaysToToday(days)]);
    expect([v.used, v.remaining, v.level]).toEqual([days, 90 - days, level]);
  });

  // The remainder is not held at 0, and with no exit day left to forecast the note switches to the
  // over text.
  it('at 95 days shows -5 and the over note', () => {
    const v = view(null, [schengenDaysToToday(95)]);
    expect([v.remaining, v.level, v.notes]).toEqual([-5, 'danger', ['已超 90 天上限,需先离开申根区']]);
  });

  it("counts with the account's thresholds", () => {
    // 54 of 90 is exactly 0.6, so a share equal to the warn threshold already warns; under the
    // defaults 54 days would still be safe.
    const v = view(null, [schengenDaysToToday(54)], new AlertThresholds(0.5, 0.6));
    expect(v.level).toBe('warn');
  });
});

describe('the long-residence view (grant date set)', () => {
  it('over a short history: window end, cumulative forecast, facts and label', () => {
    // No year count is stored, so five years and a cap of 5 × 60 = 300 apply. The 30 days away
    // leave 270, and today plus 270 days is 12 March 2027.
    const v = view({ grant_date: '2024-02-29' }, [trip('2025-01-10', '2025-02-09')]);
    expect(figures(v)).toEqual({
      remaining: 270,
      used: 30,
      limit: 300,
      level: 'safe',
      label: '五年之内还能离境',
      facts: ['单次最长 30天', '累计离境 30天', '距离长居 990天'],
      notes: ['窗口截止 2029.03.01', '可再离境 270 天 · 触限日 2027.03.12'],
      isSchengen: false,
    });
  });

  it('with an open trip whose single cap comes first, forecasts the single cap', () => {
    // Away since 1 March makes 106 days: 180 − 106 leaves 74 under the single cap, against 194
    // under the cumulative one, so the single cap is forecast.
    const v = view({ grant_date: '2024-01-01' }, [trip('2026-03-01', null, 'CN')]);
    expect(v.used).toBe(106);
    expect(v.notes).toEqual(['窗口截止 2029.01.01', '当前行程剩余 74 天可待境外 · 限期 2026.08.28']);
  });

  it('over the cumulative cap: danger, the excess, and no breach left', () => {
    // Four trips of 80 days make 320 against 300. The 2024 one ends a day earlier because of 29
    // February. The goal day is already past, so the days to it stop at 0.
    const trips = [
      trip('2025-01-01', '2025-03-22'),
      trip('2024-01-01', '2024-03-21'),
      trip('2023-01-01', '2023-03-22'),
      trip('2022-01-01', '2022-03-22'),
    ];
    const v = view({ grant_date: '2020-01-01' }, trips);
    expect(figures(v)).toMatchObject({
      remaining: -20,
      used: 320,
      level: 'danger',
      notes: ['已超出 20 天,不符合续签要求', '已超出 — 任何额外离境都会加深风险'],
      facts: ['单次最长 80天', '累计离境 320天', '距离长居 0天'],
    });
  });

  it('over the single cap only: danger names the excess over that cap', () => {
    // 200 days in one trip pass the single cap of 180 by 20 while 100 cumulative days remain, so
    // the excess has to come from the single cap.
    const v = view({ grant_date: '2024-01-01' }, [trip('2025-01-01', '2025-07-20')]);
    expect(figures(v)).toMatchObject({
      remaining: 100,
      used: 200,
      level: 'danger',
      notes: ['已超出 20 天,不符合续签要求', '可再离境 100 天 · 触限日 2026.09.23'],
    });
  });

  it('with a grant date in the future counts nothing yet and the goal from today', () => {
    // The trip predates the grant and uses nothing up, yet still shows as the longest, since that
    // fact has no window.
    const v = view({ grant_date: '2027-01-01' }, [trip('2026-01-01', '2026-03-01')]);
    expect(figures(v)).toMatchObject({
      remaining: 300,
      used: 0,
      level: 'safe',
      facts: ['单次最长 59天', '累计离境 0天', '距离长居 2026天'],
      notes: ['窗口截止 2032.01.01', '可再离境 300 天 · 触限日 2027.04.11'],
    });
  });

  it.each([
    [
      'a custom goal uses its own caps and years (text years accepted)',
      { goal: 'custom', max_cumulative_override: 250, max_single_override: 100 },
      [250, '七年之内还能离境'],
    ],
    [
      'another goal ignores stored caps: years × 60',
      { goal: 'larga', max_cumulative_override: 250, max_single_override: 100 },
      [420, '七年之内还能离境'],
    ],
  ])('%s', (_case, extra, [limit, label]) => {
    const v = view({ grant_date: '2024-01-01', residency_years_required: '7', ...extra }, []);
    expect([v.limit, v.remaining, v.label]).toEqual([limit, limit, label]);
  });

  it.each([0, -1, 0.5, 1e308, Number.POSITIVE_INFINITY])(
    'a custom single cap of %s makes no sense: the default 180 days count',
    (cap) => {
      const v = view(
        {
          grant_date: '2024-01-01',
          goal: 'custom',
          max_single_override: cap,
          max_cumulative_override: 1e308,
        },
        [trip('2025-01-01', '2025-04-21')],
      );
      // The 110-day trip is safe under 180 days but would be danger if a cap of 0.5 were accepted.
      expect(v.level).toBe('safe');
      expect(v.notes.join(' ')).not.toMatch(/NaN/);
    },
  );

  it.each([0, -30, 250.9, 1e308, Number.NaN])(
    'a custom cumulative cap of %s makes no sense: years × 60 count',
    (cap) => {
      const v = view(
        {
          grant_date: '2024-01-01',
          residency_years_required: '7',
          goal: 'custom',
          max_cumulative_override: cap,
        },
        [],
      );
      // 250.9 is refused outright, not cut down to 250, so the limit is 7 × 60.
      expect([v.limit, v.remaining]).toEqual([420, 420]);
    },
  );

  it('a custom single cap decides the level', () => {
    const v = view(
      { grant_date: '2024-01-01', goal: 'custom', max_single_override: 100 },
      [trip('2025-01-01', '2025-04-21')], // 110 days
    );
    expect(v.level).toBe('danger');
    expect(v.notes[0]).toBe('已超出 10 天,不符合续签要求');
  });
});

describe('goalDay', () => {
  // 2028 is a leap year and keeps 29 February; 2029 and 2025 are not, so the day moves to 1 March.
  it.each([
    ['2024-02-29', 5, '2029-03-01'],
    ['2024-02-29', 4, '2028-02-29'],
    ['2024-02-29', 1, '2025-03-01'],
    ['2023-03-01', 5, '2028-03-01'],
    ['2021-12-31', 10, '2031-12-31'],
  ])('%s + %i years is %s', (grant, years, goal) => {
    expect(formatDay(goalDay(parseDay(grant), years))).toBe(goal);
  });
});

describe('longestAbsence', () => {
  it('runs open trips to today and passes over reversed ones', () => {
    // The open trip runs 14 days to today and beats the 10-day one; the reversed trip gives a
    // negative length, which never passes the starting 0.
    expect(longestAbsence([], today)).toBe(0);
    expect(
      longestAbsence(
        [trip('2026-06-01', null), trip('2026-05-01', '2026-05-11'), trip('2026-01-01', '2025-01-01')],
        today,
      ),
    ).toBe(14);
  });
});

describe('levelLook', () => {
  it.each([
    ['safe', '安全', AppColors.vermilion, AppColors.ink],
    ['notice', '留意', AppColors.amber, AppColors.ink],
    ['warn', '警告', AppColors.orange, AppColors.orange],
    ['danger', '超限', AppColors.danger, AppColors.danger],
  ] as const)('%s shows the seal %s', (level, word, sealColor, numberColor) => {
    const look = levelLook(level);
    expect([appStrings.t(look.sealKey), look.sealColor, look.numberColor]).toEqual([
      word,
      sealColor,
      numberColor,
    ]);
  });
});

describe('voyageProgress', () => {
  // Overuse stops at 1 and negative use at 0; a limit of 0 or less gives 0 without dividing.
  it.each([
    [0, 90, 0],
    [45, 90, 0.5],
    [95, 90, 1],
    [-3, 90, 0],
    [10, 0, 0],
    [10, -5, 0],
  ])('%i of %i is %d', (used, limit, progress) => {
    expect(voyageProgress(used, limit)).toBe(progress);
  });
});

describe('cnInt', () => {
  // Whole numbers from 0 to 99 are written in characters, with ten as 十 and not 一十; others fall
  // back to plain digits.
  it.each([
    [0, '〇'],
    [5, '五'],
    [9, '九'],
    [10, '十'],
    [11, '十一'],
    [15, '十五'],
    [20, '二十'],
    [31, '三十一'],
    [99, '九十九'],
    [100, '100'],
    [-1, '-1'],
    [2.5, '2.5'],
  ])('%d is %s', (n, text) => {
    expect(cnInt(n)).toBe(text);
  });
});

describe('cnDate', () => {
  // Months count from 0 in this constructor, so 11 is December. The times next to midnight would
  // land on another day in many time zones if the UTC date were read.
  it.each([
    [new Date(2026, 11, 16, 23, 59), '二〇二六年 · 十二月十六日'],
    [new Date(2030, 0, 1, 0, 0), '二〇三〇年 · 一月一日'],
    [new Date(2024, 1, 29, 12), '二〇二四年 · 二月二十九日'],
    [new Date(2000, 9, 10), '二〇〇〇年 · 十月十日'],
  ])('writes %s as %s (local date)', (date, text) => {
    expect(cnDate(date)).toBe(text);
  });
});

describe('recentTrips', () => {
  it('keeps the four latest departures, equal departures in list order', () => {
    const a = trip('2026-01-01', '2026-01-05');
    const b = trip('2026-03-01', '2026-03-05');
    const c = trip('2025-06-01', '2025-06-05');
    const d = trip('2026-03-01', '2026-03-02');
    const e = trip('2026-05-01', null);
    const f = trip('2024-01-01', '2024-01-02');
    // b and d leave on the same day and keep their list order; c and f are older than the four
    // kept.
    expect(recentTrips([a, b, c, d, e, f]).map((t) => t.id)).toEqual([e, b, d, a].map((t) => t.id));
    expect(recentTrips([a, b]).map((t) => t.id)).toEqual([b.id, a.id]);
    expect(recentTrips([])).toEqual([]);
  });
});

describe('the trip row', () => {
  // 364 days is the last length written without the return year.
  it.each([
    ['an open trip', trip('2026-05-01', null), '2026.05.01 – 至今'],
    ['a trip of 364 days', trip('2025-01-01', '2025-12-31'), '2025.01.01 – 12.31'],
    ['a trip of 365 days', trip('2025-01-01', '2026-01-01'), '2025.01.01 – 2026.01.01'],
    ['a trip of 400 days', trip('2024-01-01', '2025-02-04'), '2024.01.01 – 2025.02.04'],
  ])('writes the dates of %s', (_case, t, text) => {
    expect(tripRowDates(t, appStrings)).toBe(text);
  });

  // A lower-case code is still recognised, and an unknown code stands for itself.
  it.each([
    ['fr', null, '法国'],
    [null, 'Atlantis', 'Atlantis'],
    ['QQ', null, 'QQ'],
    [null, null, '未填国家'],
  ])('names code %s / name %s as %s', (code, name, text) => {
    expect(tripRowName(trip('2026-01-01', null, code, name), appStrings)).toBe(text);
  });
});
