// A small key-value store for secrets that must never leave the device in the clear.

/** The one entry of the store: the document vault's master key as standard Base64 (44 characters). */
export const MASTER_KEY_ENTRY = 'doc_master_key_v1';

export type SecureStorage = {
  /** The stored text, or null when the entry is absent. */
  read(key: string): Promise<string | null>;
  /** Replaces any earlier value; resolves only once the value is stored. */
  write(key: string, value: string): Promise<void>;
  /** Removes the entry; removing an absent entry is not an error. */
  delete(key: string): Promise<void>;
};
