/*
 * Checks FileCrypto against counterparts written directly on node:crypto, so the blob layout, the
 * fingerprint and the backup record are confirmed by a second implementation and not just by a
 * round trip. Tests run against an in-memory store that replaces the platform's; they seed it or
 * look into it behind FileCrypto's back, and count or break its calls to see what the key handling
 * did. FileCrypto keeps its key cache for the whole process, so the store is swapped before and
 * after each test, which also empties that cache. A device key has to be seeded before the first
 * FileCrypto call that needs one, or a random key is created instead.
 */
import { createCipheriv, createDecipheriv, createHash, pbkdf2Sync, randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MASTER_KEY_ENTRY } from '../platform/secure-storage';
import { MemorySecureStorage } from '../platform/secure-storage.memory';
import {
  Base64FormatError,
  CryptoAuthenticationError,
  FileCrypto,
  InvalidArgumentError,
} from './file-crypto';

/** A store that counts writes and can be slowed down or made to fail. */
class TestStorage extends MemorySecureStorage {
  /**
   * Counts attempts, not successes: a write that is refused is included.
   */
  writes = 0;
  readDelayMs = 0;
  /**
   * How many of the coming writes are refused; each refusal takes one off, so 1 means "fail once,
   * then work again".
   */
  failWrites = 0;
  failDelete = false;

  override async read(key: string): Promise<string | null> {
    // The value is taken first, so a slow read answers what was stored when it started.
    const value = await super.read(key);
    if (this.readDelayMs) await new Promise((r) => setTimeout(r, this.readDelayMs));
    return value;
  }

  override async write(key: string, value: string): Promise<void> {
    this.writes++;
    if (this.failWrites > 0) {
      this.failWrites--;
      throw new Error('keystore unavailable');
    }
    return super.write(key, value);
  }

  override async delete(key: string): Promise<void> {
    if (this.failDelete) throw new Error('keystore unavailable');
    return super.delete(key);
  }

  /**
   * Looks at the entry directly, so the check neither waits for the read delay nor counts as a
   * read.
   */
  storedKey(): Buffer | undefined {
    const text = this.entries.get(MASTER_KEY_ENTRY);
    return text === undefined ? undefined : Buffer.from(text, 'base64');
  }
}

const MAGIC = Buffer.from('KES1', 'ascii');

/**
 * Layout: magic in bytes 0-3, nonce in 4-15, ciphertext from 16, tag in the last 16. A one-byte
 * plaintext therefore gives 4 + 12 + 1 + 16 = 33 bytes.
 */
function nodeSeal(key: Buffer, plaintext: Buffer): Buffer {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const ct = Buffer.concat([cipher.update(plaintext), cipher.final()]);
  return Buffer.concat([MAGIC, nonce, ct, cipher.getAuthTag()]);
}

/**
 * Skips the magic without checking it. A wrong key or a changed byte makes final() throw, so a
 * returned value also proves that the tag matched.
 */
function nodeOpen(key: Buffer, blob: Uint8Array): Buffer {
  const b = Buffer.from(blob);
  const decipher = createDecipheriv('aes-256-gcm', key, b.subarray(4, 16));
  decipher.setAuthTag(b.subarray(b.length - 16));
  return Buffer.concat([decipher.update(b.subarray(16, b.length - 16)), decipher.final()]);
}

/**
 * Twelve hex digits are the first 6 bytes of the digest, which is what the module cuts off before
 * it converts to hex.
 */
function nodeFingerprint(key: Buffer): string {
  return createHash('sha256').update(key).digest('hex').slice(0, 12);
}

