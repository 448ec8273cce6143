/*
 * Checks how residence settings are read from account metadata that may hold a value of any JSON
 * type, and pins the fallback for unusable input. Most cases are tables: one stored value goes
 * under its metadata key, the reader runs, and the result is compared with a plain number, text or
 * null. The two cap readers get similar bad values, because the dashboard reader accepts numbers
 * under the custom goal while the forecast reader also takes integer text under other goals. Alert
 * thresholds are checked last, from metadata to clamped fractions and back to the stored map. The
 * readers share no state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { AlertThresholds } from './alert-thresholds';
import {
  customGoalOverrides,
  grantDateFromMetadata,
  isCustomGoal,
  rulePackCodeFromMetadata,
  storedCapOverrides,
  yearsRequiredFromMetadata,
} from './residency-metadata';

// An array such as [7] would turn into 7 under Number(), so the type test has to come before any
// conversion. "0" and -3 are readable integers and fall back to 5 through the separate check for
// at least one year.
describe('yearsRequiredFromMetadata', () => {
  it.each([
    [8, 8],
    ['7', 7],
    [' 10 ', 10],
    [10.0, 10],
    [undefined, 5],
    [null, 5],
    ['seven', 5],
    ['7.5', 5],
    [7.5, 5],
    ['', 5],
    [true, 5],
    [[7], 5],
    [{ years: 7 }, 5],
    [0, 5],
    [-3, 5],
    ['0', 5],
  ])('reads %j as %i', (value, years) => {
    expect(yearsRequiredFromMetadata({ residency_years_required: value })).toBe(years);
  });

  it('gives 5 without metadata', () => {
    expect(yearsRequiredFromMetadata(null)).toBe(5);
    expect(yearsRequiredFromMetadata(undefined)).toBe(5);
  });
});

describe('grantDateFromMetadata', () => {
  it.each([
    ['2021-06-01', Date.UTC(2021, 5, 1)],
    ['2021-02-30', null],
    ['01/06/2021', null],
    [20210601, null],
    [{ day: '2021-06-01' }, null],
    [null, null],
  ])('reads %j', (value, expected) => {
    // Dates are compared as milliseconds because toBe tests identity and two Date objects for the
    // same day would differ. The ?? null turns the undefined of a null date back into null.
    expect(grantDateFromMetadata({ grant_date: value })?.getTime() ?? null).toBe(expected);
  });
});

describe('cap overrides', () => {
  it('count for the dashboard only with the goal "custom"', () => {
    const stored = { max_cumulative_override: 250, max_single_override: 90 };
    expect(customGoalOverrides({ ...stored, goal: 'custom' })).toEqual({
      maxCumulativeOverride: 250,
      maxSingleOverride: 90,
    });
    expect(customGoalOverrides({ ...stored, goal: 'larga' })).toEqual({
      maxCumulativeOverride: null,
      maxSingleOverride: null,
    });
    // The goal is matched case-sensitively, so "Custom" loses its caps just as another goal does.
    expect(customGoalOverrides({ ...stored, goal: 'Custom' })).toEqual({
      maxCumulativeOverride: null,
      maxSingleOverride: null,
    });
    expect(customGoalOverrides({ ...stored })).toEqual({
      maxCumulativeOverride: null,
      maxSingleOverride: null,
    });
    expect(customGoalOverrides(null)).toEqual({ maxCumulativeOverride: null, maxSingleOverride: null });
  });

  // "200" is absent here although storedCapOverrides reads it as 200: the dashboard reader demands
  // a stored number. 36_501 lies one day above MAX_CAP_DAYS.
  it.each([
    ['200'],
    [true],
    [{}],
    [[200]],
    [null],
    [undefined],
    [0],
    [-0],
    [-30],
    [250.7],
    [0.5],
    [1e308],
    [Number.POSITIVE_INFINITY],
    [Number.NaN],
    [36_501],
  ])('treat a dashboard override of %j as absent', (value) => {
    // The single-absence cap of 120 must survive, which shows that one unusable override does not
    // discard the other.
    expect(
      customGoalOverrides({ goal: 'custom', max_cumulative_override: value, max_single_override: 120 }),
    ).toEqual({
      maxCumulativeOverride: null,
      maxSingleOverride: 120,
    });
  });

  // Text goes through readInteger first and then the same 1 to 36,500 range as numbers, so " 90"
  // gives 90 while "99999" is a valid integer but no cap.
  it.each([
    [200, 200],
    ['200', 200],
    [' 90', 90],
    [250.7, null],
    ['250.7', null],
    [0, null],
    ['0', null],
    [-30, null],
    ['-30', null],
    [1e308, null],
    [Number.POSITIVE_INFINITY, null],
    [36_500, 36_500],
    ['99999', null],
    ['two hundred', null],
    [false, null],
    [null, null],
  ])('for the add-trip forecast read %j as %j whatever the goal', (value, expected) => {
    expect(
      storedCapOverrides({ goal: 'larga', max_cumulative_override: value, max_single_override: value }),
    ).toEqual({
      maxCumulativeOverride: expected,
      maxSingleOverride: expected,
    });
  });

  it('know the custom goal only by its exact text', () => {
    expect(isCustomGoal({ goal: 'custom' })).toBe(true);
    // An array holding "custom" becomes the same text when converted, so this fails if the strict
    // comparison is loosened.
    expect(isCustomGoal({ goal: ['custom'] })).toBe(false);
  });
});

describe('rulePackCodeFromMetadata', () => {
  it.each([
    ['es-larga', 'es-larga'],
    [42, null],
    [null, null],
  ])('reads %j as %j', (value, expected) => {
    expect(rulePackCodeFromMetadata({ rule_pack_code: value })).toBe(expected);
  });
});

describe('AlertThresholds.fromMetadata', () => {
  // Each fraction is handled by itself: 0.1 is raised to 0.3, 1.5 lowered to 0.99, and a value
  // that is not a number takes its own default. Nothing reorders the pair, so a notice of 1 gives
  // 0.99 above the default warn of 0.85.
  it.each([
    ['no metadata', null, [0.7, 0.85]],
    ['no thresholds', {}, [0.7, 0.85]],
    ['thresholds that are not a map', { alert_thresholds: 'high' }, [0.7, 0.85]],
    ['a list', { alert_thresholds: [0.5, 0.6] }, [0.7, 0.85]],
    ['out-of-range values', { alert_thresholds: { notice: 0.1, warn: 1.5 } }, [0.3, 0.99]],
    ['only notice, at 1', { alert_thresholds: { notice: 1 } }, [0.99, 0.85]],
    ['fractions out of order', { alert_thresholds: { notice: 0.9, warn: 0.8 } }, [0.9, 0.8]],
    ['text fractions', { alert_thresholds: { notice: '0.5', warn: 0.6 } }, [0.7, 0.6]],
    ['null fractions', { alert_thresholds: { notice: null, warn: false } }, [0.7, 0.85]],
  ])('%s', (_label, metadata, [notice, warn]) => {
    const thresholds = AlertThresholds.fromMetadata(metadata);
    expect([thresholds.notice, thresholds.warn]).toEqual([notice, warn]);
  });

  it('writes the stored map form back', () => {
    expect(AlertThresholds.fromMetadata({ alert_thresholds: { notice: 0.6, warn: 0.8 } }).toJson()).toEqual({
      notice: 0.6,
      warn: 0.8,
    });
    expect(AlertThresholds.clamp(0.5)).toBe(0.5);
  });
});
