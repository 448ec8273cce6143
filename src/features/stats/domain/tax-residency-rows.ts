// What the tax residency screen shows for the current moment: the title's year and one row per country.
import { AppColors } from '../../../core/theme/app-colors';
import { findCountry } from '../../../core/util/countries';
import {
  calculateTaxResidency,
  TAX_RESIDENCY_DAYS,
  type TaxResidencyEntry,
} from '../../rules/domain/tax-residency';
import type { WarningLevel } from '../../rules/domain/schengen-rule';
import type { Trip } from '../../trips/domain/trip';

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

export type TaxScreenModel = {
  /** The year the user reads in the title: that of the device's local calendar. */
  readonly titleYear: number;
  /** Counted in the UTC year of the moment, so east of UTC on New Year's night title and rows differ. */
  readonly rows: readonly TaxRow[];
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

export function taxScreenModel(trips: readonly Trip[], now: Date): TaxScreenModel {
  return { titleYear: now.getFullYear(), rows: calculateTaxResidency(trips, now).map(taxRow) };
}
