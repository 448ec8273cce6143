// The home dashboard's key restore against the local backend: the account's key backup as the
// backend holds it, not as this device's session first saw it.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setBackendClient, syncSession, type BackendClient } from '../../../core/backend/backend-client';
import { MemorySecureStorage } from '../../../core/platform/secure-storage.memory';
import { createAppStore, StateProvider, type AppStore } from '../../../core/state';
import { snackbarAtom } from '../../../core/widgets/snackbar';
import { signInThrough, startTestServers, type TestServers } from '../../../test/test-servers';
import { setAuthRepository } from '../../auth';
import { FileCrypto } from '../../../core/crypto/file-crypto';
import { HomeScreen } from './home-screen';

let servers: TestServers;

beforeAll(async () => {
  HTMLCanvasElement.prototype.getContext = (() => null) as typeof HTMLCanvasElement.prototype.getContext;
  servers = await startTestServers();
});
afterAll(async () => {
  await servers?.close();
});
afterEach(() => {
  setBackendClient(null);
  setAuthRepository(null);
  FileCrypto.useSecureStorage(null);
});

/** The device key in use, backed up into the account with the passphrase. */
async function uploadKey(client: BackendClient, passphrase: string): Promise<string> {
  const record = await FileCrypto.exportWrappedKey(passphrase);
  const fingerprint = await FileCrypto.currentKeyFingerprint();
  const { error } = await client.auth.updateUser({
    data: { wrapped_master_key: record, wrapped_key_fingerprint: fingerprint },
  });
  if (error) throw error;
  return fingerprint;
}

describe('the key-mismatch banner', () => {
  it('restores the backup another device uploaded after this session began', async () => {
    const email = `home-restore-${Math.random().toString(36).slice(2, 10)}@example.test`;
    const device = await signInThrough(servers, email);
    const onboarded = await device.auth.updateUser({ data: { has_onboarded: true, goal: 'larga' } });
    expect(onboarded.error).toBeNull();
    // This session sees the first backup, of one device's key ...
    FileCrypto.useSecureStorage(new MemorySecureStorage());
    await uploadKey(device, 'first passphrase');
    // ... which another device replaces afterwards with its own.
    FileCrypto.useSecureStorage(new MemorySecureStorage());
    const other = await signInThrough(servers, email, { storageKey: 'another-device' });
    const laterFingerprint = await uploadKey(other, 'later passphrase');

    // This device: a key of its own, signed in since before the replacement.
    FileCrypto.useSecureStorage(new MemorySecureStorage());
    setBackendClient(device);
    await syncSession(device);
    const store: AppStore = createAppStore();
    render(
      <StateProvider store={store}>
        <MemoryRouter>
          <HomeScreen />
        </MemoryRouter>
      </StateProvider>,
    );
    fireEvent.click(await screen.findByRole('button', { name: '去恢复 →' }, { timeout: 10_000 }));
    const dialog = await screen.findByRole('dialog', { name: '从密码恢复密钥' });
    fireEvent.change(within(dialog).getByLabelText('密码'), { target: { value: 'later passphrase' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '保存' }));
    await waitFor(() => expect(store.get(snackbarAtom)?.text).toBe('已恢复密钥,加密文件现在可读'), {
      timeout: 10_000,
    });
    expect(screen.queryByText('加密密钥不匹配')).toBeNull();
    expect(await FileCrypto.currentKeyFingerprint()).toBe(laterFingerprint);
  });
});
