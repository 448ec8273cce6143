// Values keyed by an argument: the same key always gives the same value (atoms or groups of atoms).

export type Family<K, V> = ((key: K) => V) & {
  /** Forgets the value of one key; the next call makes it anew. */
  remove(key: K): void;
};

export function family<K, V>(make: (key: K) => V): Family<K, V> {
  const cache = new Map<K, V>();
  const get = (key: K): V => {
    let v = cache.get(key);
    if (v === undefined) {
      v = make(key);
      cache.set(key, v);
    }
    return v;
  };
  return Object.assign(get, { remove: (key: K) => void cache.delete(key) });
}
