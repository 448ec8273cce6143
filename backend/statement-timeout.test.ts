// One request's heavy statement must not hold the database from everyone else: past the time-out
// it is cancelled with 57014, as the hosted service cancels it, and the others are served.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { signInTestUser, startTestBackend, uniqueEmail, type TestBackend } from './test-support.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ statementTimeoutMs: 400 });
  // A statement that would run far past the time-out, wherever a marker value is written.
  await backend.adminQuery(`
    create function public.test_slow() returns trigger language plpgsql as $$
    begin
      perform pg_sleep(60);
      return new;
    end $$`);
  await backend.adminQuery(`create trigger test_slow before insert on public.trips
    for each row when (new.notes = 'slow') execute function public.test_slow()`);
});

afterAll(async () => {
  await backend?.close();
});

it('cancels a request past its time-out with 57014, keeps what was written, and serves the others', async () => {
  const heavy = await signInTestUser(backend, uniqueEmail('heavy'));
  const other = await signInTestUser(backend, uniqueEmail('other'));
  const kept = await heavy.client
    .from('trips')
    .insert({ user_id: heavy.user.id, departure_date: '2026-01-01', notes: 'kept' });
  expect(kept.error).toBeNull();
  expect(
    (await other.client.from('trips').insert({ user_id: other.user.id, departure_date: '2026-02-01' })).error,
  ).toBeNull();

  const slow = heavy.client
    .from('trips')
    .insert({ user_id: heavy.user.id, departure_date: '2026-01-02', notes: 'slow' });
  // Asked while the heavy statement runs: answered once it is cancelled, not after a minute.
  const meanwhile = other.client.from('trips').select('departure_date');
  const [cancelled, read] = await Promise.all([slow, meanwhile]);
  expect(cancelled.status).toBe(500);
  expect(cancelled.error).toMatchObject({ code: '57014' });
  expect(Object.keys(cancelled.error!).sort()).toEqual(['code', 'details', 'hint', 'message']);
  expect(read.status).toBe(200);
  expect(read.data).toEqual([{ departure_date: '2026-02-01' }]);

  // Nothing of the cancelled request was stored; everything before it was, and the session goes on.
  const mine = await heavy.client.from('trips').select('notes');
  expect(mine.data).toEqual([{ notes: 'kept' }]);
  expect((await heavy.client.auth.getUser()).error).toBeNull();
});

it('leaves the server’s own work without a time-out', async () => {
  const rows = await backend.adminQuery('select count(*)::int as n from pg_sleep(0.6)');
  expect(rows).toEqual([{ n: 1 }]);
});
