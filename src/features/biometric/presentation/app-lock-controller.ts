// Runs the app lock: holds its state in the store, applies the lock decisions and runs the
// biometric check. Timing and the prompt come in as dependencies so tests can drive both.
import { atom, type AppStore } from '../../../core/state';
import type { AppLifecycleState } from '../../../core/platform/app-lifecycle';
import { biometricsUsable, type BiometricFacility } from '../../../core/platform/biometric';
import {
  beginUnlock,
  coldStartCheck,
  finishUnlock,
  initialAppLockState,
  lifecycleChange,
  type AppLockState,
  type LockAccount,
  type LockStep,
  type UnlockOutcome,
} from '../domain/app-lock-policy';

export type AppLockDeps = {
  readonly biometric: BiometricFacility;
  /** Clock time in ms. */
  readonly now: () => number;
  /** The text the biometric dialog shows. */
  readonly reason: () => string;
  /** The account as it is now. */
  readonly account: () => LockAccount;
};

export class AppLockController {
  readonly stateAtom = atom<AppLockState>(initialAppLockState);

  constructor(
    private readonly store: AppStore,
    private readonly deps: AppLockDeps,
  ) {}

  get state(): AppLockState {
    return this.store.get(this.stateAtom);
  }

  private apply(step: LockStep): void {
    this.store.set(this.stateAtom, step.state);
    if (step.startUnlock) void this.attemptUnlock();
  }

  /** After the first frame and whenever the signed-in account changes; runs once per process. */
  checkColdStart(): void {
    this.apply(coldStartCheck(this.state, this.deps.account()));
  }

  onLifecycle(event: AppLifecycleState): void {
    this.apply(lifecycleChange(this.state, event, this.deps.now(), this.deps.account()));
  }

  /** One biometric check at a time; a tap, a return and the cold start may each ask for one. */
  async attemptUnlock(): Promise<void> {
    const running = beginUnlock(this.state);
    if (!running) return;
    this.store.set(this.stateAtom, running);
    let outcome: UnlockOutcome;
    try {
      if (!(await biometricsUsable(this.deps.biometric))) outcome = 'unsupported';
      else outcome = (await this.deps.biometric.authenticate(this.deps.reason())) ? 'passed' : 'notPassed';
    } catch {
      outcome = 'failed';
    }
    // Read again: lifecycle changes during the prompt (it takes the app out of focus) must stay.
    this.store.set(this.stateAtom, finishUnlock(this.state, outcome));
  }
}
