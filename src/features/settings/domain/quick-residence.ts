// The quick residence form: what it opens with, and what a save sends.
import { type Metadata, metaText, type OnboardingProfile } from '../../auth';
import { formatDay, utcDay } from '../../../core/util/day';
import { grantDateFromMetadata } from '../../rules';

/** The first grant day the picker offers. */
export const kQuickSetupFirstDay = utcDay(2000, 1, 1);
export const kYearsMaxLength = 2;
export const kCapMaxLength = 4;

export type QuickResidenceForm = {
  readonly displayName: string;
  /** A UTC midnight, or none. */
  readonly grantDate: Date | null;
  readonly homeCountryCode: string | null;
  readonly goal: string;
  readonly years: string;
  readonly maxCumulative: string;
  readonly maxSingle: string;
};

function wholeNumberText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(Math.trunc(value)) : '';
}

/** The form as the account has it now; no account reads as empty metadata. */
export function quickResidencePrefill(meta: Metadata | null | undefined): QuickResidenceForm {
  const years = meta?.['residency_years_required'];
  return {
    displayName: metaText(meta, 'display_name') ?? '',
    grantDate: grantDateFromMetadata(meta),
    homeCountryCode: metaText(meta, 'home_country_code'),
    goal: metaText(meta, 'goal') ?? 'larga',
    years:
      typeof years === 'number' && Number.isInteger(years)
        ? String(years)
        : typeof years === 'string'
          ? years
          : '',
    maxCumulative: wholeNumberText(meta?.['max_cumulative_override']),
    maxSingle: wholeNumberText(meta?.['max_single_override']),
  };
}

/** Keeps only digits, at most `max` of them, as the number fields accept input. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D/g, '').slice(0, max);
}

const WHOLE = /^\d+$/;

function wholeOrNone(text: string): number | null {
  const t = text.trim();
  return WHOLE.test(t) ? Number(t) : null;
}

/** A cap in days is at least one; the field takes at most four digits. */
function capOrNone(text: string): number | null {
  const n = wholeOrNone(text);
  return n !== null && n >= 1 ? n : null;
}

/** Text in a cap field that is no cap: a whole number below one (the field takes digits only). */
function refusedCap(text: string): boolean {
  return wholeOrNone(text) !== null && capOrNone(text) === null;
}

export type QuickResidenceCheck =
  | {
      ok: false;
      messageKey:
        | 'qrs.toast.pickStart'
        | 'qrs.toast.invalidYears'
        | 'qrs.toast.invalidMaxCumulative'
        | 'qrs.toast.invalidMaxSingle';
    }
  | { ok: true; profile: OnboardingProfile };

/**
 * The checks in order, then the one write the save sends (the caps whatever the goal). A cap of 0
 * would be stored and then read as no cap at all, so the custom goal's fields refuse it; a hidden
 * field may still hold one stored earlier, which is sent as none.
 */
export function quickResidenceSave(form: QuickResidenceForm): QuickResidenceCheck {
  if (form.grantDate === null) return { ok: false, messageKey: 'qrs.toast.pickStart' };
  const years = wholeOrNone(form.years);
  if (years === null || years < 1 || years > 30) return { ok: false, messageKey: 'qrs.toast.invalidYears' };
  if (form.goal === 'custom') {
    if (refusedCap(form.maxCumulative)) return { ok: false, messageKey: 'qrs.toast.invalidMaxCumulative' };
    if (refusedCap(form.maxSingle)) return { ok: false, messageKey: 'qrs.toast.invalidMaxSingle' };
  }
  const name = form.displayName.trim();
  return {
    ok: true,
    profile: {
      displayName: name === '' ? null : name,
      goal: form.goal,
      grantDate: formatDay(form.grantDate),
      yearsRequired: years,
      homeCountryCode: form.homeCountryCode,
      maxCumulativeOverride: capOrNone(form.maxCumulative),
      maxSingleOverride: capOrNone(form.maxSingle),
    },
  };
}
