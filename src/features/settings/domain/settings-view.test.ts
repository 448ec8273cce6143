/*
 * Pins what the settings page derives from the account metadata and how absent or malformed values
 * fall back. Each profile row feeds one metadata object to the residence, goal and end date
 * functions together. The switch rows give one value to six keys at once, and the last tables
 * cover percentage rounding and the e-mail pattern.
 */
import { describe, expect, it } from 'vitest';
import { appStrings } from '../../../core/i18n/app-strings';
import { formatDay } from '../../../core/util/day';
import {
  goalName,
  kEmailPattern,
  loadSwitches,
  percentText,
  residenceText,
  targetEndDate,
} from './settings-view';

describe('the profile rows', () => {
  // Without years the leap-day grant moves by the default 5 to 2025, which has no 29 February,
  // hence 1 March; with 8 it lands in 2028 and keeps its day. Years of "5.5" vanish from the
  // residence text, while the end date falls back to 5.
  it.each([
    ['empty metadata', {}, '未设置', '长居续签', null],
    ['no metadata at all', null, '未设置', '长居续签', null],
    [
      'a leap-day grant without years',
      { grant_date: '2020-02-29', home_country_code: 'ES' },
      '西班牙',
      '长居续签',
      '2025-03-01',
    ],
    [
      'years as the text "8"',
      { grant_date: '2020-02-29', home_country_code: 'ES', residency_years_required: '8' },
      '西班牙 · 8 年',
      '长居续签',
      '2028-02-29',
    ],
    [
      'years as a number',
      { grant_date: '2021-06-01', residency_years_required: 5 },
      '未设置 · 5 年',
      '长居续签',
      '2026-06-01',
    ],
    [
      'years that are no integer',
      { grant_date: '2021-06-01', residency_years_required: '5.5' },
      '未设置',
      '长居续签',
      '2026-06-01',
    ],
    ['an unknown goal', { goal: 'retire' }, '未设置', 'retire', null],
    ['the custom goal', { goal: 'custom' }, '未设置', '自定义规则', null],
    ['a grant date that is no day', { grant_date: 'soon' }, '未设置', '长居续签', null],
  ])('%s', (_name, meta, residence, goal, end) => {
    expect(residenceText(appStrings, meta)).toBe(residence);
    expect(goalName(appStrings, meta)).toBe(goal);
    const target = targetEndDate(meta);
    // Compared as day text, because toBe would compare two Date objects by identity.
    expect(target === null ? null : formatDay(target)).toBe(end);
  });
});

describe('loadSwitches', () => {
  // The same order as the array of positions below: the first two are off by default, the other
  // four on.
  const keys = [
    'border_detect',
    'biometric_enabled',
    'timezone_detect',
    'notify_after_trip',
    'notify_weekly',
    'notify_6_months',
  ] as const;
  // Just the booleans move a switch; text and numbers give the same positions as an absent key.
  it.each([
    ['absent', undefined, [false, false, true, true, true, true]],
    ['true', true, [true, true, true, true, true, true]],
    ['false', false, [false, false, false, false, false, false]],
    ['the text "true"', 'true', [false, false, true, true, true, true]],
    ['the text "false"', 'false', [false, false, true, true, true, true]],
    ['the number 1', 1, [false, false, true, true, true, true]],
    ['the number 0', 0, [false, false, true, true, true, true]],
  ])('every key %s', (_name, value, expected) => {
    const meta = value === undefined ? {} : Object.fromEntries(keys.map((k) => [k, value]));
    const p = loadSwitches(meta);
    expect([
      p.borderDetect,
      p.faceIdEnabled,
      p.timezoneDetect,
      p.notifyAfterTrip,
      p.notifyWeekly,
      p.notify6Months,
    ]).toEqual(expected);
  });
});

describe('percentText and the e-mail pattern', () => {
  // 0.845 is the half case: 84.5 goes up to 85.
  it.each([
    [0.7, '70%'],
    [0.85, '85%'],
    [0.845, '85%'],
    [0.3, '30%'],
    [0.99, '99%'],
  ])('%f → %s', (fraction, text) => {
    expect(percentText(fraction)).toBe(text);
  });

  it.each([
    ['new@example.test', true],
    ['a@b', false],
    ['a b@c.d', false],
    ['a@b@c.d', false],
    ['a@b.', false],
    ['a@.b', false],
    ['a@b.c.d', true],
  ])('%s is %s', (address, ok) => {
    expect(kEmailPattern.test(address)).toBe(ok);
  });
});
