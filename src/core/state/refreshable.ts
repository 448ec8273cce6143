// Server data: an asynchronous value that can be computed again, and read without suspending
// so that a reload keeps the previous value on screen.
import { atom, type Atom, type Getter, type WritableAtom } from 'jotai';
import { atomWithRefresh, unwrap } from 'jotai/utils';

export type AsyncValue<T> =
  | { readonly state: 'loading'; readonly previous?: T }
  | { readonly state: 'error'; readonly error: unknown; readonly previous?: T }
  | { readonly state: 'data'; readonly data: T };

export type RefreshableAsync<T> = {
  /** The promise of the current computation; `store.get` of it reads once. */
  readonly promise: WritableAtom<Promise<T>, [], void>;
  /** Never suspends: loading (with the previous value once there is one), error, or data. */
  readonly value: Atom<AsyncValue<T>>;
};

/** An asynchronous value with a refresh (`store.set(x.promise)` computes it again). */
export function refreshableAsync<T>(read: (get: Getter) => Promise<T>): RefreshableAsync<T> {
  const promise = atomWithRefresh(read);
  type Settled = { ok: true; data: T } | { ok: false; error: unknown };
  const settled = atom(async (get): Promise<Settled> => {
    try {
      return { ok: true, data: await get(promise) };
    } catch (error) {
      return { ok: false, error };
    }
  });
  const PENDING: unique symbol = Symbol('pending');
  const current = unwrap(settled, (): typeof PENDING => PENDING);
  // While pending, unwrap hands back the last settled value of this store.
  const withPrevious = unwrap(settled, (prev) => prev);
  const value = atom((get): AsyncValue<T> => {
    const s = get(current);
    if (s === PENDING) {
      const prev = get(withPrevious);
      return prev?.ok ? { state: 'loading', previous: prev.data } : { state: 'loading' };
    }
    if (!s.ok) return { state: 'error', error: s.error };
    return { state: 'data', data: s.data };
  });
  return { promise, value };
}

/** The data to show: the current value, else the previous one during a reload. */
export function shownData<T>(v: AsyncValue<T>): T | undefined {
  return v.state === 'data' ? v.data : v.previous;
}
