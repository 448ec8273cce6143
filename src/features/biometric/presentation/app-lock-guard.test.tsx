/*
 * Renders the lock guard around small screens and drives it with a fake lifecycle, a fake
 * biometric facility and a clock moved by hand. The default account has biometrics enabled, so
 * rendering the guard already starts a cold-start prompt, and the default fake passes it before
 * the render helper returns. Tests that need to see that first lock hold the prompt open or make
 * it fail. The account, clock and fakes are module variables rebuilt before each test, so a test
 * that needs different ones replaces them before it renders.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { StateProvider, type AppStore } from '../../../core/state';
import { appStrings } from '../../../core/i18n/app-strings';
import type { AppLifecycleState } from '../../../core/platform/app-lifecycle';
import type { BiometricFacility } from '../../../core/platform/biometric';
import { kRelockAfterMs } from '../domain/app-lock-policy';
import {
  fakeUser,
  installFakeAuth,
  type FakeAuthRepository,
} from '../../auth/presentation/testing/fake-auth';
import { AppLockGuard } from './app-lock-guard';
import Dialog from '@mui/material/Dialog';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../../core/theme/app-theme';

const t = appStrings.t.bind(appStrings);

function fakeLifecycle() {
  const listeners = new Set<(s: AppLifecycleState) => void>();
  return {
    listen(l: (s: AppLifecycleState) => void) {
      listeners.add(l);
      // The guard returns this function from its effect as the cleanup; void drops the boolean
      // that delete gives, since a cleanup returns nothing.
      return () => void listeners.delete(l);
    },
    emit(s: AppLifecycleState) {
      // Without act, the renders caused by an event might not be flushed when the next assertion
      // reads the page.
      act(() => {
        for (const l of listeners) l(s);
      });
    },
  };
}

function fakeBiometric(supported = true) {
  return {
    deviceSupported: vi.fn(async () => supported),
    biometricsSupported: vi.fn(async () => supported),
    authenticate: vi.fn(async (_reason: string) => true),
  } satisfies BiometricFacility;
}

/** A prompt that answers when the test says so. */
function heldPrompt(bio: ReturnType<typeof fakeBiometric>) {
  // Resolvers queue up in the order the prompts were opened, and each answer settles the oldest
  // one still open.
  const answers: ((ok: boolean) => void)[] = [];
  bio.authenticate.mockImplementation(() => new Promise<boolean>((r) => answers.push(r)));
  return async (ok: boolean) => {
    // A resolver is queued only once authenticate is called, which comes after the awaited support
    // checks. Answering sooner would find an empty queue and silently do nothing.
    await settle();
    await act(async () => answers.shift()?.(ok));
  };
}

/** Lets the support checks before a prompt run. */
async function settle() {
  // A zero timer fires after the promise callbacks already waiting have run, so a chain of fakes
  // that settle at once gets all the way through, and act flushes the renders that follow.
  await act(async () => new Promise((r) => setTimeout(r, 0)));
}

function Counter() {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>count {n}</button>;
}

let store: AppStore;
let repo: FakeAuthRepository;
let clock: number;
let lifecycle: ReturnType<typeof fakeLifecycle>;
let bio: ReturnType<typeof fakeBiometric>;

beforeEach(() => {
  ({ store, repo } = installFakeAuth(fakeUser({ biometric_enabled: true })));
  clock = 1_000_000;
  lifecycle = fakeLifecycle();
  bio = fakeBiometric();
});

async function renderGuard() {
  const view = render(
    <StateProvider store={store}>
      <AppLockGuard now={() => clock} lifecycle={lifecycle} biometric={bio}>
        <Counter />
      </AppLockGuard>
    </StateProvider>,
  );
  // With the default fake the cold-start lock has come and gone after this; with a held prompt it
  // is still up.
  await settle();
  return view;
}

const lockLayer = () => screen.queryByRole('dialog', { name: t('lock.title') });
/**
 * Both leaving events carry the same time, and only then does the clock move, so the guard
 * measures exactly ms. The emit returns before the awaited biometric check ends, so a new lock can
 * be seen right after this call even when the prompt is going to pass.
 */
const away = (ms: number) => {
  lifecycle.emit('inactive');
  lifecycle.emit('paused');
  clock += ms;
  lifecycle.emit('resumed');
};

