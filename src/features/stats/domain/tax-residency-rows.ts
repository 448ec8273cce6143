// What the tax residency screen shows for the current moment: the title's year and one row per country.
import { AppColors } from '../../../core/theme/app-colors';
import { findCountry } from '../../../core/util/countries';
import {
  calculateTaxResidency,
  TAX_RESIDENCY_DAYS,
  type TaxResidencyEntry,
  type WarningLevel,
} from '../../rules';
import type { Trip } from '../../trips';

export type TaxRow = {
  readonly code: string;
  /** The country list's Chinese name, else the code. */
  readonly name: string;
  readonly days: number;
  readonly level: WarningLevel;
  /** 0xAARRGGBB of the day count and the bar. */
  readonly color: number;
  /** Share of 183 days the bar fills, at most 1. */
  readonly fraction: number;
  /** Days past 183 (0 at exactly 183); only set at the danger level. */
  readonly overBy: number | null;
};

/** Warn shares the notice colour on this screen: only crossing 183 turns a row red. */
export const kTaxLevelColors: Readonly<Record<WarningLevel, number>> = {
  safe: AppColors.moss,
  notice: AppColors.amber,
  warn: AppColors.amber,
  danger: AppColors.danger,
};

export function taxRow(entry: TaxResidencyEntry): TaxRow {
  const level = entry.level;
  return {
    code: entry.countryCode,
    name: findCountry(entry.countryCode)?.name ?? entry.countryCode,
    days: entry.days,
    level,
    color: kTaxLevelColors[level],
    fraction: Math.min(entry.days / TAX_RESIDENCY_DAYS, 1),
    overBy: level === 'danger' ? entry.days - TAX_RESIDENCY_DAYS : null,
  };
}

/** The year the title names: that of the device's local calendar. */
export function taxTitleYear(now: Date): number {
  return now.getFullYear();
}

/**
 * One row per country, counted in the UTC year of `now`; so east of UTC on New Year's night the title
 * already names the new year while the rows still count the old one.
 */
export function taxRows(trips: readonly Trip[], now: Date): TaxRow[] {
  return calculateTaxResidency(trips, now).map(taxRow);
}
