/*
 * Drives the onboarding screen as a user would, on a fake auth repository whose stored user
 * metadata each test chooses. setUp installs that fake, starts recording the snackbars and renders
 * the screen, in this order, since the screen reads the profile only once, when it first renders.
 * The tests then act through the accessible names of the controls and check three results: the
 * arguments given to markOnboarded, the messages shown and where the router ended up. Date cases
 * run in time zones on both sides of UTC, because a day that passes through local time would shift
 * there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { AppStore } from '../../../core/state';
import { appStrings } from '../../../core/i18n/app-strings';
import {
  fakeUser,
  installFakeAuth,
  recordSnackbars,
  renderScreen,
  type FakeAuthRepository,
} from '../../auth/presentation/testing/fake-auth';
import { OnboardingScreen } from './onboarding-screen';
import { snackbarAtom } from '../../../core/widgets/snackbar';

/**
 * Bound because it is called here as a bare function, without appStrings in front of it.
 */
const t = appStrings.t.bind(appStrings);

/**
 * setUp fills these three anew for each test, so a test must call it before using them.
 */
let store: AppStore;
let repo: FakeAuthRepository;
let snackbars: string[];
const originalTz = process.env.TZ;

/**
 * The keys are those of the stored profile: display_name, grant_date and goal. With no argument
 * the account is a new one without a profile.
 */
function setUp(metadata: Record<string, unknown> = {}) {
  ({ store, repo } = installFakeAuth(fakeUser(metadata)));
  snackbars = recordSnackbars(store);
  return renderScreen(store, '/onboarding', <OnboardingScreen />);
}

beforeEach(() => {
  process.env.TZ = originalTz;
});
afterEach(() => {
  process.env.TZ = originalTz;
});

const nameField = () => screen.getByRole('textbox', { name: t('onb.label.displayName') });
/** Named by its caption, then the day or the hint it shows. */
const dateBox = () => screen.getByRole('button', { name: new RegExp(`^${t('onb.label.grantDate')} `) });
/**
 * The cards are radio buttons, so the tests read the selection from aria-checked and not from the
 * look of the card.
 */
const goal = (key: 'larga' | 'nacionalidad' | 'custom') =>
  screen.getByRole('radio', { name: t(`onb.goal.${key}.name`) });
const finish = () => screen.getByRole('button', { name: t('onb.cta.finish') });

