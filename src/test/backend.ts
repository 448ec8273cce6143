// Test helper: one local backend for a whole test file (backend/test-support.ts starts it), and the
// app's code on a signed-in client of it.
//
//   const backend = backendPerFile({ keys: new MemorySecureStorage() });   // at the top of the file
//   const { client } = await signInTestUser(backend, uniqueEmail('ann'));    // in a test
//   const store = await appOnClient(client);
import { afterAll, beforeAll } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/test-support';
import { setBackendClient, syncSession, type BackendClient } from '../core/backend/backend-client';
import type { SecureStorage } from '../core/platform/secure-storage';
import { createAppStore, type AppStore } from '../core/state';
import { setAuthRepository } from '../features/auth/providers/auth-providers';
import { FileCrypto } from '../core/crypto/file-crypto';
import { setDocumentsRepository } from '../features/documents/providers/documents-providers';
import { setDetectionLogRepository } from '../features/location/providers/detection-providers';
import { setTripsRepository } from '../features/trips/providers/trips-providers';

/**
 * Starts a backend before the first test of the file (or of the describe block it is called in) and
 * closes it after the last, leaving the app's client, repositories and key store as they were. The
 * value returned stands for that backend from the first hook declared after this call on; reading
 * it earlier throws. `keys`: the key store the vault's crypto uses meanwhile; `maxRows`: the backend's
 * cap on the rows of one answer.
 */
export function backendPerFile(options: { keys?: SecureStorage; maxRows?: number } = {}): TestBackend {
  let running: TestBackend | undefined;
  beforeAll(async () => {
    running = await startTestBackend(options.maxRows === undefined ? {} : { maxRows: options.maxRows });
    if (options.keys) FileCrypto.useSecureStorage(options.keys);
  });
  afterAll(async () => {
    FileCrypto.useSecureStorage(null);
    setBackendClient(null);
    setAuthRepository(null);
    setTripsRepository(null);
    setDocumentsRepository(null);
    setDetectionLogRepository(null);
    await running?.close();
    running = undefined;
  });
  return new Proxy({} as TestBackend, {
    get(_target, key) {
      // Not a promise: awaiting it must not reach for the backend.
      if (key === 'then') return undefined;
      if (!running) throw new Error('The test backend runs only from its first hook to the end of the file');
      const value: unknown = Reflect.get(running, key);
      return typeof value === 'function' ? value.bind(running) : value;
    },
  });
}

/** The app's code on the client's session: the default repositories over it, and a fresh store. */
export async function appOnClient(client: BackendClient): Promise<AppStore> {
  setBackendClient(client);
  await syncSession(client);
  setAuthRepository(null);
  setTripsRepository(null);
  setDocumentsRepository(null);
  return createAppStore();
}
