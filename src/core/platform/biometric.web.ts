// A browser has no biometric prompt: both checks answer no. Development and test builds can
// drive the answers through `window.__kestrovaTest.biometric`; production builds drop the hook.
import type { BiometricFacility } from './biometric';

export type BiometricTestHook = {
  /** Answer of the screen-lock check (default false). */
  deviceSupported?: boolean;
  /** Answer of the biometric-hardware check (default false). */
  biometricsSupported?: boolean;
  /**
   * The prompt's answer: true passes, false is a cancel, a text fails with that message; a
   * function gets the reason and may answer later (a promise keeps the prompt open).
   */
  authenticate?: boolean | string | ((reason: string) => boolean | Promise<boolean>);
  /** The reason of every prompt shown, in order; made by the first prompt when absent. */
  prompts?: string[];
};

const hooksEnabled = import.meta.env.DEV || import.meta.env.MODE === 'test' || import.meta.env.MODE === 'e2e';

function testHook(): BiometricTestHook | undefined {
  if (!hooksEnabled || typeof window === 'undefined') return undefined;
  const hooks = (window as unknown as { __kestrovaTest?: { biometric?: BiometricTestHook } }).__kestrovaTest;
  return hooks?.biometric;
}

export const webBiometric = {
  async deviceSupported() {
    return testHook()?.deviceSupported === true;
  },
  async biometricsSupported() {
    return testHook()?.biometricsSupported === true;
  },
  async authenticate(reason: string) {
    const hook = testHook();
    if (!hook) return false;
    (hook.prompts ??= []).push(reason);
    const answer = hook.authenticate;
    if (typeof answer === 'function') return (await answer(reason)) === true;
    if (typeof answer === 'string') throw new Error(answer);
    return answer === true;
  },
} satisfies BiometricFacility;
