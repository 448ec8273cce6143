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

export type RefreshableOptions = {
  /**
   * Whose data this is (the signed-in account's id). A reload keeps the previous value on screen only
   * while the scope is the same, so one account's data never shows while another's loads.
   */
  readonly scope?: (get: Getter) => unknown;
};

/** An asynchronous value with a refresh (`store.set(x.promise)` computes it again). */
export function refreshableAsync<T>(
  read: (get: Getter) => Promise<T>,
  { scope = () => null }: RefreshableOptions = {},
): RefreshableAsync<T> {
  const promise = atomWithRefresh(read);
  type Settled = { ok: true; data: T; scope: unknown } | { ok: false; error: unknown };
  const settled = atom(async (get): Promise<Settled> => {
    const owner = scope(get);
    try {
      return { ok: true, data: await get(promise), scope: owner };
    } catch (error) {
      return { ok: false, error };
    }
  });
  // While pending, unwrap hands the fallback the last settled value this atom has seen in the store;
  // one atom both tells pending apart and remembers, so the memory is kept up to date on every read.
  type Pending = { readonly pending: true; readonly last: Settled | undefined };
  const current = unwrap(settled, (last): Pending => ({ pending: true, last }));
  const value = atom((get): AsyncValue<T> => {
    const s = get(current);
    if ('pending' in s) {
      const last = s.last;
      return last?.ok && Object.is(last.scope, scope(get))
        ? { state: 'loading', previous: last.data }
        : { state: 'loading' };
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