/** A backup record as another implementation would write it. */
function nodeBackup(passphrase: string, rawKey: Buffer, iter = 100_000): Record<string, unknown> {
  // The default of 100,000 iterations is the lowest count an import accepts, which keeps the
  // derivation short. The length of rawKey is not checked, so tests can also wrap keys of a wrong
  // size.
  const salt = randomBytes(16);
  const iv = randomBytes(12);
  const wrapping = pbkdf2Sync(Buffer.from(passphrase, 'utf8'), salt, iter, 32, 'sha256');
  const cipher = createCipheriv('aes-256-gcm', wrapping, iv);
  const ct = Buffer.concat([cipher.update(rawKey), cipher.final()]);
  return {
    v: 1,
    kdf: 'pbkdf2-sha256',
    iter,
    salt: salt.toString('base64'),
    iv: iv.toString('base64'),
    ct: ct.toString('base64'),
    mac: cipher.getAuthTag().toString('base64'),
  };
}

let storage: TestStorage;

/**
 * Goes round write(), so `writes` stays 0 and later counts only what FileCrypto stored. It does
 * not touch the cache: a key that is already cached would still be used.
 */
function deviceWithKey(key: Buffer): void {
  storage.entries.set(MASTER_KEY_ENTRY, key.toString('base64'));
}

beforeEach(() => {
  storage = new TestStorage();
  FileCrypto.useSecureStorage(storage);
});

afterEach(() => {
  FileCrypto.useSecureStorage(null);
});

describe('blob format', () => {
  it('opens a blob sealed by node:crypto under the stored key', async () => {
    const key = randomBytes(32);
    deviceWithKey(key);
    const plain = Buffer.from('passport page 1 — 护照');
    const opened = await FileCrypto.tryDecrypt(nodeSeal(key, plain));
    expect(Buffer.from(opened)).toEqual(plain);
  });

  it('seals blobs that node:crypto opens, n + 32 bytes with magic, fresh nonce each time', async () => {
    const key = randomBytes(32);
    deviceWithKey(key);
    const plain = randomBytes(1000);
    const a = await FileCrypto.encrypt(plain);
    const b = await FileCrypto.encrypt(plain);
    // 1000 bytes of plaintext plus 4 of magic, 12 of nonce and 16 of tag.
    expect(a.length).toBe(1032);
    expect(Buffer.from(a.subarray(0, 4))).toEqual(MAGIC);
    // AES-GCM loses its protection when a nonce repeats under one key, so two seals of the same
    // plaintext must differ here.
    expect(Buffer.from(a.subarray(4, 16))).not.toEqual(Buffer.from(b.subarray(4, 16)));
    expect(nodeOpen(key, a)).toEqual(plain);
    expect(nodeOpen(key, b)).toEqual(plain);
  });

  it('seals zero bytes into a 32-byte blob that opens to zero bytes', async () => {
    const blob = await FileCrypto.encrypt(new Uint8Array(0));
    expect(blob.length).toBe(32);
    expect(FileCrypto.isEncrypted(blob)).toBe(true);
    expect((await FileCrypto.tryDecrypt(blob)).length).toBe(0);
  });

  it('passes through input that is not a blob, even when it starts with the magic', async () => {
    // 4 + 27 = 31 bytes, one short of the smallest possible blob, so the magic alone is not
    // enough.
    const short = Buffer.concat([MAGIC, randomBytes(27)]);
    const plainFile = Buffer.from('%PDF-1.7 this is a plain file stored before encryption');
    expect(FileCrypto.isEncrypted(short)).toBe(false);
    // toBe compares identity: the very same object comes back, not a copy.
    expect(await FileCrypto.tryDecrypt(short)).toBe(short);
    expect(await FileCrypto.tryDecrypt(plainFile)).toBe(plainFile);
    // Passing input through must not create a master key as a side effect.
    expect(storage.writes).toBe(0);
  });

  it('raises an authentication error for a damaged blob or one sealed under another key', async () => {
    deviceWithKey(randomBytes(32));
    const foreign = nodeSeal(randomBytes(32), Buffer.from('x'));
    const damaged = Buffer.from(await FileCrypto.encrypt(Buffer.from('hello')));
    // "hello" takes up bytes 16 to 20, so this flips a bit in the last ciphertext byte. The header
    // stays intact and the blob test still passes; only the tag check can notice.
    damaged[20] = (damaged[20] ?? 0) ^ 1;
    await expect(FileCrypto.tryDecrypt(foreign)).rejects.toBeInstanceOf(CryptoAuthenticationError);
    await expect(FileCrypto.tryDecrypt(damaged)).rejects.toBeInstanceOf(CryptoAuthenticationError);
  });
});

