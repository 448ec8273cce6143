/*
 * Exercises the form logic without rendering: stored metadata goes in through the prefill, a form
 * goes out through the save check, and one test joins the two to prove that a date survives the
 * round trip. The tables change one valid form by a small patch, so a row names just what matters
 * to it. The digit filter of the number fields is tested apart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { utcDay } from '../../../core/util/day';
import {
  digitsOnly,
  quickResidencePrefill,
  quickResidenceSave,
  type QuickResidenceForm,
} from './quick-residence';

/**
 * A form that passes every check as it stands, so a refusal in a table below comes from the row's
 * patch.
 */
const filled: QuickResidenceForm = {
  displayName: 'Ann',
  grantDate: utcDay(2021, 6, 1),
  homeCountryCode: 'ES',
  goal: 'larga',
  years: '5',
  maxCumulative: '',
  maxSingle: '',
};

describe('quickResidencePrefill', () => {
  it.each([
    [
      'an empty account',
      null,
      {
        displayName: '',
        grantDate: null,
        homeCountryCode: null,
        goal: 'larga',
        years: '',
        maxCumulative: '',
        maxSingle: '',
      },
    ],
    ['years stored as a number', { residency_years_required: 8 }, { years: '8' }],
    ['years stored as text', { residency_years_required: '10' }, { years: '10' }],
    ['years not an integer', { residency_years_required: 7.5 }, { years: '' }],
    [
      'caps as numbers, their fraction dropped',
      { max_cumulative_override: 250.7, max_single_override: 90 },
      { maxCumulative: '250', maxSingle: '90' },
    ],
    ['caps as text are not numbers', { max_cumulative_override: '250' }, { maxCumulative: '' }],
    [
      'the stored profile',
      { display_name: 'Bo', grant_date: '2021-06-01', home_country_code: 'PT', goal: 'custom' },
      { displayName: 'Bo', grantDate: utcDay(2021, 6, 1), homeCountryCode: 'PT', goal: 'custom' },
    ],
    ['a grant date that is no day', { grant_date: '2021-02-30' }, { grantDate: null }],
  ])('%s', (_name, meta, expected) => {
    // A partial match: apart from the empty account, a row lists just the fields its metadata
    // affects.
    expect(quickResidencePrefill(meta)).toMatchObject(expected);
  });
});

describe('quickResidenceSave', () => {
  // Rows with two faults pin the order of the checks. A missing date wins over years of 'x', years
  // over a cap, and the cumulative cap over the single one. The cap ' 00 ' is trimmed and read as
  // 0, so it is refused like '0'.
  it.each([
    ['no grant date', { grantDate: null, years: 'x' }, 'qrs.toast.pickStart'],
    ['years empty', { years: '' }, 'qrs.toast.invalidYears'],
    ['years 0', { years: '0' }, 'qrs.toast.invalidYears'],
    ['years 31', { years: '31' }, 'qrs.toast.invalidYears'],
    ['a cumulative cap of 0', { goal: 'custom', maxCumulative: '0' }, 'qrs.toast.invalidMaxCumulative'],
    ['a single cap of 00', { goal: 'custom', maxSingle: ' 00 ' }, 'qrs.toast.invalidMaxSingle'],
    ['years before a cap', { goal: 'custom', years: '0', maxCumulative: '0' }, 'qrs.toast.invalidYears'],
    [
      'the cumulative cap before the single one',
      { goal: 'custom', maxCumulative: '0', maxSingle: '0' },
      'qrs.toast.invalidMaxCumulative',
    ],
  ])('refuses %s', (_name, patch, key) => {
    expect(quickResidenceSave({ ...filled, ...patch })).toEqual({ ok: false, messageKey: key });
  });

  // The accepted edges: years 1 and 30, caps 1 and 9999. Blank text becomes null in the profile,
  // not an empty string.
  it.each([
    ['years 1', { years: '1' }, { yearsRequired: 1 }],
    ['years 30 with spaces', { years: ' 30 ' }, { yearsRequired: 30 }],
    ['a name of spaces only is not written', { displayName: '   ' }, { displayName: null }],
    ['a name is trimmed', { displayName: '  Ann  ' }, { displayName: 'Ann' }],
    ['no country chosen is not written', { homeCountryCode: null }, { homeCountryCode: null }],
    [
      'caps typed while their fields are hidden are written',
      { goal: 'larga', maxCumulative: '200', maxSingle: '' },
      { goal: 'larga', maxCumulativeOverride: 200, maxSingleOverride: null },
    ],
    [
      'custom caps of 1 and 9999',
      { goal: 'custom', maxCumulative: '1', maxSingle: '9999' },
      { goal: 'custom', maxCumulativeOverride: 1, maxSingleOverride: 9999 },
    ],
    // A hidden field can hold a 0 saved before such caps were refused; it is no cap, so none is sent.
    [
      'a cap of 0 in a hidden field as none',
      { goal: 'larga', maxCumulative: '0', maxSingle: '90' },
      { goal: 'larga', maxCumulativeOverride: null, maxSingleOverride: 90 },
    ],
  ])('sends %s', (_name, patch, expected) => {
    const check = quickResidenceSave({ ...filled, ...patch });
    expect(check.ok).toBe(true);
    if (check.ok) expect(check.profile).toMatchObject(expected);
  });

  // One zone lies ahead of UTC and one behind. Formatting the UTC midnight of 1 June by local time
  // would give 31 May in Los Angeles, so a slip into local dates shows up here.
  describe.each(['Pacific/Auckland', 'America/Los_Angeles'])('under TZ=%s', (zone) => {
    const saved = process.env['TZ'];
    // Assigning undefined to an environment variable would store the text 'undefined', so a zone
    // that was unset is deleted instead.
    afterEach(() => {
      if (saved === undefined) delete process.env['TZ'];
      else process.env['TZ'] = saved;
    });
    it('writes a stored grant date back unchanged', () => {
      process.env['TZ'] = zone;
      // The years are given because a save without them is refused before any date is written.
      const form = quickResidencePrefill({ grant_date: '2021-06-01', residency_years_required: 5 });
      const check = quickResidenceSave(form);
      // A refused form makes this expression false, so the comparison fails then too.
      expect(check.ok && check.profile.grantDate).toBe('2021-06-01');
    });
  });
});

describe('digitsOnly', () => {
  // Non-digits go before the cut: '1a2' within 2 gives '12', where cutting first would leave '1'.
  // The result stays text, so the leading zero of '0300' is kept.
  it.each([
    ['12', 2, '12'],
    ['123', 2, '12'],
    ['1a2', 2, '12'],
    ['abc', 4, ''],
    ['0300', 4, '0300'],
  ])('%s within %i → %s', (text, max, kept) => {
    expect(digitsOnly(text, max)).toBe(kept);
  });
});
