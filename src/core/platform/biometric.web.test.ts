import { afterEach, describe, expect, it, vi } from 'vitest';
import { biometricsUsable } from './biometric';
import { webBiometric, type BiometricTestHook } from './biometric.web';

/**
 * Hands back the very object it installed, so a test can read the prompts that authenticate pushes
 * onto it.
 */
function withHook(hook: BiometricTestHook | undefined) {
  vi.stubGlobal('window', { __kestrovaTest: hook === undefined ? undefined : { biometric: hook } });
  return hook;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('webBiometric', () => {
  it('without a test hook it is unsupported and no prompt passes', async () => {
    withHook(undefined);
    expect(await webBiometric.deviceSupported()).toBe(false);
    expect(await webBiometric.biometricsSupported()).toBe(false);
    expect(await webBiometric.authenticate('why')).toBe(false);
    expect(await biometricsUsable(webBiometric)).toBe(false);
  });

  it('a hook answers the checks and the prompt, and records each prompt', async () => {
    const hook = withHook({ deviceSupported: true, biometricsSupported: true, authenticate: true });
    expect(await biometricsUsable(webBiometric)).toBe(true);
    expect(await webBiometric.authenticate('one')).toBe(true);
    expect(await webBiometric.authenticate('two')).toBe(true);
    // The hook came without a prompts array, so the first prompt made one and the second added to
    // it.
    expect(hook?.prompts).toEqual(['one', 'two']);
  });

  // A function answer is called with the reason and awaited: "ok" satisfies the second row, and
  // the promise in the third row resolves to false.
  it.each([
    [false, false],
    [(reason: string) => reason === 'ok', true],
    [async () => false, false],
  ])('prompt answer %s gives %s', async (answer, expected) => {
    withHook({ authenticate: answer });
    expect(await webBiometric.authenticate('ok')).toBe(expected);
  });

  it('a text answer fails the prompt with that message', async () => {
    withHook({ authenticate: 'lockout' });
    await expect(webBiometric.authenticate('x')).rejects.toThrow('lockout');
  });
});

describe('biometricsUsable', () => {
  it('a check that fails counts as no', async () => {
    const facility = {
      deviceSupported: async () => true,
      biometricsSupported: async (): Promise<boolean> => {
        throw new Error('gone');
      },
      authenticate: async () => true,
    };
    expect(await biometricsUsable(facility)).toBe(false);
  });
});
