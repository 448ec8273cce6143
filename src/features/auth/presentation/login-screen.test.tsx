/*
 * Drives the login screen through a real router with a fake account repository, checking where
 * each button leads. Both ways in are gated by the terms and special consents; analytics stays
 * optional. Each test renders the screen, ticks boxes, clicks a button, then reads the route, the
 * recorded snackbars and the calls on the fake. The store, fake and snackbar list are shared
 * variables that are reassigned before every test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appStrings } from '../../../core/i18n/app-strings';
import type { AppStore } from '../../../core/state';
import { AuthFailure } from '../../../core/backend/errors';
import { LoginScreen } from './login-screen';
import { installFakeAuth, recordSnackbars, renderScreen, type FakeAuthRepository } from './testing/fake-auth';

/**
 * bind keeps `this` on appStrings, which a method detached from its object would lose.
 */
const t = appStrings.t.bind(appStrings);

let store: AppStore;
let repo: FakeAuthRepository;
let snackbars: string[];

beforeEach(() => {
  ({ store, repo } = installFakeAuth());
  // The recorder listens to the store installed just above, so it has to come second.
  snackbars = recordSnackbars(store);
});

/** The three rows in their order: terms, special, analytics. */
const consentBox = (key: 'terms' | 'special' | 'analytics') =>
  screen.getAllByRole('checkbox')[['terms', 'special', 'analytics'].indexOf(key)] as HTMLElement;

const magicLink = () => screen.getByRole('button', { name: t('login.cta.magicLink') });
const google = () => screen.getByRole('button', { name: t('login.cta.google') });

describe('LoginScreen', () => {
  it('starts with all three consents unticked, each check box named by its row', () => {
    renderScreen(store, '/login', <LoginScreen />);
    const boxes = screen.getAllByRole('checkbox');
    expect(boxes).toHaveLength(3);
    for (const box of boxes) expect(box).not.toBeChecked();
    // Matching by prefix is needed because the terms label is split into several texts and this
    // key holds only its beginning; trim drops outer spaces, which accessible names don't keep.
    const startsWith = (
      key: 'login.consent.terms.before' | 'login.consent.special' | 'login.consent.analytics',
    ) => screen.getByRole('checkbox', { name: (name) => name.startsWith(t(key).trim()) });
    // toBe compares the very same element, which also confirms the row order that consentBox
    // relies on.
    expect(startsWith('login.consent.terms.before')).toBe(boxes[0]);
    expect(startsWith('login.consent.special')).toBe(boxes[1]);
    expect(startsWith('login.consent.analytics')).toBe(boxes[2]);
  });

  // Each row lacks at least one required consent, with analytics shown to be no substitute. The
  // buttons are passed as functions because nothing is rendered yet when the table is built.
  it.each([
    ['e-mail link', [], magicLink],
    ['e-mail link', ['terms'], magicLink],
    ['e-mail link', ['analytics'], magicLink],
    ['e-mail link', ['special', 'analytics'], magicLink],
    ['Google', ['special'], google],
    ['Google', ['terms', 'analytics'], google],
  ] as const)('%s with %j ticked asks for the consents and goes nowhere', async (_name, ticked, button) => {
    const user = userEvent.setup();
    const { router } = renderScreen(store, '/login', <LoginScreen />);
    for (const key of ticked) await user.click(consentBox(key));
    await user.click(button());
    // Comparing the whole list also proves that the message appears once, not once per missing
    // consent.
    expect(snackbars).toEqual([t('login.toast.consent')]);
    expect(router.state.location.pathname).toBe('/login');
    expect(repo.signInWithGoogle).not.toHaveBeenCalled();
  });

  it('with terms and special ticked (analytics not needed) the e-mail link pushes /verify', async () => {
    const user = userEvent.setup();
    const { router } = renderScreen(store, '/login', <LoginScreen />);
    // Tapping the text of the row toggles it, like tapping the box.
    await user.click(screen.getByText(t('login.consent.terms.privacy')));
    await user.click(consentBox('special'));
    await user.click(magicLink());
    expect(router.state.location.pathname).toBe('/verify');
    // A push keeps /login in the history, so going back from /verify returns to it.
    expect(router.state.historyAction).toBe('PUSH');
    expect(snackbars).toEqual([]);
  });

  it('Google signs in and then goes to /biometric-setup', async () => {
    const user = userEvent.setup();
    const { router } = renderScreen(store, '/login', <LoginScreen />);
    await user.click(consentBox('terms'));
    await user.click(consentBox('special'));
    await user.click(google());
    await waitFor(() => expect(router.state.location.pathname).toBe('/biometric-setup'));
    // Here /login is replaced instead, so going back does not lead to a login screen already
    // passed.
    expect(router.state.historyAction).toBe('REPLACE');
    expect(repo.signInWithGoogle).toHaveBeenCalledTimes(1);
  });

  it('while Google sign-in is starting, both buttons do nothing', async () => {
    const user = userEvent.setup();
    let finish: (ok: boolean) => void = () => undefined;
    // The promise stays pending until finish is called, which holds the screen in its starting
    // state for the clicks that follow.
    repo.signInWithGoogle.mockImplementation(() => new Promise<boolean>((r) => (finish = r)));
    const { router } = renderScreen(store, '/login', <LoginScreen />);
    await user.click(consentBox('terms'));
    await user.click(consentBox('special'));
    await user.click(google());
    await user.click(google());
    // With both consents ticked this click would normally lead to /verify, so staying on /login
    // shows that the pending sign-in blocks it.
    await user.click(magicLink());
    expect(repo.signInWithGoogle).toHaveBeenCalledTimes(1);
    expect(router.state.location.pathname).toBe('/login');
    // Resolving the first call still completes the navigation, so the ignored clicks have not
    // disturbed it.
    finish(true);
    await waitFor(() => expect(router.state.location.pathname).toBe('/biometric-setup'));
  });

  it('a failed Google start shows its message and stays', async () => {
    const user = userEvent.setup();
    repo.signInWithGoogle.mockRejectedValue(new AuthFailure('Google 登录失败,请重试'));
    const { router } = renderScreen(store, '/login', <LoginScreen />);
    await user.click(consentBox('terms'));
    await user.click(consentBox('special'));
    await user.click(google());
    // The rejection is handled asynchronously, so the route is checked only once the message has
    // arrived.
    await waitFor(() => expect(snackbars).toEqual(['Google 登录失败,请重试']));
    expect(router.state.location.pathname).toBe('/login');
  });
});
