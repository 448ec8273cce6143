// When the app lock comes up and goes away. Pure: the caller owns the clock and the prompt, so
// every decision can be checked against exact times.
import type { AppLifecycleState } from '../../../core/platform/app-lifecycle';

/** Time away after which a return to the foreground locks again: five minutes. */
export const kRelockAfterMs = 300_000;

export type AppLockState = {
  /** The lock layer covers the app. */
  readonly locked: boolean;
  /** A biometric check is running; guards against a second one. */
  readonly authenticating: boolean;
  /** Clock time (ms) at which the app last went inactive or to the background. */
  readonly leftAt: number | null;
  /** The cold-start check has run for a signed-in account. */
  readonly coldStartDone: boolean;
};

export const initialAppLockState: AppLockState = {
  locked: false,
  authenticating: false,
  leftAt: null,
  coldStartDone: false,
};

export type LockAccount = {
  readonly signedIn: boolean;
  /** biometric_enabled is exactly true. */
  readonly biometricEnabled: boolean;
};

/** The next state, and whether an unlock attempt is to be started now. */
export type LockStep = { readonly state: AppLockState; readonly startUnlock: boolean };

/**
 * The check made once per process: the first time a signed-in account is seen (at the first
 * frame, or at a later sign-in), lock when that account has biometrics enabled.
 */
export function coldStartCheck(s: AppLockState, account: LockAccount): LockStep {
  if (s.coldStartDone || !account.signedIn) return { state: s, startUnlock: false };
  if (!account.biometricEnabled) return { state: { ...s, coldStartDone: true }, startUnlock: false };
  return { state: { ...s, coldStartDone: true, locked: true }, startUnlock: true };
}

export function lifecycleChange(
  s: AppLockState,
  event: AppLifecycleState,
  nowMs: number,
  account: LockAccount,
): LockStep {
  switch (event) {
    case 'inactive':
    case 'paused':
      // The first of these after a return counts: inactive usually comes just before paused.
      return { state: s.leftAt === null ? { ...s, leftAt: nowMs } : s, startUnlock: false };
    case 'resumed': {
      const relock =
        account.biometricEnabled &&
        account.signedIn &&
        s.leftAt !== null &&
        nowMs - s.leftAt >= kRelockAfterMs;
      const cleared = { ...s, leftAt: null };
      return relock
        ? { state: { ...cleared, locked: true }, startUnlock: true }
        : { state: cleared, startUnlock: false };
    }
    case 'hidden':
    case 'detached':
      return { state: s, startUnlock: false };
  }
}

/** The state while a check runs, or null when one is running already (the new one is dropped). */
export function beginUnlock(s: AppLockState): AppLockState | null {
  return s.authenticating ? null : { ...s, authenticating: true };
}

/**
 * How a check ended: the device cannot do biometrics (never locked out), the prompt was passed,
 * it was cancelled or not passed, or it failed.
 */
export type UnlockOutcome = 'unsupported' | 'passed' | 'notPassed' | 'failed';

export function finishUnlock(s: AppLockState, outcome: UnlockOutcome): AppLockState {
  const opens = outcome === 'unsupported' || outcome === 'passed';
  return { ...s, authenticating: false, locked: opens ? false : s.locked };
}
