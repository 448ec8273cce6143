// Whether the account is at a limit right now: the one rule result the whole app shares (the pulsing
// border around every screen). The provider feeds it the account, the trip list and the clock.

import { startOfUtcDay } from '../../../core/util/day';
import type { Trip } from '../../trips';
import type { AlertThresholds } from './alert-thresholds';
import { EuLongResidencyRule } from './long-residency-rule';
import { customGoalOverrides, grantDateFromMetadata, yearsRequiredFromMetadata } from './residency-metadata';
import type { AccountMetadata } from './residency-metadata';
import { SchengenRule } from './schengen-rule';

/**
 * Evaluated as of today (the UTC day of `now`). Without a grant date: 90 or more Schengen days. With
 * one: the cumulative absence at or above its cap, or the longest absence above its cap. This is
 * stricter than the long-residence rule's own danger level, which needs one day more than the cap.
 */
export function isInDanger(
  metadata: AccountMetadata | null | undefined,
  trips: readonly Trip[],
  now: Date,
  thresholds: AlertThresholds,
): boolean {
  const today = startOfUtcDay(now);
  const grantDate = grantDateFromMetadata(metadata);
  if (grantDate === null) {
    const status = SchengenRule.calculate(trips, today, {
      noticeThresholdPct: thresholds.notice,
      warnThresholdPct: thresholds.warn,
    });
    return status.level === 'danger';
  }
  const status = EuLongResidencyRule.calculate(
    grantDate,
    today,
    trips,
    yearsRequiredFromMetadata(metadata),
    thresholds.notice,
    thresholds.warn,
    customGoalOverrides(metadata),
  );
  return status.cumulativeAbsence >= status.maxCumulative || status.longestAbsence > status.maxSingle;
}
