/*
 * Checks the order and the failure handling of runStartup with fake steps that write their names
 * into one list. The notification step stays pending until the test calls answer(), which makes
 * the wait for the permission visible. Each test therefore starts runStartup, lets it reach that
 * step, answers, and then awaits both the start-up and its background step before reading the
 * list.
 */
import { describe, expect, it } from 'vitest';
import { runStartup, type StartupSteps, type StartupUser } from './startup';

/**
 * `user` may be a function that throws, to imitate a failing user lookup; `enable` can be replaced
 * to make detection fail.
 */
function recorder(user: StartupUser | (() => never), enable: () => Promise<unknown> = async () => 'ok') {
  const calls: string[] = [];
  // Does nothing until initNotifications has run, so answering too early would leave start-up
  // waiting forever.
  let releasePermission: () => void = () => {};
  const steps: StartupSteps = {
    bindPlatform: () => void calls.push('bind'),
    initBackend: async () => void calls.push('backend'),
    initNotifications: () =>
      new Promise<void>((resolve) => {
        calls.push('notifications');
        releasePermission = () => {
          calls.push('permission answered');
          resolve();
        };
      }),
    currentUser: () => {
      calls.push('user');
      return typeof user === 'function' ? user() : user;
    },
    enableBackgroundDetection: () => {
      calls.push('enable');
      return enable();
    },
    renderRoot: () => void calls.push('render'),
  };
  // The arrow reads releasePermission when called; returning the variable itself would hand out
  // the initial empty function.
  return { calls, steps, answer: () => releasePermission() };
}

describe('runStartup', () => {
  it('shows the root view only after the notification permission was answered', async () => {
    const r = recorder(null);
    const done = runStartup(r.steps);
    // One turn for each await before the notification step: the first lets initBackend be called,
    // the second initNotifications.
    await Promise.resolve();
    await Promise.resolve();
    expect(r.calls).toEqual(['bind', 'backend', 'notifications']);
    r.answer();
    // The outer result arrives once the root view is rendered; the background step is a separate
    // promise inside it.
    await (
      await done
    ).backgroundStep;
    expect(r.calls.slice(0, 4)).toEqual(['bind', 'backend', 'notifications', 'permission answered']);
    // The user lookup is recorded between the answer and the render, so the render is checked
    // without its position.
    expect(r.calls).toContain('render');
  });

  // Only the boolean true enables detection; the text "true" fails the strict comparison.
  it.each([
    ['signed out', null, false],
    ['border_detect true', { user_metadata: { border_detect: true } }, true],
    ['border_detect false', { user_metadata: { border_detect: false } }, false],
    ['border_detect absent', { user_metadata: {} }, false],
    ['border_detect the text "true"', { user_metadata: { border_detect: 'true' } }, false],
    ['no metadata', { user_metadata: null }, false],
  ] as const)('%s: enables background detection = %s', async (_name, user, enabled) => {
    const r = recorder(user);
    const done = runStartup(r.steps);
    // A timer fires after the pending promise callbacks, so the notification step is waiting by
    // the time it is answered.
    await new Promise((res) => setTimeout(res, 0));
    r.answer();
    await (
      await done
    ).backgroundStep;
    expect(r.calls.filter((c) => c === 'enable')).toHaveLength(enabled ? 1 : 0);
  });

  it('swallows a failing background step and still renders', async () => {
    const failing = recorder({ user_metadata: { border_detect: true } }, async () => {
      throw new Error('channel missing');
    });
    const done = runStartup(failing.steps);
    await new Promise((res) => setTimeout(res, 0));
    failing.answer();
    await expect((await done).backgroundStep).resolves.toBeUndefined();
    expect(failing.calls).toContain('render');

    // This failure is thrown synchronously by currentUser, before any promise exists; the try
    // block inside the background step catches it as well.
    const throwingUser = recorder(() => {
      throw new Error('no session');
    });
    const done2 = runStartup(throwingUser.steps);
    await new Promise((res) => setTimeout(res, 0));
    throwingUser.answer();
    await expect((await done2).backgroundStep).resolves.toBeUndefined();
    expect(throwingUser.calls).not.toContain('enable');
  });
});
