/*
 * Renders the form over a fake signed-in account and drives it as a user would, finding the
 * controls by their accessible names. What a save did is read from three places: the calls
 * recorded on the fake repository, the collected snackbars and the router's location.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appStrings } from '../../../core/i18n/app-strings';
import {
  fakeUser,
  installFakeAuth,
  recordSnackbars,
  renderScreen,
} from '../../auth/presentation/testing/fake-auth';
import { QuickResidenceSetupScreen } from './quick-residence-setup-screen';

/**
 * Bound because the method is called on its own here and would otherwise lose its `this`.
 */
const t = appStrings.t.bind(appStrings);

/**
 * The metadata must be in place before rendering, since the form takes its starting values from
 * the account when it first mounts.
 */
function setUp(metadata: Record<string, unknown>) {
  const { store, repo } = installFakeAuth(fakeUser(metadata));
  const snackbars = recordSnackbars(store);
  const view = renderScreen(store, '/residence-setup', <QuickResidenceSetupScreen />);
  return { ...view, repo, snackbars, user: userEvent.setup() };
}

/** Named by its caption, then the day or the hint it shows. */
const dateBox = () =>
  screen.getByRole('button', { name: (name) => name.startsWith(`${t('qrs.label.start')} `) });
const goal = (key: 'larga' | 'nacionalidad' | 'custom') =>
  screen.getByRole('radio', { name: t(`onb.goal.${key}.name`) });
/**
 * Uses a query that gives null when the field is absent, because its absence is itself checked.
 */
const capField = () => screen.queryByRole('textbox', { name: t('qrs.label.maxCumulative') });

describe('QuickResidenceSetupScreen', () => {
  it('opens with the stored grant day in its box and the stored goal checked', () => {
    setUp({ grant_date: '2021-06-01', goal: 'nacionalidad', residency_years_required: 10 });
    expect(dateBox()).toHaveAccessibleName(`${t('qrs.label.start')} 2021-06-01`);
    const group = screen.getByRole('radiogroup', { name: t('onb.label.goal') });
    // The radios are compared in page order, so this also proves that exactly one is checked, the
    // second.
    expect(
      within(group)
        .getAllByRole('radio')
        .map((r) => r.getAttribute('aria-checked')),
    ).toEqual(['false', 'true', 'false']);
  });

  it('without a stored day the box shows the hint', () => {
    setUp({});
    expect(dateBox()).toHaveAccessibleName(`${t('qrs.label.start')} ${t('qrs.placeholder.tap')}`);
  });

  // The typed 250 survives the switch to another goal and back because it lives in the form's
  // state, not in the field that is removed.
  it('the caps show only for the custom goal, keep their text while hidden, and are saved', async () => {
    const { repo, router, user } = setUp({ grant_date: '2021-06-01', residency_years_required: 5 });
    expect(goal('larga')).toHaveAttribute('aria-checked', 'true');
    expect(capField()).toBeNull();
    await user.click(goal('custom'));
    expect(goal('custom')).toHaveAttribute('aria-checked', 'true');
    expect(goal('larga')).toHaveAttribute('aria-checked', 'false');
    await user.type(capField()!, '250');
    await user.click(goal('larga'));
    expect(capField()).toBeNull();
    await user.click(goal('custom'));
    expect(capField()).toHaveValue('250');
    await user.click(screen.getByRole('button', { name: t('qrs.cta.save') }));
    // Opened directly, with nothing to go back to, the saved form goes home.
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    // Comparing the whole call list proves there was a single write. The untouched name, country
    // and single cap arrive as null.
    expect(repo.markOnboarded.mock.calls).toEqual([
      [
        {
          displayName: null,
          goal: 'custom',
          grantDate: '2021-06-01',
          yearsRequired: 5,
          homeCountryCode: null,
          maxCumulativeOverride: 250,
          maxSingleOverride: null,
        },
      ],
    ]);
  });

  // The years are valid here, so the missing day is the one reason for the refusal.
  it('without a grant day asks for one and writes nothing', async () => {
    const { repo, snackbars, user } = setUp({ residency_years_required: 5 });
    await user.click(screen.getByRole('button', { name: t('qrs.cta.save') }));
    expect(snackbars).toEqual([t('qrs.toast.pickStart')]);
    expect(repo.markOnboarded).not.toHaveBeenCalled();
  });
});
