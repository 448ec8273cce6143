/*
 * Runs one account through two backend starts on a single data folder and checks that what the
 * first run stored is still there in the second. The first half signs in, stores a trip, a file
 * and a display name, then closes the backend; the second half uses a new client that knows only
 * the old session's tokens. The close must come before the second start, as both use the same
 * folder.
 */
import { afterAll, expect, it } from 'vitest';
import {
  createTestClient,
  createTestDataDir,
  removeTestDataDir,
  signInTestUser,
  startTestBackend,
  uniqueEmail,
  type TestBackend,
} from './test-support.ts';

const dataDir = await createTestDataDir();
let running: TestBackend | undefined;

afterAll(async () => {
  await running?.close();
  removeTestDataDir(dataDir);
});

it('keeps accounts, sessions, rows and objects across a restart on the same data folder', async () => {
  running = await startTestBackend({ dataDir });
  const email = uniqueEmail('keeper');
  const { client, user, session } = await signInTestUser(running, email);
  const trip = await client
    .from('trips')
    .insert({ user_id: user.id, departure_date: '2026-06-01', country_code: 'PT' })
    .select('id')
    .single();
  expect(trip.error).toBeNull();
  const path = `${user.id}/${trip.data?.id}.bin`;
  // Zero, 250 and 255 would not survive being handled as UTF-8 text, so this also shows that the
  // bytes are stored as they are.
  const bytes = new Uint8Array([0, 1, 2, 250, 255]);
  expect(
    (
      await client.storage
        .from('documents')
        .upload(path, bytes, { contentType: 'application/x-kestrova-encrypted' })
    ).error,
  ).toBeNull();
  // The result is not checked here; the comparison of user_metadata after the restart does that.
  await client.auth.updateUser({ data: { display_name: 'Keeper' } });
  await running.close();

  running = await startTestBackend({ dataDir });
  // The session of before the restart still refreshes: tokens and the signing secret were kept.
  const again = createTestClient(running);
  expect(
    (
      await again.auth.setSession({
        access_token: session.access_token,
        refresh_token: session.refresh_token,
      })
    ).error,
  ).toBeNull();
  // An access token that has not expired lets setSession succeed without a refresh, so the refresh
  // token needs this call of its own.
  expect((await again.auth.refreshSession()).error).toBeNull();
  expect((await again.auth.getUser()).data.user?.user_metadata).toEqual({ display_name: 'Keeper' });
  const rows = await again.from('trips').select('id,departure_date,country_code');
  expect(rows.data).toEqual([{ id: trip.data?.id, departure_date: '2026-06-01', country_code: 'PT' }]);
  const downloaded = await again.storage.from('documents').download(path);
  expect(new Uint8Array(await downloaded.data!.arrayBuffer())).toEqual(bytes);
  expect((await again.storage.from('documents').list(user.id)).data?.map((o) => o.name)).toEqual([
    `${trip.data?.id}.bin`,
  ]);
  // Signing in by e-mail again reaches the same account.
  expect((await signInTestUser(running, email)).user.id).toBe(user.id);
});