/** A screen with a dialog and a menu open, in the app's theme (which says where portals go). */
function ScreenWithLayers() {
  // The setter serves as the ref, so the first commit stores the button and the render after it
  // opens the menu. The menu therefore opens later than the dialog and lies on top of it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <ThemeProvider theme={AppTheme.light}>
      <button ref={setAnchor}>anchor</button>
      <Dialog open aria-label="一个对话框">
        <button>对话框里的按钮</button>
      </Dialog>
      <Menu open={anchor !== null} anchorEl={anchor}>
        <MenuItem>菜单项</MenuItem>
      </Menu>
    </ThemeProvider>
  );
}

describe('AppLockGuard', () => {
  it('keeps dialogs and menus opened before it locked beneath the lock, inert and unread', async () => {
    const answer = heldPrompt(bio);
    render(
      <StateProvider store={store}>
        <AppLockGuard now={() => clock} lifecycle={lifecycle} biometric={bio}>
          <ScreenWithLayers />
        </AppLockGuard>
      </StateProvider>,
    );
    await settle();
    const lock = lockLayer();
    expect(lock).toBeInTheDocument();
    // Only the lock is read out; the dialog hides nothing of it.
    expect(screen.getAllByRole('dialog')).toEqual([lock]);
    expect(screen.queryByRole('menuitem')).toBeNull();
    // Finding both layers inside the inert element shows that their portals land in the guard's
    // own content. Portals on the page's body would lie outside it and stay usable while locked.
    const content = document.querySelector('[inert]')!;
    expect(content).toContainElement(screen.getByText('对话框里的按钮'));
    expect(content).toContainElement(screen.getByText('菜单项'));
    // An open MUI modal marks the siblings of its portal as aria-hidden, so the lock must not sit
    // where a dialog below could hide it.
    expect(lock!.closest('[aria-hidden="true"]')).toBeNull();
    expect(lock!.closest('[inert]')).toBeNull();

    await answer(true);
    expect(lockLayer()).toBeNull();
    // The menu, opened last, is on top again (it hides the dialog under it, as modals do).
    expect(screen.getByRole('menuitem', { name: '菜单项' })).toBeInTheDocument();
    expect(document.querySelector('[inert]')).toBeNull();
  });

  it('locks once at a cold start; the content underneath keeps its state and is inert while locked', async () => {
    const answer = heldPrompt(bio);
    const { container } = await renderGuard();
    expect(lockLayer()).toBeInTheDocument();
    expect(bio.authenticate).toHaveBeenCalledWith(t('lock.reason'));
    expect(screen.getByText(t('lock.validating'))).toBeInTheDocument();
    expect(screen.getByRole('button', { name: t('lock.cta') })).toBeDisabled();
    const content = container.querySelector('[inert]');
    expect(content).toHaveAttribute('aria-hidden', 'true');
    expect(content).toHaveTextContent('count 0');
    // Not reachable by role while hidden.
    expect(screen.queryByRole('button', { name: 'count 0' })).toBeNull();

    await answer(false);
    expect(lockLayer()).toBeInTheDocument();
    expect(screen.getByText(t('lock.tapToUnlock'))).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: t('lock.cta') }));
    await answer(true);
    expect(lockLayer()).toBeNull();
    expect(container.querySelector('[inert]')).toBeNull();

    // Raises the count before the second lock, so that finding count 1 after unlocking shows the
    // content was never remounted.
    fireEvent.click(screen.getByRole('button', { name: 'count 0' }));
    away(kRelockAfterMs);
    expect(lockLayer()).toBeInTheDocument();
    await answer(true);
    expect(screen.getByRole('button', { name: 'count 1' })).toBeInTheDocument();
    // One prompt for the cold start, which was refused, one for the button, and one for the return
    // after five minutes.
    expect(bio.authenticate).toHaveBeenCalledTimes(3);
  });

  it.each([
    [kRelockAfterMs - 1, false],
    [kRelockAfterMs, true],
  ])('%i ms away: locked %s', async (ms, locks) => {
    await renderGuard();
    expect(lockLayer()).toBeNull(); // the cold-start prompt passed
    away(ms);
    expect(lockLayer() !== null).toBe(locks);
  });

  it('never locks an account without biometric_enabled exactly true', async () => {
    // The metadata holds the string, not the boolean, and must count as not enabled both at the
    // cold start and after the hour away.
    repo.user = fakeUser({ biometric_enabled: 'true' });
    await renderGuard();
    away(3_600_000);
    expect(lockLayer()).toBeNull();
    expect(bio.authenticate).not.toHaveBeenCalled();
  });

  it('an account that signs in while the app runs is locked at once, once per process', async () => {
    repo.user = null;
    await renderGuard();
    expect(lockLayer()).toBeNull();
    // The check made without a user left coldStartDone false, so the change of user runs it again
    // and this time it locks and prompts.
    repo.signIn(fakeUser({ biometric_enabled: true }));
    await settle();
    expect(bio.authenticate).toHaveBeenCalledTimes(1);
    expect(lockLayer()).toBeNull();
    repo.signOutNow();
    // The flag belongs to the controller that the mounted guard keeps, not to the account, so a
    // second user gets no cold-start prompt.
    repo.signIn(fakeUser({ biometric_enabled: true }, 'user-2'));
    await settle();
    expect(bio.authenticate).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['reports no biometrics', () => fakeBiometric(false)],
    [
      'fails its support check',
      () => {
        const b = fakeBiometric();
        // The rejection has to become an answer of not usable before it reaches the controller's
        // catch; there it would count as failed and the lock would stay up.
        b.biometricsSupported.mockRejectedValue(new Error('no service'));
        return b;
      },
    ],
  ])('a device that %s opens the lock by itself without a prompt', async (_name, make) => {
    bio = make();
    await renderGuard();
    expect(lockLayer()).toBeNull();
    away(kRelockAfterMs);
    // The return does lock for a moment; the support check then ends as unsupported and opens it
    // again.
    await settle();
    expect(lockLayer()).toBeNull();
    expect(bio.authenticate).not.toHaveBeenCalled();
  });

  it('taps while a prompt is open start no second one', async () => {
    const answer = heldPrompt(bio);
    await renderGuard();
    await answer(false);
    const button = screen.getByRole('button', { name: t('lock.cta') });
    // This click sets authenticating before its first await, so the clicks after it get null from
    // beginUnlock. With the refused cold-start prompt that makes two calls in all.
    fireEvent.click(button);
    fireEvent.click(button);
    fireEvent.click(lockLayer() as HTMLElement);
    // No leaving time is noted here, so this return neither locks again nor asks for a prompt.
    lifecycle.emit('resumed');
    await settle();
    expect(bio.authenticate).toHaveBeenCalledTimes(2);
    await answer(true);
    expect(lockLayer()).toBeNull();
  });

  it('a failing prompt leaves the lock up for another try; tapping anywhere tries again', async () => {
    // The cold-start prompt uses up the rejection, which keeps the lock up; the tap on the layer
    // then gets the true.
    bio.authenticate.mockRejectedValueOnce(new Error('lockout')).mockResolvedValueOnce(true);
    await renderGuard();
    expect(lockLayer()).toBeInTheDocument();
    fireEvent.click(lockLayer() as HTMLElement);
    await settle();
    expect(lockLayer()).toBeNull();
  });
});

