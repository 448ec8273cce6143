import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend } from './server.ts';
import { signInTestUser, uniqueEmail, createTestClient } from './test-support.ts';
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kpg-'));
const databaseUrl = 'postgres://postgres@127.0.0.1:55432/postgres';
for (let round = 0; round < 2; round++) {
  const t = Date.now();
  const b = await startBackend({ port: 0, dataDir, databaseUrl });
  console.log('start', Date.now() - t);
  const a = await signInTestUser(b, uniqueEmail('a'));
  const o = await signInTestUser(b, uniqueEmail('o'));
  const ins = await a.client
    .from('trips')
    .insert({ user_id: a.user.id, departure_date: '2026-01-01', is_planned: false })
    .select()
    .single();
  console.log('insert', ins.error, ins.data?.departure_date, ins.data?.created_at);
  console.log('other sees', (await o.client.from('trips').select('*').eq('id', ins.data?.id)).data);
  console.log(
    'forbidden',
    (await o.client.from('trips').insert({ user_id: a.user.id, departure_date: '2026-01-01' })).error?.code,
  );
  console.log('anon', (await createTestClient(b).from('trips').select('*')).error?.code);
  console.log('bad uuid', (await a.client.from('trips').select('*').eq('id', 'nope')).error?.code);
  console.log(
    'log',
    (
      await a.client
        .from('detection_logs')
        .insert([{ user_id: a.user.id, source: 'manual', was_recorded: false, lat: 1.5 }])
        .select('lat,was_recorded')
    ).data,
  );
  const up = await a.client.storage
    .from('documents')
    .upload(`${a.user.id}/x.bin`, new Uint8Array([1]), { upsert: true });
  console.log('upload', up.error);
  console.log(
    'download',
    (await o.client.storage.from('documents').download(`${a.user.id}/x.bin`)).error?.message,
  );
  console.log('meta', (await a.client.auth.updateUser({ data: { k: 1 } })).data.user?.user_metadata);
  await b.close();
}
fs.rmSync(dataDir, { recursive: true });
