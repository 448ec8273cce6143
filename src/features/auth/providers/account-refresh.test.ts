/*
 * Checks when the signed-in user is read again, using a repository with a single counted method
 * and a lifecycle whose listener the test calls by hand. No real platform events are needed, and
 * stopping is proved by the unlisten call.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from '../../../core/platform/app-lifecycle';
import { createAppStore } from '../../../core/state';
import type { AuthRepository } from '../data/auth-repository';
import { keepAccountFresh } from './account-refresh';
import { setAuthRepository } from './auth-providers';

describe('keepAccountFresh', () => {
  it('refreshes the user at once and on every return to the foreground, until stopped', () => {
    const refreshUser = vi.fn(async () => undefined);
    setAuthRepository({ refreshUser } as unknown as AuthRepository);
    let emit: (state: AppLifecycleState) => void = () => undefined;
    const unlisten = vi.fn();
    const stop = keepAccountFresh(createAppStore(), {
      listen: (listener) => {
        emit = listener;
        return unlisten;
      },
    });
    expect(refreshUser).toHaveBeenCalledTimes(1);
    // None of these states is a return to the foreground, so the count stays at one.
    for (const state of ['inactive', 'paused', 'hidden'] as const) emit(state);
    expect(refreshUser).toHaveBeenCalledTimes(1);
    emit('resumed');
    expect(refreshUser).toHaveBeenCalledTimes(2);
    stop();
    expect(unlisten).toHaveBeenCalledTimes(1);
    // Clears the module-wide repository so the fake doesn't outlive this test.
    setAuthRepository(null);
  });
});