describe('OnboardingScreen', () => {
  it('a first visit shows "larga" selected, an empty name and the date placeholder', () => {
    setUp();
    expect(goal('larga')).toHaveAttribute('aria-checked', 'true');
    expect(goal('nacionalidad')).toHaveAttribute('aria-checked', 'false');
    expect(nameField()).toHaveValue('');
    expect(dateBox()).toHaveAccessibleName(`${t('onb.label.grantDate')} ${t('onb.placeholder.pickDate')}`);
  });

  it('without a grant date asks for one and writes nothing', async () => {
    setUp({ display_name: 'Ana' });
    await userEvent.click(finish());
    // The whole list is compared, so a second message after the one tap would fail the test too.
    expect(snackbars).toEqual([t('onb.toast.pickDate')]);
    expect(repo.markOnboarded).not.toHaveBeenCalled();
  });

  it('takes the message about the missing day away once a day is picked', async () => {
    const user = userEvent.setup();
    setUp();
    await user.click(finish());
    expect(store.get(snackbarAtom)?.text).toBe(t('onb.toast.pickDate'));
    await user.click(dateBox());
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('gridcell', { name: '20' }));
    await user.click(within(dialog).getByRole('button', { name: /OK/i }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The screen ties this message to the missing date: once grantDate is set it hands null to
    // useProblemSnackbar, and the message goes without another tap on the finish button.
    expect(store.get(snackbarAtom)).toBeNull();
  });

  it.each(['Pacific/Kiritimati', 'America/Los_Angeles'])(
    'in %s a stored profile is shown as stored and written back unchanged',
    async (tz) => {
      // Set before setUp, so that both reading and writing the date happen in this zone. Midnight
      // UTC on 5 March is still 4 March in Los Angeles, and local midnight on 5 March in
      // Kiritimati is 4 March in UTC, so either mix-up would show as 2021-03-04.
      process.env.TZ = tz;
      const { router } = setUp({ display_name: 'Sorenna', grant_date: '2021-03-05', goal: 'nacionalidad' });
      expect(nameField()).toHaveValue('Sorenna');
      expect(dateBox()).toHaveAccessibleName(`${t('onb.label.grantDate')} 2021-03-05`);
      expect(goal('nacionalidad')).toHaveAttribute('aria-checked', 'true');
      await userEvent.click(finish());
      await waitFor(() => expect(router.state.location.pathname).toBe('/'));
      // The finished form is replaced in the history, so going back does not lead to it again.
      expect(router.state.historyAction).toBe('REPLACE');
      expect(repo.markOnboarded.mock.calls).toEqual([
        [{ displayName: 'Sorenna', goal: 'nacionalidad', grantDate: '2021-03-05' }],
      ]);
    },
  );

  it('a stored goal outside the three selects no card and is written back unless a card is tapped', async () => {
    // The goal state is plain text, so an unknown value matches no card, yet finish still sends
    // it.
    const { router } = setUp({ grant_date: '2021-03-05', goal: 'estudiante' });
    for (const key of ['larga', 'nacionalidad', 'custom'] as const)
      expect(goal(key)).toHaveAttribute('aria-checked', 'false');
    await userEvent.click(finish());
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    expect(repo.markOnboarded.mock.calls[0]?.[0]).toMatchObject({ goal: 'estudiante' });
  });

  it('a name of only spaces is not sent; "custom" pushes the quick residence setup', async () => {
    const user = userEvent.setup();
    const { router } = setUp({ grant_date: '2021-03-05' });
    // Three spaces trim to an empty text, which finish turns into null.
    await user.type(nameField(), '   ');
    await user.click(goal('custom'));
    expect(goal('custom')).toHaveAttribute('aria-checked', 'true');
    expect(goal('larga')).toHaveAttribute('aria-checked', 'false');
    await user.click(finish());
    await waitFor(() => expect(router.state.location.pathname).toBe('/residence-setup'));
    // Unlike the way home, this step is pushed, so the user can come back from it to the
    // onboarding form.
    expect(router.state.historyAction).toBe('PUSH');
    expect(repo.markOnboarded.mock.calls).toEqual([
      [{ displayName: null, goal: 'custom', grantDate: '2021-03-05' }],
    ]);
  });

  it('a failed save stays with the input unchanged, says why, and lets the user try again', async () => {
    const user = userEvent.setup();
    const { router } = setUp({ grant_date: '2021-03-05' });
    // Only the first call fails; the second tap reaches the fake's usual answer.
    repo.markOnboarded.mockRejectedValueOnce(new Error('Failed to fetch'));
    await user.type(nameField(), ' Ana ');
    await user.click(finish());
    await waitFor(() => expect(snackbars).toEqual(['网络异常,请重试']));
    expect(router.state.location.pathname).toBe('/onboarding');
    // Trimming happens only in the value that is sent, so the field keeps its spaces after a
    // failure. That it is enabled shows that busy was cleared.
    expect(nameField()).toHaveValue(' Ana ');
    expect(nameField()).toBeEnabled();
    await user.click(finish());
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    // Index 1 is the second attempt, now with the name trimmed.
    expect(repo.markOnboarded.mock.calls[1]?.[0]).toMatchObject({ displayName: 'Ana' });
  });

  describe.each(['Pacific/Kiritimati', 'America/Los_Angeles'])('picking the date in %s', (tz) => {
    it('opens on 15 June 2023 when empty and stores the picked calendar day', async () => {
      process.env.TZ = tz;
      const user = userEvent.setup();
      setUp();
      await user.click(dateBox());
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText('2023年6月')).toBeInTheDocument();
      // The day grid keeps a single cell reachable by Tab, so tabindex 0 marks the day the
      // calendar opens on.
      expect(within(dialog).getByRole('gridcell', { name: '15' })).toHaveAttribute('tabindex', '0');
      await user.click(within(dialog).getByRole('gridcell', { name: '20' }));
      await user.click(within(dialog).getByRole('button', { name: /OK/i }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(dateBox()).toHaveAccessibleName(`${t('onb.label.grantDate')} 2023-06-20`);
      await user.click(finish());
      await waitFor(() => expect(repo.markOnboarded).toHaveBeenCalled());
      expect(repo.markOnboarded.mock.calls[0]?.[0]).toMatchObject({ grantDate: '2023-06-20' });
    });
  });

  it('cancelling the picker keeps the stored date', async () => {
    const user = userEvent.setup();
    setUp({ grant_date: '2021-03-05' });
    await user.click(dateBox());
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('2021年3月')).toBeInTheDocument();
    // The tapped day lives in the dialog until OK hands it over, so Cancel must leave 5 March in
    // the box.
    await user.click(within(dialog).getByRole('gridcell', { name: '9' }));
    await user.click(within(dialog).getByRole('button', { name: /Cancel/i }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(dateBox()).toHaveAccessibleName(`${t('onb.label.grantDate')} 2021-03-05`);
  });
});
