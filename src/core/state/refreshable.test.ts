/*
 * Walks one refreshable value through first load, reload and change of owner, using promises the
 * test settles by hand so that each loading state can be observed.
 */
import { describe, expect, it } from 'vitest';
import { atom } from 'jotai';
import { createStore } from 'jotai';
import { refreshableAsync, type AsyncValue } from './refreshable';

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('refreshableAsync', () => {
  it('keeps the previous value during a refresh of the same scope, and drops it when the scope changes', async () => {
    const owner = atom('a');
    const pending = new Map<string, ReturnType<typeof deferred<string>>>();
    const next = (key: string) => {
      const d = deferred<string>();
      // A refresh replaces the entry of its key, so the later get('a') finds the second promise,
      // not the settled first one.
      pending.set(key, d);
      return d.promise;
    };
    const value = refreshableAsync((get) => next(get(owner)), { scope: (get) => get(owner) });
    const store = createStore();
    const seen: AsyncValue<string>[] = [];
    // Subscribing mounts the atom and starts the first computation; without it the map would hold
    // no entry for 'a' yet.
    store.sub(value.value, () => seen.push(store.get(value.value)));
    pending.get('a')!.resolve('A1');
    await Promise.resolve();
    // The timer fires after the queued promise callbacks, when the result has passed through to
    // the value atom.
    await new Promise((r) => setTimeout(r, 0));
    expect(store.get(value.value)).toEqual({ state: 'data', data: 'A1' });

    store.set(value.promise);
    expect(store.get(value.value)).toEqual({ state: 'loading', previous: 'A1' });
    pending.get('a')!.resolve('A2');
    await new Promise((r) => setTimeout(r, 0));
    expect(store.get(value.value)).toEqual({ state: 'data', data: 'A2' });

    store.set(owner, 'b');
    // The last settled value carries scope 'a' while the scope is now 'b', so no previous is
    // given.
    expect(store.get(value.value)).toEqual({ state: 'loading' });
    pending.get('b')!.resolve('B1');
    await new Promise((r) => setTimeout(r, 0));
    expect(store.get(value.value)).toEqual({ state: 'data', data: 'B1' });
    expect(seen).not.toContainEqual({ state: 'loading', previous: 'A2' });
  });
});
