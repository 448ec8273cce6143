/*
 * Follows one fake account through a metadata change, a sign-out and a sign-in as someone else,
 * watching the user and the id side by side. The id's listener must stay silent for the first
 * change and fire for the other two.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from '../../../core/state';
import { installFakeAccount } from '../../../test/fake-account';
import { currentUserIdProvider, currentUserProvider } from './auth-providers';

describe('currentUserProvider', () => {
  it('follows authentication events while observed; the id changes only with the account', () => {
    const account = installFakeAccount({ id: 'u1', user_metadata: { goal: 'larga' } });
    const store = createAppStore();
    const ids: Array<string | null> = [];
    // The listener does nothing; subscribing is what keeps the provider observed, and so attached
    // to the authentication events.
    const unsubUser = store.sub(currentUserProvider, () => undefined);
    const unsubId = store.sub(currentUserIdProvider, () => ids.push(store.get(currentUserIdProvider)));
    expect(store.get(currentUserProvider)?.id).toBe('u1');

    account.setUser({ id: 'u1', user_metadata: { goal: 'custom' } });
    expect(store.get(currentUserProvider)?.user_metadata['goal']).toBe('custom');
    expect(ids).toEqual([]); // a metadata change keeps the id

    account.setUser(null);
    expect(store.get(currentUserProvider)).toBeNull();
    account.setUser({ id: 'u2' });
    expect(store.get(currentUserIdProvider)).toBe('u2');
    expect(ids).toEqual([null, 'u2']);
    unsubUser();
    unsubId();
  });
});
