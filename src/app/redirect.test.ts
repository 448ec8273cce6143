import { describe, expect, it } from 'vitest';
import { authRedirect } from './redirect';

const signedOut = null;
const fresh = { user_metadata: {} };
const textTrue = { user_metadata: { has_onboarded: 'true' } };
const onboarded = { user_metadata: { has_onboarded: true } };

describe('authRedirect', () => {
  it.each([
    // signed out: only the two sign-in screens stay
    ['/login', signedOut, null],
    ['/verify', signedOut, null],
    ['/', signedOut, '/login'],
    ['/trips/new', signedOut, '/login'],
    ['/biometric-setup', signedOut, '/login'],
    ['/onboarding', signedOut, '/login'],
    // signed in, not onboarded: everything leads to the setup
    ['/login', fresh, '/biometric-setup'],
    ['/verify', fresh, '/biometric-setup'],
    ['/settings', fresh, '/biometric-setup'],
    ['/', fresh, '/biometric-setup'],
    ['/biometric-setup', fresh, null],
    ['/onboarding', fresh, null],
    ['/settings', textTrue, '/biometric-setup'],
    // onboarded: sign-in screens lead home, the setup screens stay reachable
    ['/login', onboarded, '/'],
    ['/verify', onboarded, '/'],
    ['/biometric-setup', onboarded, null],
    ['/onboarding', onboarded, null],
    ['/', onboarded, null],
    ['/trips/:id', onboarded, null],
    ['/settings/about', onboarded, null],
  ] as const)('%s for %j → %s', (path, user, target) => {
    expect(authRedirect(path, user)).toBe(target);
  });
});
