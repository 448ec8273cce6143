// The add-trip form's forecast: how the trip being added would change the long-residence count. The
// new trip is not in the list yet, so its whole length is added once to the current cumulative absence
// (not clipped to the window), and the account's stored caps count whatever its goal.

import { wholeDaysBetween } from '../../../core/util/day';
import {
  type AccountMetadata,
  type AlertThresholds,
  EuLongResidencyRule,
  grantDateFromMetadata,
  storedCapOverrides,
  yearsRequiredFromMetadata,
} from '../../rules';
import type { Trip } from './trip';

/** A planned trip's own days are shown up to this many. */
export const kMaxForecastTripDays = 9999;

export type NewTripForecastTone = 'over' | 'near' | 'safe';

export type NewTripForecast = {
  /** Days of the trip being added, 0 to 9999. */
  readonly tripDays: number;
  /** Those days plus the cumulative absence already counted. */
  readonly total: number;
  /** The cumulative cap of the window. */
  readonly cap: number;
  /** Years of the window. */
  readonly years: number;
  /** over: above the cap; near: at or above the warn fraction of it (no rounding). */
  readonly tone: NewTripForecastTone;
};

export type NewTripForecastInput = {
  readonly metadata: AccountMetadata | null | undefined;
  readonly trips: readonly Trip[];
  readonly thresholds: AlertThresholds;
  readonly departure: Date;
  /** None for a trip still open: it runs until now. */
  readonly returnDate: Date | null;
  readonly now: Date;
};

/** Null when the account has no grant date (the banner takes no room then). */
export function forecastNewTrip({
  metadata,
  trips,
  thresholds,
  departure,
  returnDate,
  now,
}: NewTripForecastInput): NewTripForecast | null {
  const grant = grantDateFromMetadata(metadata);
  if (grant === null) return null;
  const years = yearsRequiredFromMetadata(metadata);
  const status = EuLongResidencyRule.calculate(
    grant,
    now,
    trips,
    years,
    thresholds.notice,
    thresholds.warn,
    storedCapOverrides(metadata),
  );
  const tripDays = Math.min(
    Math.max(wholeDaysBetween(departure, returnDate ?? now), 0),
    kMaxForecastTripDays,
  );
  const total = tripDays + status.cumulativeAbsence;
  const cap = status.maxCumulative;
  const tone: NewTripForecastTone = total > cap ? 'over' : total >= cap * thresholds.warn ? 'near' : 'safe';
  return { tripDays, total, cap, years, tone };
}