describe('strings', () => {
  it('keeps "" as "" both ways without making a key', async () => {
    expect(await FileCrypto.encryptString('')).toBe('');
    expect(await FileCrypto.decryptString('')).toBe('');
    expect(storage.entries.size).toBe(0);
    expect(storage.writes).toBe(0);
  });

  // The second text guards the decoder's ignoreBOM option; without it the leading U+FEFF would be
  // dropped on the way back.
  it.each(['在马德里的第一周', '\uFEFFleading BOM kept', 'emoji 🇪🇸 and\nnew lines'])(
    'round-trips %j as standard Base64 of a blob',
    async (text) => {
      const sealed = await FileCrypto.encryptString(text);
      expect(sealed).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
      expect(nodeOpen(storage.storedKey()!, Buffer.from(sealed, 'base64')).toString('utf8')).toBe(text);
      expect(await FileCrypto.decryptString(sealed)).toBe(text);
    },
  );

  describe('decryptString returns the input unchanged when it cannot open it', () => {
    // The table below is built while tests are collected, before beforeEach has run, so the key is
    // a constant here and each test puts it into its own store.
    const key = randomBytes(32);
    const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
    const sealedNote = b64(nodeSeal(key, Buffer.from('note')));
    // The cases stop at different steps of decryptString. "five!" gives a 37-byte blob, whose
    // Base64 ends in "==", so there is a fill to strip; the 36-byte sealedNote has none. The forty
    // bytes are long enough and fail on the magic, while the 31 bytes fail on length. The
    // non-UTF-8 blob opens correctly and is refused only by the fatal text decoder.
    const cases: [string, string][] = [
      ['plain note text', 'dinner with Ana, flight at 9'],
      ['text with a non-Base64 character', 'abc$'],
      ['a blob in Base64 without its "=" fill', b64(nodeSeal(key, Buffer.from('five!'))).replace(/=+$/, '')],
      ['Base64 of bytes that are not a blob', b64(Buffer.from('just forty bytes of something unrelated!'))],
      ['Base64 of 31 bytes starting with the magic', b64(Buffer.concat([MAGIC, randomBytes(27)]))],
      ['a blob sealed under another key', b64(nodeSeal(randomBytes(32), Buffer.from('secret')))],
      ['a blob whose plaintext is not UTF-8', b64(nodeSeal(key, Buffer.from([0xc3, 0x28, 0xff])))],
      [
        'a blob with one flipped bit',
        b64(Buffer.from(sealedNote, 'base64').map((x, i) => (i === 17 ? x ^ 1 : x))),
      ],
      ['a blob surrounded by spaces', ` ${sealedNote} `],
    ];

    it.each(cases)('%s', async (_label, text) => {
      deviceWithKey(key);
      expect(await FileCrypto.decryptString(text)).toBe(text);
    });

    // The counterpart to the cases above: it shows that they fail for their own reason and not
    // because the seeded key is wrong.
    it('and opens the same blob when it is intact', async () => {
      deviceWithKey(key);
      expect(await FileCrypto.decryptString(sealedNote)).toBe('note');
    });
  });
});

