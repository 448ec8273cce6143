// Reading the residence settings out of the account metadata. The metadata is a free JSON object that
// anyone with the account can edit, so a value of an unexpected type is treated as absent: the danger
// border and the dashboard must stay usable whatever is stored.

import { tryParseDay } from '../../../core/util/day';
import type { CapOverrides } from './long-residency-rule';

/** The account's user metadata as the backend hands it over. */
export type AccountMetadata = Readonly<Record<string, unknown>>;

/** Years required when the account stores none (or nothing usable). */
export const DEFAULT_RESIDENCY_YEARS = 5;

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

/** An integer as is, or a text holding one ("7", " 7 "); anything else is null. */
export function readInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && INTEGER_TEXT.test(value)) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/**
 * The longest cap a day count may have: a hundred years of days. Anything longer makes no sense
 * as a residence cap and would push its breach day past the dates a calendar can show.
 */
export const MAX_CAP_DAYS = 36_500;

/** A cap in days: a whole number from 1 to `MAX_CAP_DAYS`; anything else (0, −5, 90.5, 1e308) is null. */
function asCap(n: number | null): number | null {
  return n !== null && Number.isInteger(n) && n >= 1 && n <= MAX_CAP_DAYS ? n : null;
}

/** A cap override stored as a number; anything else, and a number that is no cap, is null. */
export function readCapNumber(value: unknown): number | null {
  return typeof value === 'number' ? asCap(value) : null;
}

/** "grant_date" as the UTC midnight of the day it names; null when absent, not text, or not a day. */
export function grantDateFromMetadata(metadata: AccountMetadata | null | undefined): Date | null {
  const value = metadata?.['grant_date'];
  return typeof value === 'string' ? tryParseDay(value) : null;
}

/**
 * "residency_years_required" as an integer or integer text, else 5. Zero or fewer years would make
 * an empty window with a zero cap, so those also count as unset.
 */
export function yearsRequiredFromMetadata(metadata: AccountMetadata | null | undefined): number {
  const years = readInteger(metadata?.['residency_years_required']);
  return years !== null && years >= 1 ? years : DEFAULT_RESIDENCY_YEARS;
}

/** Whether the account's goal is exactly "custom", the only goal whose own caps the dashboard uses. */
export function isCustomGoal(metadata: AccountMetadata | null | undefined): boolean {
  return metadata?.['goal'] === 'custom';
}

/**
 * The cap overrides as the home dashboard and the danger state use them: whole numbers of days, and
 * only when the goal is "custom". A cap that makes no sense (0, negative, fractional, too large) is
 * absent, so the goal's default cap counts, as with the years.
 */
export function customGoalOverrides(metadata: AccountMetadata | null | undefined): Required<CapOverrides> {
  if (!isCustomGoal(metadata)) return { maxCumulativeOverride: null, maxSingleOverride: null };
  return {
    maxCumulativeOverride: readCapNumber(metadata?.['max_cumulative_override']),
    maxSingleOverride: readCapNumber(metadata?.['max_single_override']),
  };
}

/**
 * The cap overrides as the add-trip forecast applies them: whatever the goal, each an integer or a text
 * holding one, and absent when it is no cap (as above).
 */
export function storedCapOverrides(metadata: AccountMetadata | null | undefined): Required<CapOverrides> {
  return {
    maxCumulativeOverride: asCap(readInteger(metadata?.['max_cumulative_override'])),
    maxSingleOverride: asCap(readInteger(metadata?.['max_single_override'])),
  };
}

/** "rule_pack_code" when it is text (look it up with findRulePack), else null. */
export function rulePackCodeFromMetadata(metadata: AccountMetadata | null | undefined): string | null {
  const value = metadata?.['rule_pack_code'];
  return typeof value === 'string' ? value : null;
}
