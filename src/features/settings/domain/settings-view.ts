// What the settings page shows of the account metadata: the profile rows and the switch positions.
import type { AppStrings } from '../../../core/i18n/app-strings';
import { findCountry } from '../../../core/util/countries';
import { utcDay } from '../../../core/util/day';
import { type Metadata, metaNotFalse, metaText, metaTrue } from '../../auth';
import { grantDateFromMetadata, readInteger } from '../../rules';

const goalKeys: Readonly<Record<string, string>> = {
  larga: 'onb.goal.larga.name',
  nacionalidad: 'onb.goal.nacionalidad.name',
  custom: 'onb.goal.custom.name',
};

/** The residence country's name, then " · n 年" when the years are an integer or integer text. */
export function residenceText(s: AppStrings, meta: Metadata | null | undefined): string {
  const country = findCountry(metaText(meta, 'home_country_code'))?.name ?? s.t('set.notSet');
  const years = readInteger(meta?.['residency_years_required']);
  return years === null ? country : s.tf('set.row.currentResidence.years', [country, years]);
}

/** The goal's name; one outside the three known goals is shown as stored. */
export function goalName(s: AppStrings, meta: Metadata | null | undefined): string {
  const goal = metaText(meta, 'goal') ?? 'larga';
  const key = goalKeys[goal];
  return key ? s.t(key) : goal;
}

/**
 * The grant date moved forward by the years required (else 5), same month and day; a 29 February
 * in a year without one becomes 1 March. None without a usable grant date.
 */
export function targetEndDate(meta: Metadata | null | undefined): Date | null {
  const grant = grantDateFromMetadata(meta);
  if (grant === null) return null;
  const years = readInteger(meta?.['residency_years_required']) ?? 5;
  // utcDay rolls 29 February over into 1 March of a common year.
  return utcDay(grant.getUTCFullYear() + years, grant.getUTCMonth() + 1, grant.getUTCDate());
}

export type SwitchPositions = {
  readonly borderDetect: boolean;
  readonly timezoneDetect: boolean;
  readonly faceIdEnabled: boolean;
  readonly notifyAfterTrip: boolean;
  readonly notifyWeekly: boolean;
  readonly notify6Months: boolean;
};

/** On only when exactly true for detection and Face ID; off only when exactly false for the rest. */
export function loadSwitches(meta: Metadata | null | undefined): SwitchPositions {
  return {
    borderDetect: metaTrue(meta, 'border_detect'),
    timezoneDetect: metaNotFalse(meta, 'timezone_detect'),
    faceIdEnabled: metaTrue(meta, 'biometric_enabled'),
    notifyAfterTrip: metaNotFalse(meta, 'notify_after_trip'),
    notifyWeekly: metaNotFalse(meta, 'notify_weekly'),
    notify6Months: metaNotFalse(meta, 'notify_6_months'),
  };
}

/** A percentage of a fraction, rounded half away from zero. */
export function percentText(fraction: number): string {
  return `${Math.sign(fraction) * Math.round(Math.abs(fraction) * 100)}%`;
}

/** The e-mail pattern of the change dialog: one "@", no white space, a dot after the "@". */
export const kEmailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