describe('master key', () => {
  it('creates exactly one key when first uses overlap', async () => {
    // Keeps the first load waiting on its read while the other calls arrive, so they have to join
    // it instead of each creating a key.
    storage.readDelayMs = 20;
    const [blob, fingerprint, note] = await Promise.all([
      FileCrypto.encrypt(Buffer.from('a')),
      FileCrypto.currentKeyFingerprint(),
      FileCrypto.encryptString('b'),
      FileCrypto.currentKeyFingerprint(),
    ]);
    expect(storage.writes).toBe(1);
    const key = storage.storedKey()!;
    expect(key.length).toBe(32);
    expect(fingerprint).toBe(nodeFingerprint(key));
    expect(nodeOpen(key, blob).toString()).toBe('a');
    expect(nodeOpen(key, Buffer.from(note, 'base64')).toString()).toBe('b');
  });

  it('fails every waiter when the first write fails, caches nothing, and starts afresh next time', async () => {
    // Only one refusal is armed. If the second caller started a load of its own, that write would
    // succeed and it would not be rejected.
    storage.failWrites = 1;
    const attempts = await Promise.allSettled([
      FileCrypto.encrypt(Buffer.from('a')),
      FileCrypto.encryptString('b'),
    ]);
    expect(attempts.map((a) => a.status)).toEqual(['rejected', 'rejected']);
    expect(storage.writes).toBe(1);
    expect(storage.entries.size).toBe(0);

    const fingerprint = await FileCrypto.currentKeyFingerprint();
    expect(storage.writes).toBe(2);
    expect(fingerprint).toBe(nodeFingerprint(storage.storedKey()!));
  });

  it('reads the stored key once per cache fill and again after clearCachedKey', async () => {
    const key = randomBytes(32);
    deviceWithKey(key);
    let reads = 0;
    // Bound before the replacement below, which would otherwise call itself.
    const read = storage.read.bind(storage);
    storage.read = (k) => {
      reads++;
      return read(k);
    };
    await FileCrypto.currentKeyFingerprint();
    await FileCrypto.encrypt(Buffer.from('x'));
    expect(reads).toBe(1);
    FileCrypto.clearCachedKey();
    expect(await FileCrypto.currentKeyFingerprint()).toBe(nodeFingerprint(key));
    expect(reads).toBe(2);
    expect(storage.writes).toBe(0);
  });

  it('reports a damaged stored entry instead of replacing it', async () => {
    // Two kinds of damage: text that does not decode, then valid Base64 that holds 16 bytes
    // instead of 32. The failed first load caches nothing, so the second call reads the store
    // again.
    storage.entries.set(MASTER_KEY_ENTRY, 'not base64!');
    await expect(FileCrypto.encrypt(Buffer.from('x'))).rejects.toBeInstanceOf(Base64FormatError);
    storage.entries.set(MASTER_KEY_ENTRY, randomBytes(16).toString('base64'));
    await expect(FileCrypto.encrypt(Buffer.from('x'))).rejects.toThrow(RangeError);
    expect(storage.writes).toBe(0);
  });

  it('gives a 12-digit lower-case hex fingerprint of the SHA-256 of the key, stable until the key changes', async () => {
    const first = await FileCrypto.currentKeyFingerprint();
    expect(first).toMatch(/^[0-9a-f]{12}$/);
    expect(first).toBe(nodeFingerprint(storage.storedKey()!));
    // Forces a reload, so the equal fingerprint comes from the stored entry and not from the
    // cache.
    FileCrypto.clearCachedKey();
    expect(await FileCrypto.currentKeyFingerprint()).toBe(first);

    await FileCrypto.deleteMasterKey();
    expect(storage.entries.size).toBe(0);
    const next = await FileCrypto.currentKeyFingerprint();
    expect(next).not.toBe(first);
  });

  it('deleteMasterKey completes when nothing is stored and when the deletion fails', async () => {
    await expect(FileCrypto.deleteMasterKey()).resolves.toBeUndefined();
    await FileCrypto.currentKeyFingerprint();
    // Deletion is best effort: the store's error is swallowed, and the cache has been emptied by
    // then.
    storage.failDelete = true;
    await expect(FileCrypto.deleteMasterKey()).resolves.toBeUndefined();
  });
});

