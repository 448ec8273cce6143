// The device's plain key-value preferences: small texts that are no secret and stay on the device
// across starts and accounts (the last time zone seen, rows waiting to be written).

export type PlainPreferences = {
  /** The stored text, or null when the entry is absent. */
  get(key: string): Promise<string | null>;
  /** Replaces any earlier value. */
  set(key: string, value: string): Promise<void>;
  /** Removes the entry; removing an absent entry is not an error. */
  remove(key: string): Promise<void>;
};
