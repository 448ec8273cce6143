// What the onboarding screen starts from, and the bridge between stored days (UTC midnights)
// and the date picker, which works in the device's local time.
import { metaText, type Metadata } from '../../auth/domain/account-metadata';
import { tryParseDay, utcDay } from '../../../core/util/day';

export const kGoalValues = ['larga', 'nacionalidad', 'custom'] as const;

/** First grant date the picker offers. */
export const kFirstGrantDate = utcDay(2010, 1, 1);
/** Where the picker opens when no date is chosen yet. */
export const kPickerOpensOn = utcDay(2023, 6, 15);

export type OnboardingPrefill = {
  readonly displayName: string;
  /** A UTC midnight, or none. */
  readonly grantDate: Date | null;
  /** Any stored goal text is kept as it is, even one the cards do not offer. */
  readonly goal: string;
};

export function onboardingPrefill(meta: Metadata | null | undefined): OnboardingPrefill {
  const grant = metaText(meta, 'grant_date');
  return {
    displayName: metaText(meta, 'display_name') ?? '',
    grantDate: grant === null ? null : tryParseDay(grant),
    goal: metaText(meta, 'goal') ?? 'larga',
  };
}

/** The local-time date the picker shows for a stored day: same year, month and day. */
export function pickerDateOf(day: Date): Date {
  const local = new Date(2000, 0, 1);
  local.setFullYear(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate());
  return local;
}

/** The stored day for a date the picker returned: the UTC midnight of its local calendar day. */
export function dayOfPickerDate(local: Date): Date {
  return utcDay(local.getFullYear(), local.getMonth() + 1, local.getDate());
}
