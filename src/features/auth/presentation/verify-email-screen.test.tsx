/*
 * Drives the e-mail link screen as a user would, typing and clicking in a rendered app whose
 * repository is a fake. Each test starts with a fresh store, fake and snackbar log, replaces the
 * fake's answer if it needs a slow or failing request, and then renders. Results are read in three
 * places: the calls the fake recorded, the log of snackbar texts, and the page or router state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appStrings } from '../../../core/i18n/app-strings';
import type { AppStore } from '../../../core/state';
import { AuthFailure } from '../../../core/backend/errors';
import { snackbarAtom } from '../../../core/widgets/snackbar';
import { LoginScreen } from './login-screen';
import { VerifyEmailScreen } from './verify-email-screen';
import { installFakeAuth, recordSnackbars, renderScreen, type FakeAuthRepository } from './testing/fake-auth';

const t = appStrings.t.bind(appStrings);

let store: AppStore;
let repo: FakeAuthRepository;
let snackbars: string[];

beforeEach(() => {
  ({ store, repo } = installFakeAuth());
  // Must follow the install, since it subscribes to the store just made. Clearing a snackbar adds
  // nothing to this log.
  snackbars = recordSnackbars(store);
});

const field = () => screen.getByRole('textbox', { name: t('verify.label.email') });
const sendButton = () => screen.getByRole('button', { name: t('verify.cta.send') });

function renderVerify() {
  // Starts on the last entry, /verify, with /login beneath it in the history.
  return renderScreen(store, '/verify', <VerifyEmailScreen />, { initialEntries: ['/login', '/verify'] });
}

describe('VerifyEmailScreen', () => {
  // The last case shows how loose the check is: '@@@' has an @ and three characters, so it is
  // sent.
  it.each([
    ['  a@b  ', 'a@b'],
    ['\tname@example.com\n', 'name@example.com'],
    ['@@@', '@@@'],
  ])('sends %j as %j', async (typed, sent) => {
    const user = userEvent.setup();
    renderVerify();
    await user.type(field(), typed);
    await user.click(sendButton());
    await waitFor(() => expect(repo.signInWithMagicLink).toHaveBeenCalledWith(sent));
    expect(snackbars).toEqual([]);
  });

  // ' a@ ' is four characters as typed but two once trimmed, so this fails if the length is
  // checked before trimming.
  it.each([' a@ ', 'abc', '   ', ''])('refuses %j without sending', async (typed) => {
    const user = userEvent.setup();
    renderVerify();
    if (typed) await user.type(field(), typed);
    await user.click(sendButton());
    expect(snackbars).toEqual([t('verify.toast.invalidEmail')]);
    expect(repo.signInWithMagicLink).not.toHaveBeenCalled();
  });

  it('a corrected address takes the invalid-address message away before the sent view', async () => {
    const user = userEvent.setup();
    renderVerify();
    await user.type(field(), 'me');
    await user.click(sendButton());
    expect(store.get(snackbarAtom)?.text).toBe(t('verify.toast.invalidEmail'));
    await user.type(field(), '@example.com');
    await user.click(sendButton());
    expect(await screen.findByRole('heading', { name: t('verify.sent.title') })).toBeInTheDocument();
    expect(store.get(snackbarAtom)).toBeNull();
    // The log keeps the one refusal, although the store's current snackbar is already null.
    expect(snackbars).toEqual([t('verify.toast.invalidEmail')]);
  });

  it('sends from the keyboard, then shows the sent view whose button goes to /login in place', async () => {
    const user = userEvent.setup();
    const { router } = renderVerify();
    await user.type(field(), ' me@example.com{Enter}');
    expect(await screen.findByRole('heading', { name: t('verify.sent.title') })).toBeInTheDocument();
    expect(screen.getByText(/me@example\.com/)).toBeInTheDocument();
    expect(screen.queryByRole('textbox')).toBeNull();
    await user.click(screen.getByRole('button', { name: t('verify.cta.back') }));
    expect(router.state.location.pathname).toBe('/login');
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('while the link is being sent, the field is disabled and the button shows the ring and ignores taps', async () => {
    const user = userEvent.setup();
    let finish: () => void = () => undefined;
    // The promise stays pending until `finish` is called, which holds the screen in its sending
    // state.
    repo.signInWithMagicLink.mockImplementation(() => new Promise<void>((r) => (finish = r)));
    renderVerify();
    await user.type(field(), 'a@b');
    await user.click(sendButton());
    expect(field()).toBeDisabled();
    expect(sendButton()).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // fireEvent dispatches directly, without user-event's checks. The submit event bubbles from
    // the field to the form and reaches `send`, where the `loading` check stops a second request.
    fireEvent.click(sendButton());
    fireEvent.submit(field());
    expect(repo.signInWithMagicLink).toHaveBeenCalledTimes(1);
    finish();
    expect(await screen.findByRole('heading', { name: t('verify.sent.title') })).toBeInTheDocument();
  });

  it('a failed request keeps the form and is shown once, even with the sign-in screen listening too', async () => {
    const user = userEvent.setup();
    repo.signInWithMagicLink.mockRejectedValue(new AuthFailure('Email rate limit exceeded'));
    // Both screens mounted at once, as when the e-mail screen is pushed above sign-in.
    renderScreen(
      store,
      '/verify',
      <>
        <LoginScreen />
        <VerifyEmailScreen />
      </>,
    );
    await user.type(field(), 'a@b');
    await user.click(sendButton());
    await waitFor(() => expect(snackbars).toEqual(['请求太频繁,请稍后重试']));
    expect(field()).toHaveValue('a@b');
    expect(field()).toBeEnabled();
    // A second failure is a new error and is shown again, once.
    await user.click(sendButton());
    await waitFor(() => expect(snackbars).toHaveLength(2));
    // The wait above ends as soon as the second text arrives; this pause gives a duplicate time to
    // show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(snackbars).toEqual(['请求太频繁,请稍后重试', '请求太频繁,请稍后重试']);
  });
});
