// Where the backend client keeps the sign-in. On Android the session (its refresh token is a
// secret) goes to the platform's secure storage; in a browser it stays in localStorage.
import { isNativePlatform, secureStorage } from '../platform/detection';
import type { SecureStorage } from '../platform/secure-storage';

export type SessionStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export function secureSessionStorage(store: SecureStorage): SessionStorage {
  return {
    getItem: (key) => store.read(key),
    setItem: (key, value) => store.write(key, value),
    removeItem: (key) => store.delete(key),
  };
}

/** None on the web: the client then uses localStorage itself. */
export function platformSessionStorage(): SessionStorage | undefined {
  return isNativePlatform() ? secureSessionStorage(secureStorage()) : undefined;
}