describe('system back', () => {
  function renderInRouter(back: { listen: (h: () => void) => () => void; exitApp: () => void }) {
    const router = createMemoryRouter(
      [
        {
          path: '*',
          element: (
            <AppLockGuard now={() => clock} lifecycle={lifecycle} biometric={bio} backButton={back}>
              <Counter />
            </AppLockGuard>
          ),
        },
      ],
      { initialEntries: ['/a', '/b'], initialIndex: 1 },
    );
    render(
      <StateProvider store={store}>
        <RouterProvider router={router} />
      </StateProvider>,
    );
    return router;
  }

  it('goes back a page, leaves the app at the first page, and leaves it while locked', async () => {
    let handler: () => void = () => undefined;
    // Keeps the guard's handler so the test can press back itself. The guard subscribes once per
    // facility, yet its handler reads the current locked value, so the same one works before and
    // after the unlock.
    const back = { listen: (h: () => void) => ((handler = h), () => undefined), exitApp: vi.fn() };
    const answer = heldPrompt(bio);
    const router = renderInRouter(back);
    await settle();
    // A memory router does not write to window.history, so the index is set by hand. At 1 there is
    // a page to go back to, which leaves the lock as the only reason for the exit.
    window.history.replaceState({ idx: 1 }, '');
    act(() => handler());
    expect(back.exitApp).toHaveBeenCalledTimes(1);
    expect(router.state.location.pathname).toBe('/b');

    await answer(true);
    act(() => handler());
    expect(router.state.location.pathname).toBe('/a');
    window.history.replaceState({ idx: 0 }, '');
    act(() => handler());
    expect(back.exitApp).toHaveBeenCalledTimes(2);
  });
});
