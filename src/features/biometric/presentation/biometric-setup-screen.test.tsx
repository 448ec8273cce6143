/*
 * Works the biometric setup screen through its enable and skip buttons and checks the route it
 * ends on, the value it stores and the snackbars it shows. The fakes are rebuilt before each test
 * with both support checks and the prompt answering true, so a case overrides only the answer it
 * is about. Passed, unsupported and skipped runs move on to onboarding, while a cancelled prompt,
 * a failing prompt or a failed write after a passed one keep the user on the setup route.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { AppStore } from '../../../core/state';
import { appStrings } from '../../../core/i18n/app-strings';
import type { BiometricFacility } from '../../../core/platform/biometric';
import {
  fakeUser,
  installFakeAuth,
  recordSnackbars,
  renderScreen,
  type FakeAuthRepository,
} from '../../auth/presentation/testing/fake-auth';
import { BiometricSetupScreen } from './biometric-setup-screen';

const t = appStrings.t.bind(appStrings);

let store: AppStore;
let repo: FakeAuthRepository;
let snackbars: string[];
/**
 * Typed as mocks, not as the plain facility, so that a case can replace an answer; the render
 * helper checks with satisfies that they still fit the facility.
 */
let bio: {
  deviceSupported: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
  biometricsSupported: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
  authenticate: ReturnType<typeof vi.fn<(reason: string) => Promise<boolean>>>;
};

beforeEach(() => {
  ({ store, repo } = installFakeAuth(fakeUser()));
  snackbars = recordSnackbars(store);
  bio = {
    deviceSupported: vi.fn(async () => true),
    biometricsSupported: vi.fn(async () => true),
    authenticate: vi.fn(async () => true),
  };
});

function renderSetup() {
  return renderScreen(
    store,
    '/biometric-setup',
    <BiometricSetupScreen biometric={bio satisfies BiometricFacility} />,
  );
}

const enableButton = () => screen.getByRole('button', { name: t('bio.cta.enable') });
const skipButton = () => screen.getByRole('button', { name: t('bio.cta.skip') });

describe('BiometricSetupScreen', () => {
  it('a passed prompt stores biometric_enabled true and goes to onboarding', async () => {
    const { router } = renderSetup();
    await userEvent.click(enableButton());
    await waitFor(() => expect(router.state.location.pathname).toBe('/onboarding'));
    // The setup route is replaced, not pushed over, so going back from onboarding does not return
    // to it.
    expect(router.state.historyAction).toBe('REPLACE');
    expect(bio.authenticate).toHaveBeenCalledWith(t('bio.localizedReason'));
    // Comparing the whole call list also fails on a second write, which a check for one matching
    // call would miss.
    expect(repo.markBiometricEnabled.mock.calls).toEqual([[true]]);
    expect(snackbars).toEqual([]);
  });

  it.each([
    ['no screen lock', 'deviceSupported'],
    ['no biometric hardware', 'biometricsSupported'],
  ] as const)('%s: says so, stores false and goes on', async (_name, check) => {
    // The other check still answers true, so each row shows that a single false is enough to count
    // as unsupported.
    bio[check].mockResolvedValue(false);
    const { router } = renderSetup();
    await userEvent.click(enableButton());
    await waitFor(() => expect(router.state.location.pathname).toBe('/onboarding'));
    expect(snackbars).toEqual([t('bio.toast.unsupported')]);
    expect(repo.markBiometricEnabled.mock.calls).toEqual([[false]]);
    expect(bio.authenticate).not.toHaveBeenCalled();
  });

  it('a failing support check counts as unsupported', async () => {
    bio.deviceSupported.mockRejectedValue(new Error('no service'));
    const { router } = renderSetup();
    await userEvent.click(enableButton());
    await waitFor(() => expect(router.state.location.pathname).toBe('/onboarding'));
    expect(snackbars).toEqual([t('bio.toast.unsupported')]);
  });

  it('a cancelled prompt says so and stays, with both buttons available again', async () => {
    bio.authenticate.mockResolvedValue(false);
    const { router } = renderSetup();
    await userEvent.click(enableButton());
    // Waits for the snackbar first, because the route is the setup route from the start and
    // checking it alone would pass before the prompt had answered.
    await waitFor(() => expect(snackbars).toEqual([t('bio.toast.cancelled')]));
    expect(router.state.location.pathname).toBe('/biometric-setup');
    expect(repo.markBiometricEnabled).not.toHaveBeenCalled();
    // Waited for separately, since the buttons may become available only after the snackbar has
    // been recorded.
    await waitFor(() => expect(enableButton()).toBeEnabled());
    expect(skipButton()).toBeEnabled();
  });

  it('a prompt failing with a platform error says so, without its English text, and stays', async () => {
    bio.authenticate.mockRejectedValue(new Error('too many attempts'));
    const { router } = renderSetup();
    await userEvent.click(enableButton());
    // The error's own message is dropped for the general unknown-error text; the failed fetch in
    // the next case gets a network text instead.
    await waitFor(() => expect(snackbars).toEqual(['启用失败:未知错误']));
    expect(router.state.location.pathname).toBe('/biometric-setup');
  });

  it('a passed prompt whose write fails shows the failure and stays', async () => {
    // The prompt still passes here, so the failure comes from storing the result, and the screen
    // must not move on as if it had been stored.
    repo.markBiometricEnabled.mockRejectedValue(new Error('Failed to fetch'));
    const { router } = renderSetup();
    await userEvent.click(enableButton());
    await waitFor(() => expect(snackbars).toEqual(['启用失败:网络异常,请重试']));
    expect(router.state.location.pathname).toBe('/biometric-setup');
    await waitFor(() => expect(enableButton()).toBeEnabled());
  });

  it('while the prompt is open both buttons are disabled and the enable button shows the ring', async () => {
    // The placeholder is replaced only when authenticate is called, so the test waits for that
    // call before it answers; an earlier answer would go nowhere and leave the prompt open.
    let answer: (ok: boolean) => void = () => undefined;
    bio.authenticate.mockImplementation(() => new Promise<boolean>((r) => (answer = r)));
    const { router } = renderSetup();
    await userEvent.click(enableButton());
    await waitFor(() => expect(bio.authenticate).toHaveBeenCalled());
    expect(enableButton()).toBeDisabled();
    expect(skipButton()).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    answer(true);
    await waitFor(() => expect(router.state.location.pathname).toBe('/onboarding'));
  });

  it('skip stores false and goes on, also when the write fails', async () => {
    // Unlike a failed write after enabling, this one is swallowed: the user moves on and no
    // snackbar appears.
    repo.markBiometricEnabled.mockRejectedValue(new Error('boom'));
    const { router } = renderSetup();
    await userEvent.click(skipButton());
    await waitFor(() => expect(router.state.location.pathname).toBe('/onboarding'));
    expect(repo.markBiometricEnabled.mock.calls).toEqual([[false]]);
    expect(bio.authenticate).not.toHaveBeenCalled();
    expect(snackbars).toEqual([]);
  });
});
