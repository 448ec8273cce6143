// The device's master key for the document vault and trip notes, the sealed-blob format, and the
// passphrase-wrapped key backup kept in the account. Everything runs on WebCrypto, which behaves the
// same in the browser, in the Android WebView and in Node.
import { secureStorage } from '../platform/detection';
import { MASTER_KEY_ENTRY, type SecureStorage } from '../platform/secure-storage';
import { appStrings } from '../i18n/app-strings';

/** A caller passed something this module refuses by contract (short passphrase, unknown backup). */
export class InvalidArgumentError extends Error {
  override name = 'InvalidArgumentError';
}

/** AES-GCM refused to open: another key, a damaged blob, or a wrong passphrase. */
export class CryptoAuthenticationError extends Error {
  override name = 'CryptoAuthenticationError';
}

/** Text that should hold standard Base64 does not. */
export class Base64FormatError extends Error {
  override name = 'Base64FormatError';
}

/** The key-backup record, in the order its keys are written. */
export type KeyBackupRecord = {
  v: number;
  kdf: string;
  iter: number;
  /** Base64 of 16 random bytes. */
  salt: string;
  /** Base64 of the 12-byte AES-GCM nonce. */
  iv: string;
  /** Base64 of the sealed 32-byte master key. */
  ct: string;
  /** Base64 of the 16-byte GCM tag. */
  mac: string;
};

export const MIN_PASSPHRASE_LENGTH = 8;
/** Iterations written into new backups. Older backups carry their own count in "iter". */
export const BACKUP_ITERATIONS = 600_000;
/**
 * Iteration counts an import accepts. Below the floor a backup is too cheap to brute-force to be
 * trusted; above the ceiling a crafted record would freeze the device.
 */
export const MIN_IMPORT_ITERATIONS = 100_000;
export const MAX_IMPORT_ITERATIONS = 10_000_000;

export const PASSPHRASE_TOO_SHORT_MESSAGE = appStrings.t('docs.error.passphraseTooShort');
export const UNKNOWN_BACKUP_MESSAGE = appStrings.t('docs.error.unknownBackup');
export const WRONG_PASSPHRASE_MESSAGE = appStrings.t('set.toast.passphraseWrong');
export const BLOB_NOT_OPENED_MESSAGE = appStrings.t('docs.error.blobNotOpened');

const MAGIC = new Uint8Array([0x4b, 0x45, 0x53, 0x31]); // "KES1"
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const SALT_BYTES = 16;
const HEADER_BYTES = MAGIC.length + NONCE_BYTES;
/** Magic, nonce and tag: the smallest blob seals zero bytes. */
const BLOB_OVERHEAD = HEADER_BYTES + TAG_BYTES;
const KDF_NAME = 'pbkdf2-sha256';

type MasterKey = { raw: Uint8Array<ArrayBuffer>; key: CryptoKey };

const subtle = (): SubtleCrypto => globalThis.crypto.subtle;

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(n));
}

// ---- Base64 (standard alphabet, "=" fill, nothing else accepted) ----

const BASE64_SHAPE = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** Strict decoding: whitespace, a missing fill or the URL-safe alphabet are format errors. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  if (!BASE64_SHAPE.test(text)) throw new Base64FormatError('Not standard Base64 text');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// ---- AES-GCM with the tag kept apart, as the blob and the backup record store it ----

