/*
 * Runs onboardingPrefill over a table of stored metadata and compares the whole result each time.
 * The cases fix the fallbacks: an absent, empty or non-text name becomes an empty string, a date
 * that is missing or unusable becomes null, and an absent, empty or non-text goal becomes 'larga'.
 */
import { describe, expect, it } from 'vitest';
import { utcDay } from '../../../core/util/day';
import { onboardingPrefill } from './onboarding-profile';

describe('onboardingPrefill', () => {
  it.each([
    ['nothing stored', {}, { displayName: '', grantDate: null, goal: 'larga' }],
    [
      'a full profile',
      { display_name: 'Sorenna', grant_date: '2021-03-05', goal: 'nacionalidad' },
      { displayName: 'Sorenna', grantDate: utcDay(2021, 3, 5), goal: 'nacionalidad' },
    ],
    [
      'a goal the cards do not offer',
      { goal: 'estudiante' },
      { displayName: '', grantDate: null, goal: 'estudiante' },
    ],
    [
      'empty texts',
      { display_name: '', grant_date: '', goal: '' },
      { displayName: '', grantDate: null, goal: 'larga' },
    ],
    [
      'values of the wrong type',
      { display_name: 7, grant_date: 20210305, goal: true },
      { displayName: '', grantDate: null, goal: 'larga' },
    ],
    [
      'a date that does not parse',
      { grant_date: '2021-02-30' },
      { displayName: '', grantDate: null, goal: 'larga' },
    ],
    [
      'a date with a time',
      { grant_date: '2021-03-05T00:00:00Z' },
      { displayName: '', grantDate: null, goal: 'larga' },
    ],
  ])('%s', (_name, meta, expected) => {
    // toEqual compares Date objects by their time value, so '2021-03-05' has to parse to the very
    // instant utcDay(2021, 3, 5) gives.
    expect(onboardingPrefill(meta)).toEqual(expected);
  });
});
