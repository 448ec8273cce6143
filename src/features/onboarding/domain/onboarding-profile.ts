// What the onboarding screen starts from: the stored profile, read leniently.
import { type Metadata, metaText } from '../../auth';
import { tryParseDay, utcDay } from '../../../core/util/day';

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
