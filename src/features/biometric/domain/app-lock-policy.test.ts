/*
 * Checks the lock decisions against exact clock times, with no rendering, timer or prompt
 * involved. The lifecycle cases go through one helper that hands each event the state left by the
 * event before it, so a time noted on leaving is still there on the return. The cold-start and
 * unlock cases call the policy functions directly and often compare whole states, which also
 * catches a field that changed by accident.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../../../core/platform/app-lifecycle';
import {
  beginUnlock,
  coldStartCheck,
  finishUnlock,
  initialAppLockState,
  kRelockAfterMs,
  lifecycleChange,
  type AppLockState,
  type LockAccount,
} from './app-lock-policy';

const enabled: LockAccount = { signedIn: true, biometricEnabled: true };
const disabled: LockAccount = { signedIn: true, biometricEnabled: false };
const signedOut: LockAccount = { signedIn: false, biometricEnabled: false };

/** Runs lifecycle events given as [event, time] and returns the state and whether any asked to unlock. */
function run(
  events: ReadonlyArray<readonly [AppLifecycleState, number]>,
  account: LockAccount,
  from = initialAppLockState,
) {
  let state: AppLockState = from;
  let unlocks = 0;
  for (const [event, at] of events) {
    const step = lifecycleChange(state, event, at, account);
    // Starting each event from the original state instead would lose leftAt between leaving and
    // returning, and nothing would ever lock.
    state = step.state;
    if (step.startUnlock) unlocks++;
  }
  return { state, unlocks };
}

describe('relock after time away', () => {
  // Leaving is at 1000. The first row returns at 300999, a difference of 299999, and stays open;
  // the second returns at 301000, exactly 300000, and locks because the limit is inclusive. The
  // signed-out row keeps biometricEnabled true so that signedIn alone decides it.
  it.each([
    ['just under five minutes', kRelockAfterMs - 1, enabled, false],
    ['exactly five minutes', kRelockAfterMs, enabled, true],
    ['an hour', 3_600_000, enabled, true],
    ['an hour, biometrics off', 3_600_000, disabled, false],
    ['an hour, signed out', 3_600_000, { signedIn: false, biometricEnabled: true }, false],
    ['a short blip (the prompt itself)', 800, enabled, false],
  ])('%s away', (_name, away, account, locks) => {
    const { state, unlocks } = run(
      [
        ['paused', 1_000],
        ['resumed', 1_000 + away],
      ],
      account,
    );
    expect(state.locked).toBe(locks);
    expect(unlocks).toBe(locks ? 1 : 0);
    expect(state.leftAt).toBeNull();
  });

  // Inactive notes 0 and paused leaves that alone, so the return measures 300000 and locks.
  // Counting from paused would give only 100000.
  it('counts from the first of inactive and paused', () => {
    const { state } = run(
      [
        ['inactive', 0],
        ['paused', 200_000],
        ['resumed', kRelockAfterMs],
      ],
      enabled,
    );
    expect(state.locked).toBe(true);
  });

  it('hidden and detached change nothing; a resume without a noted time does not lock', () => {
    const { state } = run(
      [
        ['hidden', 0],
        ['detached', 1],
        ['resumed', kRelockAfterMs * 10],
      ],
      enabled,
    );
    expect(state).toEqual(initialAppLockState);
  });

  // Each trip lasts 200000. If the first return kept the 0, the last one would measure 400000 and
  // lock.
  it('the time is cleared by every resume, so two short trips away never add up', () => {
    const { state } = run(
      [
        ['paused', 0],
        ['resumed', 200_000],
        ['paused', 200_000],
        ['resumed', 400_000],
      ],
      enabled,
    );
    expect(state.locked).toBe(false);
  });
});

describe('cold-start check', () => {
  it('locks an account with biometrics enabled once', () => {
    const first = coldStartCheck(initialAppLockState, enabled);
    expect(first).toEqual({
      state: { ...initialAppLockState, locked: true, coldStartDone: true },
      startUnlock: true,
    });
    // Only locked is reset, so coldStartDone stays true and is what stops the second check.
    const unlocked = { ...first.state, locked: false };
    expect(coldStartCheck(unlocked, enabled)).toEqual({ state: unlocked, startUnlock: false });
  });

  it('stays pending while nobody is signed in, then runs at the sign-in', () => {
    const pending = coldStartCheck(initialAppLockState, signedOut);
    expect(pending).toEqual({ state: initialAppLockState, startUnlock: false });
    expect(coldStartCheck(pending.state, enabled).state.locked).toBe(true);
  });

  it('is spent by an account without biometrics: a later account with them is not locked by it', () => {
    const spent = coldStartCheck(initialAppLockState, disabled).state;
    expect(spent).toEqual({ ...initialAppLockState, coldStartDone: true });
    expect(coldStartCheck(spent, enabled).startUnlock).toBe(false);
  });
});

describe('unlock attempt', () => {
  it('only one runs at a time', () => {
    const running = beginUnlock({ ...initialAppLockState, locked: true });
    expect(running?.authenticating).toBe(true);
    expect(beginUnlock(running as AppLockState)).toBeNull();
  });

  // The running state starts out locked because the last two outcomes keep the existing value of
  // locked; they do not set it.
  it.each([
    ['unsupported', false],
    ['passed', false],
    ['notPassed', true],
    ['failed', true],
  ] as const)('%s leaves locked %s', (outcome, locked) => {
    const running = { ...initialAppLockState, locked: true, authenticating: true };
    expect(finishUnlock(running, outcome)).toEqual({ ...running, authenticating: false, locked });
  });
});
