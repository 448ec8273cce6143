/*
 * Checks how days in a country become a level, a colour and a bar fraction, and which year those
 * days are taken from. The rows count the UTC year while the title uses the local one, so the last
 * group moves the process time zone to make the two differ.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppColors } from '../../../core/theme/app-colors';
import { numberedTrips } from '../../../test/trips';
import { TaxResidencyEntry } from '../../rules';
import { taxRow, taxRows, taxTitleYear } from './tax-residency-rows';

const trip = numberedTrips('PT');

describe('taxRow', () => {
  // The day counts sit on both sides of each level change. From 183 days on the fraction stays at
  // 1 and overBy is the excess, as in 220 - 183 = 37; below that overBy is null.
  it.each([
    [220, 'danger', AppColors.danger, 1, 37],
    [183, 'danger', AppColors.danger, 1, 0],
    [182, 'warn', AppColors.amber, 182 / 183, null],
    [156, 'warn', AppColors.amber, 156 / 183, null],
    [155, 'notice', AppColors.amber, 155 / 183, null],
    [128, 'notice', AppColors.amber, 128 / 183, null],
    [127, 'safe', AppColors.moss, 127 / 183, null],
  ])('%i days: %s', (days, level, color, fraction, overBy) => {
    expect(taxRow(new TaxResidencyEntry('PT', days))).toEqual({
      code: 'PT',
      name: '葡萄牙',
      days,
      level,
      color,
      fraction,
      overBy,
    });
  });

  it('names an unlisted code by the code itself', () => {
    expect(taxRow(new TaxResidencyEntry('ZZ', 3)).name).toBe('ZZ');
  });
});

describe('taxRows and the title year', () => {
  it('counts the UTC year of the moment per upper-cased code', () => {
    const rows = taxRows(
      [
        trip('2025-01-01', '2025-07-03', 'es'),
        trip('2024-12-20', '2025-01-10', 'ES'),
        trip('2025-02-01', '2025-02-03', null),
      ],
      new Date('2025-06-15T10:00:00Z'),
    );
    // The first trip gives 183 days, and of the second only the 9 days from 1 January count, which
    // makes 192. Their overlap in January is counted twice, and the trip without a code makes no
    // row.
    expect(rows.map((r) => [r.code, r.days, r.level])).toEqual([['ES', 192, 'danger']]);
  });

  describe('in a zone ahead of UTC', () => {
    let saved: string | undefined;
    beforeEach(() => {
      saved = process.env.TZ;
      process.env.TZ = 'Asia/Tokyo';
    });
    afterEach(() => {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    });

    it('names the new local year in the title while the rows still count the UTC year', () => {
      // 00:30 on 1 January 2026 in Tokyo is 15:30 on 31 December 2025 in UTC.
      const now = new Date('2025-12-31T15:30:00Z');
      // 1 June to 1 December is 183 days, just enough for the danger level.
      const trips = [trip('2025-06-01', '2025-12-01')];
      expect(taxTitleYear(now)).toBe(2026);
      expect(taxRows(trips, now).map((r) => [r.days, r.level])).toEqual([[183, 'danger']]);
      // Nine hours later UTC reaches the new year too, and that trip no longer counts.
      expect(taxRows(trips, new Date('2026-01-01T00:00:00Z'))).toEqual([]);
    });
  });
});
