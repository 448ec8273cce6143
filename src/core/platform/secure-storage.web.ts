// The key store of the web build. Entries live in IndexedDB, each sealed with AES-256-GCM under a
// key that is itself kept in IndexedDB as a non-extractable CryptoKey: a structured clone keeps it
// non-extractable, so no script can ever read its bytes, and what storage holds of an entry is
// only ciphertext. A script on the origin can still ask the browser to open an entry while the
// page runs; what this removes is the secret lying in plain storage (localStorage, a disk image,
// a copied profile). The Android build never uses it: there the key lives in the platform's
// encrypted preferences (secure-storage.native.ts).
import { Capacitor } from '@capacitor/core';
import type { SecureStorage } from './secure-storage';

const DB_NAME = 'kestrova-key-store';
const DB_VERSION = 1;
/** Sealed entries: `{ iv, data }` under the entry's key. */
const ENTRIES = 'entries';
/** The sealing key, one non-extractable CryptoKey. */
const KEYS = 'keys';
const SEALING_KEY = 'sealing-key-v1';
const IV_BYTES = 12;

/** Where earlier web builds kept entries in the clear; moved into the sealed store on first read. */
export const LEGACY_STORAGE_PREFIX = 'kestrova.dev-only-insecure-key-store.';

type SealedEntry = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function isSealedEntry(v: unknown): v is SealedEntry {
  if (v === null || typeof v !== 'object') return false;
  const e = v as Record<string, unknown>;
  return e['iv'] instanceof Uint8Array && e['data'] instanceof ArrayBuffer;
}

function isCryptoKey(v: unknown): v is CryptoKey {
  return typeof CryptoKey !== 'undefined' && v instanceof CryptoKey;
}

function legacyStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export class IndexedDbSecureStorage implements SecureStorage {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: () => IDBFactory = () => indexedDB) {}

  private open(): Promise<IDBDatabase> {
    if (Capacitor.isNativePlatform()) {
      return Promise.reject(new Error('The web key store must not be used in the native app'));
    }
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory().open(DB_NAME, DB_VERSION);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(ENTRIES);
        req.result.createObjectStore(KEYS);
      };
      req.onsuccess = () => {
        // Another tab upgrading the store closes ours; the next call opens it again.
        req.result.onversionchange = () => {
          req.result.close();
          this.db = null;
        };
        resolve(req.result);
      };
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  private async storedKey(): Promise<CryptoKey | null> {
    const db = await this.open();
    const found: unknown = await request(db.transaction(KEYS).objectStore(KEYS).get(SEALING_KEY));
    return isCryptoKey(found) ? found : null;
  }

  /**
   * The sealing key, made on first use. It is generated before the transaction (an IndexedDB
   * transaction cannot wait for WebCrypto) and stored only when none is there, so that tabs or
   * calls starting together all end up with the one key that won.
   */
  private async sealingKey(): Promise<CryptoKey> {
    const existing = await this.storedKey();
    if (existing) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const db = await this.open();
    const tx = db.transaction(KEYS, 'readwrite');
    const keys = tx.objectStore(KEYS);
    let chosen: CryptoKey = fresh;
    const probe = keys.get(SEALING_KEY);
    probe.onsuccess = () => {
      if (isCryptoKey(probe.result)) chosen = probe.result;
      else keys.put(fresh, SEALING_KEY);
    };
    await finished(tx);
    return chosen;
  }

  private async putSealed(key: string, value: string): Promise<void> {
    const sealing = await this.sealingKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      sealing,
      new TextEncoder().encode(value),
    );
    const db = await this.open();
    const tx = db.transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).put({ iv, data } satisfies SealedEntry, key);
    await finished(tx);
  }

  async read(key: string): Promise<string | null> {
    const db = await this.open();
    const entry: unknown = await request(db.transaction(ENTRIES).objectStore(ENTRIES).get(key));
    if (entry === undefined) return this.moveLegacy(key);
    const sealing = await this.storedKey();
    // An entry that does not open is a broken store, not an absent entry: answering none would
    // let a new key replace the one the user's data is sealed under.
    if (!isSealedEntry(entry) || !sealing) throw new Error('The web key store holds an unreadable entry');
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: entry.iv, additionalData: new TextEncoder().encode(key) },
      sealing,
      entry.data,
    );
    return new TextDecoder().decode(plain);
  }

  /** An entry an earlier build left in localStorage: sealed into the store, then removed there. */
  private async moveLegacy(key: string): Promise<string | null> {
    const legacy = legacyStorage();
    const value = legacy?.getItem(LEGACY_STORAGE_PREFIX + key) ?? null;
    if (value === null) return null;
    await this.putSealed(key, value);
    legacy?.removeItem(LEGACY_STORAGE_PREFIX + key);
    return value;
  }

  async write(key: string, value: string): Promise<void> {
    await this.putSealed(key, value);
    legacyStorage()?.removeItem(LEGACY_STORAGE_PREFIX + key);
  }

  async delete(key: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).delete(key);
    await finished(tx);
    legacyStorage()?.removeItem(LEGACY_STORAGE_PREFIX + key);
  }
}

export const webSecureStorage = new IndexedDbSecureStorage() satisfies SecureStorage;