describe('key backup', () => {
  it('imports a record written by node:crypto; the stored key and fingerprint become its key', async () => {
    const restored = randomBytes(32);
    await FileCrypto.importWrappedKey('correct horse', nodeBackup('correct horse', restored));
    expect(storage.storedKey()).toEqual(restored);
    expect(await FileCrypto.currentKeyFingerprint()).toBe(nodeFingerprint(restored));
  });

  it('exports a record that node:crypto unwraps to the device key, with 600000 iterations', async () => {
    const record = await FileCrypto.exportWrappedKey('12345678');
    expect(Object.keys(record)).toEqual(['v', 'kdf', 'iter', 'salt', 'iv', 'ct', 'mac']);
    expect(record).toMatchObject({ v: 1, kdf: 'pbkdf2-sha256', iter: 600_000 });
    // Base64 lengths, fill included: 16 bytes give 24 characters, 12 give 16 and 32 give 44. A
    // "ct" of 44 also shows that the tag is kept apart in "mac".
    expect([record.salt.length, record.iv.length, record.ct.length, record.mac.length]).toEqual([
      24, 16, 44, 24,
    ]);

    const b = (s: string) => Buffer.from(s, 'base64');
    const wrapping = pbkdf2Sync(Buffer.from('12345678'), b(record.salt), record.iter, 32, 'sha256');
    const decipher = createDecipheriv('aes-256-gcm', wrapping, b(record.iv));
    decipher.setAuthTag(b(record.mac));
    const unwrapped = Buffer.concat([decipher.update(b(record.ct)), decipher.final()]);
    expect(unwrapped).toEqual(storage.storedKey());
  });

  it('restores an exported backup on another device with the same fingerprint', async () => {
    const fingerprint = await FileCrypto.currentKeyFingerprint();
    const record = await FileCrypto.exportWrappedKey('pass phrase ✓');
    // Stands for the second device. `storage` still names the first one's store, so from here on
    // only fingerprints are compared.
    FileCrypto.useSecureStorage(new TestStorage());
    expect(await FileCrypto.currentKeyFingerprint()).not.toBe(fingerprint);
    // The JSON round trip shows that the record survives being saved as plain text.
    await FileCrypto.importWrappedKey('pass phrase ✓', JSON.parse(JSON.stringify(record)));
    expect(await FileCrypto.currentKeyFingerprint()).toBe(fingerprint);
  });

  it('refuses a passphrase under 8 characters', async () => {
    // Turning the rejection into a value lets both class and message be checked; if the export
    // succeeded, the record would fail the class check.
    const error = await FileCrypto.exportWrappedKey('1234567').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InvalidArgumentError);
    expect((error as Error).message).toBe('密码至少要 8 位');
  });

  it('answers a wrong passphrase with an authentication error and keeps the device key', async () => {
    const own = randomBytes(32);
    deviceWithKey(own);
    // Fills the cache first, so the last check covers the cached key as well as the stored one.
    await FileCrypto.currentKeyFingerprint();
    const error = await FileCrypto.importWrappedKey(
      'wrong pass',
      nodeBackup('right pass', randomBytes(32)),
    ).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CryptoAuthenticationError);
    expect((error as Error).message).toBe('密码错误或密钥被篡改');
    expect(storage.storedKey()).toEqual(own);
    expect(await FileCrypto.currentKeyFingerprint()).toBe(nodeFingerprint(own));
  });

  it('keeps the previous key in the cache when the store refuses the imported one', async () => {
    const before = await FileCrypto.currentKeyFingerprint();
    // Armed only after the device key exists, so the refused write is the import's. The import
    // writes before it replaces the cache, which is why the old key stays in use.
    storage.failWrites = 1;
    await expect(
      FileCrypto.importWrappedKey('pass1234', nodeBackup('pass1234', randomBytes(32))),
    ).rejects.toThrow('keystore unavailable');
    expect(await FileCrypto.currentKeyFingerprint()).toBe(before);
  });

  // Functions, so that each record is derived only when its test runs. The first six are refused
  // before any key derivation; the last two unwrap correctly and fail only on the 32-byte length
  // check.
  const unknownFormat: [string, () => Record<string, unknown>][] = [
    ['"v" is 2', () => ({ ...nodeBackup('pass1234', randomBytes(32)), v: 2 })],
    ['"v" is absent', () => ({ ...nodeBackup('pass1234', randomBytes(32)), v: undefined })],
    ['"v" is the text "1"', () => ({ ...nodeBackup('pass1234', randomBytes(32)), v: '1' })],
    ['"kdf" names another function', () => ({ ...nodeBackup('pass1234', randomBytes(32)), kdf: 'scrypt' })],
    ['"iter" is 99,999', () => ({ ...nodeBackup('pass1234', randomBytes(32)), iter: 99_999 })],
    ['"iter" is 10,000,001', () => ({ ...nodeBackup('pass1234', randomBytes(32)), iter: 10_000_001 })],
    ['the wrapped key has 31 bytes', () => nodeBackup('pass1234', randomBytes(31))],
    ['the wrapped key has 33 bytes', () => nodeBackup('pass1234', randomBytes(33))],
  ];

  it.each(unknownFormat)(
    'answers "密钥备份格式无法识别" when %s, leaving the key alone',
    async (_label, record) => {
      const own = randomBytes(32);
      deviceWithKey(own);
      const error = await FileCrypto.importWrappedKey('pass1234', record()).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(InvalidArgumentError);
      expect((error as Error).message).toBe('密钥备份格式无法识别');
      expect(storage.storedKey()).toEqual(own);
      expect(storage.writes).toBe(0);
    },
  );

  it('accepts exactly 100,000 iterations and a "v" whose integer part is 1', async () => {
    const restored = randomBytes(32);
    await FileCrypto.importWrappedKey('pass1234', { ...nodeBackup('pass1234', restored, 100_000), v: 1.9 });
    expect(storage.storedKey()).toEqual(restored);
  });

  // These records have a known "v" and "kdf", so a malformed field is reported as such and not as
  // an unknown format.
  it.each([
    ['"iter" is missing', { iter: undefined }, TypeError],
    ['"iter" is text', { iter: '100000' }, TypeError],
    ['"salt" is missing', { salt: undefined }, TypeError],
    ['"mac" is a number', { mac: 7 }, TypeError],
    ['"ct" is not Base64', { ct: '***' }, Base64FormatError],
  ])('raises an error of its own kind when %s', async (_label, patch, kind) => {
    const record = { ...nodeBackup('pass1234', randomBytes(32)), ...patch };
    const error = await FileCrypto.importWrappedKey('pass1234', record).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).not.toBe('密钥备份格式无法识别');
  });

  it('replaces the key on restore, so blobs sealed under the old key no longer open', async () => {
    const oldBlob = await FileCrypto.encrypt(Buffer.from('old file'));
    const oldNote = await FileCrypto.encryptString('old note');
    const restored = randomBytes(32);
    await FileCrypto.importWrappedKey('pass1234', nodeBackup('pass1234', restored));

    await expect(FileCrypto.tryDecrypt(oldBlob)).rejects.toBeInstanceOf(CryptoAuthenticationError);
    // The note is handed back still sealed, where tryDecrypt raises an error: decryptString hides
    // the failed authentication.
    expect(await FileCrypto.decryptString(oldNote)).toBe(oldNote);
    expect(nodeOpen(restored, await FileCrypto.encrypt(Buffer.from('new'))).toString()).toBe('new');
    // Emptying the cache makes the last check read the store, proving that the restored key was
    // saved too.
    FileCrypto.clearCachedKey();
    expect(await FileCrypto.currentKeyFingerprint()).toBe(nodeFingerprint(restored));
  });

  it('does not let a first-use creation overwrite a key imported meanwhile', async () => {
    // The first use reads an empty store and holds the queue for 300 ms, while the import derives
    // its key and then has to wait for its turn to write. Without the queue the import could write
    // first, and the first use, still believing the store empty, would overwrite the restored key.
    storage.readDelayMs = 300;
    const restored = randomBytes(32);
    const record = nodeBackup('pass1234', restored);
    const firstUse = FileCrypto.encrypt(Buffer.from('early'));
    await FileCrypto.importWrappedKey('pass1234', record);
    // Waits for the first use to finish, so that a late write of its own key would show up in the
    // checks below.
    await firstUse;
    expect(storage.storedKey()).toEqual(restored);
    expect(await FileCrypto.currentKeyFingerprint()).toBe(nodeFingerprint(restored));
  });
});
