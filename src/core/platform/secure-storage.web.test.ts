/*
 * Runs the IndexedDB key store against fake-indexeddb, with a new factory in each test so that no
 * database carries over. Two store objects over one factory stand for a reload or a second page,
 * since each opens its own connection. Some tests go around the store and open the database
 * directly, to see what it really holds or to damage it.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MASTER_KEY_ENTRY } from './secure-storage';
import { IndexedDbSecureStorage, LEGACY_STORAGE_PREFIX } from './secure-storage.web';

const KEY_TEXT = 'q83vEjRWeJCrze8SNFZ4kKvN7xI0VniQq83vEjRWeJA=';

/** Everything the store keeps in the database, read straight from IndexedDB. */
async function rawContents(factory: IDBFactory): Promise<{ keys: unknown[]; entries: unknown[] }> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opened without a version, which takes the database as it stands. A store must have written
    // first: otherwise this would create an empty database, and the transactions below would fail
    // for want of their object stores.
    const req = factory.open('kestrova-key-store');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  // getAll returns the values without the keys they are stored under, so the tests see sealed
  // entries but not their names.
  const all = (store: string) =>
    new Promise<unknown[]>((resolve, reject) => {
      const req = db.transaction(store).objectStore(store).getAll();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  const contents = { keys: await all('keys'), entries: await all('entries') };
  db.close();
  return contents;
}

function memoryLocalStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (k) => items.get(k) ?? null,
    key: (i) => [...items.keys()][i] ?? null,
    removeItem: (k) => void items.delete(k),
    setItem: (k, v) => void items.set(k, String(v)),
  };
}

afterEach(() => {
  // Without this the stubbed localStorage would stay in place for later tests, whose reads of
  // absent entries also look there.
  vi.unstubAllGlobals();
});

describe('the web key store', () => {
  it('writes, reads again after a reload, replaces and deletes', async () => {
    const factory = new IDBFactory();
    const store = new IndexedDbSecureStorage(() => factory);
    expect(await store.read(MASTER_KEY_ENTRY)).toBeNull();
    await store.write(MASTER_KEY_ENTRY, KEY_TEXT);
    expect(await store.read(MASTER_KEY_ENTRY)).toBe(KEY_TEXT);
    // A new page over the same database.
    const reloaded = new IndexedDbSecureStorage(() => factory);
    expect(await reloaded.read(MASTER_KEY_ENTRY)).toBe(KEY_TEXT);
    await reloaded.write(MASTER_KEY_ENTRY, 'replaced');
    // The first store sees a value written through the other connection because it caches only its
    // connection, not entries or the sealing key.
    expect(await store.read(MASTER_KEY_ENTRY)).toBe('replaced');
    await store.delete(MASTER_KEY_ENTRY);
    // The second delete finds nothing and must still resolve.
    await store.delete(MASTER_KEY_ENTRY);
    expect(await reloaded.read(MASTER_KEY_ENTRY)).toBeNull();
  });

  it('keeps only ciphertext, under a sealing key whose bytes cannot be read', async () => {
    const factory = new IDBFactory();
    await new IndexedDbSecureStorage(() => factory).write(MASTER_KEY_ENTRY, KEY_TEXT);
    const { keys, entries } = await rawContents(factory);
    expect(keys).toHaveLength(1);
    const sealing = keys[0] as CryptoKey;
    expect(sealing).toBeInstanceOf(CryptoKey);
    expect(sealing.extractable).toBe(false);
    expect(sealing.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', sealing)).rejects.toThrow();
    expect(entries).toHaveLength(1);
    // JSON.stringify alone would write an ArrayBuffer as {} and hide its content. Turning each
    // byte into one latin1 character lets the key text show up if it had been stored in the clear.
    const stored = JSON.stringify(entries, (_, v: unknown) =>
      v instanceof ArrayBuffer || v instanceof Uint8Array
        ? Buffer.from(v as ArrayBuffer).toString('latin1')
        : v,
    );
    expect(stored).not.toContain(KEY_TEXT);
    expect(stored).not.toContain(Buffer.from(KEY_TEXT, 'base64').toString('latin1'));
  });

  it('makes one sealing key when first writes start together, in one page or two', async () => {
    const factory = new IDBFactory();
    const a = new IndexedDbSecureStorage(() => factory);
    const b = new IndexedDbSecureStorage(() => factory);
    // Each write may find no sealing key and generate its own. Read-write transactions on the same
    // object store run one after another, so the first to run stores its key and the others find
    // and use that one.
    await Promise.all([a.write('one', '1'), b.write('two', '2'), a.write('three', '3')]);
    expect((await rawContents(factory)).keys).toHaveLength(1);
    // Reading across the two stores shows each entry was sealed under the key that was kept; one
    // sealed under a discarded key would fail to decrypt.
    expect([await b.read('one'), await a.read('two'), await b.read('three')]).toEqual(['1', '2', '3']);
  });

  it('moves an entry an earlier build kept in localStorage into the sealed store', async () => {
    const legacy = memoryLocalStorage();
    legacy.setItem(LEGACY_STORAGE_PREFIX + MASTER_KEY_ENTRY, KEY_TEXT);
    // An entry without the legacy prefix, there to show that the move removes only the key it was
    // asked for.
    legacy.setItem('sb-127-auth-token', '{}');
    vi.stubGlobal('localStorage', legacy);
    const factory = new IDBFactory();
    expect(await new IndexedDbSecureStorage(() => factory).read(MASTER_KEY_ENTRY)).toBe(KEY_TEXT);
    expect(legacy.getItem(LEGACY_STORAGE_PREFIX + MASTER_KEY_ENTRY)).toBeNull();
    expect(legacy.getItem('sb-127-auth-token')).toBe('{}');
    // The localStorage copy is gone by now, so this answer can only come from the database.
    expect(await new IndexedDbSecureStorage(() => factory).read(MASTER_KEY_ENTRY)).toBe(KEY_TEXT);
  });

  it('fails on an entry that does not open instead of answering none', async () => {
    const factory = new IDBFactory();
    const store = new IndexedDbSecureStorage(() => factory);
    await store.write(MASTER_KEY_ENTRY, KEY_TEXT);
    // The sealing key lost (a half-cleared profile): the entry is there but unreadable.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = factory.open('kestrova-key-store');
      req.onsuccess = () => resolve(req.result);
    });
    // Clears only the sealing key and waits for the commit. The sealed entry remains, so the read
    // below gets past its absent-entry branch and rejects for lack of a key.
    await new Promise((resolve) => {
      const tx = db.transaction('keys', 'readwrite');
      tx.objectStore('keys').clear();
      tx.oncomplete = resolve;
    });
    db.close();
    await expect(new IndexedDbSecureStorage(() => factory).read(MASTER_KEY_ENTRY)).rejects.toThrow();
  });
});