async function importAesKey(raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return subtle().importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

/** Opens ciphertext + tag; any refusal becomes a CryptoAuthenticationError with `message`. */
async function openGcm(
  key: CryptoKey,
  nonce: Uint8Array<ArrayBuffer>,
  sealed: Uint8Array<ArrayBuffer>,
  message: string,
): Promise<Uint8Array<ArrayBuffer>> {
  try {
    const plain = await subtle().decrypt({ name: 'AES-GCM', iv: nonce, tagLength: 128 }, key, sealed);
    return new Uint8Array(plain);
  } catch (cause) {
    throw new CryptoAuthenticationError(message, { cause });
  }
}

async function deriveWrappingKey(
  passphrase: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<CryptoKey> {
  // The passphrase is used exactly as typed: trimming or normalising it would lock out a backup
  // made on a device that typed it differently.
  const material = await subtle().importKey('raw', new TextEncoder().encode(passphrase), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await subtle().deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    material,
    256,
  );
  return importAesKey(new Uint8Array(bits));
}

/** WebCrypto takes only views of a plain ArrayBuffer; anything else is copied into one. */
function plainView(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

function readByteField(record: Readonly<Record<string, unknown>>, name: string): Uint8Array<ArrayBuffer> {
  const value = record[name];
  if (typeof value !== 'string') throw new TypeError(`Key backup field "${name}" is not text`);
  return base64ToBytes(value);
}

// ---- The master key: one stored entry, one process-wide cache ----

let storageOverride: SecureStorage | null = null;
let cached: MasterKey | null = null;
let loading: Promise<MasterKey> | null = null;
// Bumped whenever the cache is emptied or replaced, so a load that started earlier does not put a
// stale key back.
let generation = 0;
// Loading, replacing and deleting the stored entry run one at a time, so a first-use creation can
// never overwrite a key that an import has just written, nor re-create one that erasure just removed.
let storeQueue: Promise<unknown> = Promise.resolve();

function store(): SecureStorage {
  return storageOverride ?? secureStorage();
}

function exclusive<T>(task: () => Promise<T>): Promise<T> {
  const run = storeQueue.then(task);
  storeQueue = run.catch(() => undefined);
  return run;
}

async function keyFromRaw(raw: Uint8Array<ArrayBuffer>): Promise<MasterKey> {
  return { raw, key: await importAesKey(raw) };
}

async function loadOrCreate(): Promise<MasterKey> {
  const gen = generation;
  const keys = store();
  const stored = await keys.read(MASTER_KEY_ENTRY);
  let master: MasterKey;
  if (stored !== null && stored !== '') {
    const raw = base64ToBytes(stored);
    // A damaged entry is reported, never replaced: a fresh key would silently orphan every blob.
    if (raw.length !== KEY_BYTES) throw new RangeError(`Stored master key has ${raw.length} bytes`);
    master = await keyFromRaw(raw);
  } else {
    master = await keyFromRaw(randomBytes(KEY_BYTES));
    await keys.write(MASTER_KEY_ENTRY, bytesToBase64(master.raw));
  }
  if (gen === generation) cached = master;
  return master;
}

/** Exactly the blob test: long enough for the overhead and starting with the magic. */
function isBlob(bytes: Uint8Array): boolean {
  if (bytes.length < BLOB_OVERHEAD) return false;
  for (let i = 0; i < MAGIC.length; i++) if (bytes[i] !== MAGIC[i]) return false;
  return true;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class FileCrypto {
  private constructor() {}

  /** Uses `storage` instead of the platform's key store (tests); null goes back to the platform's. */
  static useSecureStorage(storage: SecureStorage | null): void {
    storageOverride = storage;
    loading = null;
    FileCrypto.clearCachedKey();
  }

  /** The master key; made and stored on first use. Overlapping first uses share one load. */
  private static async _getOrCreateKey(): Promise<MasterKey> {
    if (cached) return cached;
    if (!loading) {
      // A failure reaches every waiter and leaves nothing behind, so the next call starts afresh.
      const attempt: Promise<MasterKey> = exclusive(async () => {
        try {
          return cached ?? (await loadOrCreate());
        } finally {
          if (loading === attempt) loading = null;
        }
      });
      loading = attempt;
    }
    return loading;
  }

  static async encrypt(plaintext: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
    const { key } = await FileCrypto._getOrCreateKey();
    const nonce = randomBytes(NONCE_BYTES);
    const sealed = await subtle().encrypt(
      { name: 'AES-GCM', iv: nonce, tagLength: 128 },
      key,
      plainView(plaintext),
    );
    const blob = new Uint8Array(HEADER_BYTES + sealed.byteLength);
    blob.set(MAGIC, 0);
    blob.set(nonce, MAGIC.length);
    blob.set(new Uint8Array(sealed), HEADER_BYTES);
    return blob;
  }

  static isEncrypted(bytes: Uint8Array): boolean {
    return isBlob(bytes);
  }

  /** Opens a blob; anything that is not a blob (files stored before encryption) passes through. */
  static async tryDecrypt(bytes: Uint8Array): Promise<Uint8Array> {
    if (!isBlob(bytes)) return bytes;
    const { key } = await FileCrypto._getOrCreateKey();
    const nonce = bytes.slice(MAGIC.length, HEADER_BYTES);
    return openGcm(key, nonce, plainView(bytes.subarray(HEADER_BYTES)), BLOB_NOT_OPENED_MESSAGE);
  }

  static async encryptString(text: string): Promise<string> {
    if (text === '') return '';
    return bytesToBase64(await FileCrypto.encrypt(new TextEncoder().encode(text)));
  }

  /** Never fails: whatever cannot be opened as a sealed text is returned as it was stored. */
  static async decryptString(text: string): Promise<string> {
    if (text === '') return '';
    let bytes: Uint8Array;
    try {
      bytes = base64ToBytes(text);
    } catch {
      return text;
    }
    if (!isBlob(bytes)) return text;
    try {
      const plain = await FileCrypto.tryDecrypt(bytes);
      // ignoreBOM keeps a leading U+FEFF that was part of the note.
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(plain);
    } catch {
      return text;
    }
  }

  /** First 12 lower-case hex digits of the SHA-256 of the raw key. */
  static async currentKeyFingerprint(): Promise<string> {
    const { raw } = await FileCrypto._getOrCreateKey();
    const digest = new Uint8Array(await subtle().digest('SHA-256', raw));
    return hex(digest.subarray(0, 6));
  }

  static async exportWrappedKey(passphrase: string): Promise<KeyBackupRecord> {
    if (passphrase.length < MIN_PASSPHRASE_LENGTH) {
      throw new InvalidArgumentError(PASSPHRASE_TOO_SHORT_MESSAGE);
    }
    const { raw } = await FileCrypto._getOrCreateKey();
    const salt = randomBytes(SALT_BYTES);
    const wrapping = await deriveWrappingKey(passphrase, salt, BACKUP_ITERATIONS);
    const iv = randomBytes(NONCE_BYTES);
    const sealed = new Uint8Array(
      await subtle().encrypt({ name: 'AES-GCM', iv, tagLength: 128 }, wrapping, raw),
    );
    return {
      v: 1,
      kdf: KDF_NAME,
      iter: BACKUP_ITERATIONS,
      salt: bytesToBase64(salt),
      iv: bytesToBase64(iv),
      ct: bytesToBase64(sealed.subarray(0, sealed.length - TAG_BYTES)),
      mac: bytesToBase64(sealed.subarray(sealed.length - TAG_BYTES)),
    };
  }

  /** Makes the backup's key this device's master key; blobs sealed under the old key stop opening. */
  static async importWrappedKey(
    passphrase: string,
    record: Readonly<Record<string, unknown>>,
  ): Promise<void> {
    const { v, kdf, iter } = record;
    if (typeof v !== 'number' || Math.trunc(v) !== 1 || kdf !== KDF_NAME) {
      throw new InvalidArgumentError(UNKNOWN_BACKUP_MESSAGE);
    }
    if (typeof iter !== 'number') throw new TypeError('Key backup field "iter" is not a number');
    const iterations = Math.trunc(iter);
    if (!(iterations >= MIN_IMPORT_ITERATIONS && iterations <= MAX_IMPORT_ITERATIONS)) {
      throw new InvalidArgumentError(UNKNOWN_BACKUP_MESSAGE);
    }
    const salt = readByteField(record, 'salt');
    const iv = readByteField(record, 'iv');
    const ct = readByteField(record, 'ct');
    const mac = readByteField(record, 'mac');

    const wrapping = await deriveWrappingKey(passphrase, salt, iterations);
    const raw = await openGcm(wrapping, iv, concat(ct, mac), WRONG_PASSPHRASE_MESSAGE);
    // Anything but 32 bytes would become an AES-128/192 key or no key at all.
    if (raw.length !== KEY_BYTES) throw new InvalidArgumentError(UNKNOWN_BACKUP_MESSAGE);
    const master = await keyFromRaw(raw);

    await exclusive(async () => {
      await store().write(MASTER_KEY_ENTRY, bytesToBase64(raw));
      generation++;
      cached = master;
    });
  }

  /** Erasure: forget and delete the key. Never fails; the next use makes a new key. */
  static async deleteMasterKey(): Promise<void> {
    FileCrypto.clearCachedKey();
    try {
      await exclusive(async () => {
        generation++;
        cached = null;
        await store().delete(MASTER_KEY_ENTRY);
      });
    } catch {
      // The entry may survive a failed deletion; the cache is empty either way.
    }
  }

  /** Sign-out: forget the cached key; the stored entry stays and is read again on next use. */
  static clearCachedKey(): void {
    generation++;
    cached = null;
  }
}
