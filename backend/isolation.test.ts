// Row security, as one table of cases over the five tables and the bucket: the owner reaches their
// data; another signed-in user and an anonymous caller can neither read, change, delete it, nor
// write anything on the owner's behalf.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTestClient,
  signInTestUser,
  startTestBackend,
  uniqueEmail,
  type SignedInUser,
  type TestBackend,
} from './test-support.ts';

/**
 * Set in beforeAll and read only by functions that run later: it.each needs `resources` while the
 * file is still being collected, before these have a value.
 */
let backend: TestBackend;
let owner: SignedInUser;
let other: SignedInUser;
let anonymous: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend();
  [owner, other] = await Promise.all([
    signInTestUser(backend, uniqueEmail('owner')),
    signInTestUser(backend, uniqueEmail('other')),
  ]);
  anonymous = createTestClient(backend);
});

afterAll(async () => {
  await backend?.close();
});

/** One kind of owned data, as each caller can try to reach it. */
type Resource = {
  name: string;
  /** The owner stores one item; returns its key. */
  create(): Promise<string>;
  /** What `client` can read of the item (null when nothing). */
  read(client: SupabaseClient, key: string): Promise<unknown>;
  /**
   * For tables this is a Supabase query builder, a thenable that sends nothing until it is
   * awaited; hence PromiseLike, and hence a caller must await it.
   */
  tryChange(client: SupabaseClient, key: string): PromiseLike<unknown>;
  tryDelete(client: SupabaseClient, key: string): PromiseLike<unknown>;
  /** `client` tries to store an item that would belong to `ownerId`; returns whether it was refused. */
  tryWriteFor(client: SupabaseClient, ownerId: string): Promise<boolean>;
};

type TableSpec = {
  table: string;
  /** The column naming the owner (also the key for one-row-per-account tables). */
  ownerColumn: string;
  keyColumn: string;
  row(ownerId: string): Record<string, unknown>;
  change: Record<string, unknown>;
};

function tableResource(spec: TableSpec): Resource {
  // An error leaves `data` null, so a refused read and one that row security filtered to nothing
  // both come back as null.
  const one = async (client: SupabaseClient, key: string) => {
    const { data } = await client.from(spec.table).select('*').eq(spec.keyColumn, key);
    return data && data.length > 0 ? data[0] : null;
  };
  return {
    name: `table ${spec.table}`,
    async create() {
      const { data, error } = await owner.client
        .from(spec.table)
        .insert(spec.row(owner.user.id))
        .select(spec.keyColumn)
        .single();
      expect(error).toBeNull();
      return String((data as unknown as Record<string, unknown>)[spec.keyColumn]);
    },
    read: one,
    tryChange: (client, key) => client.from(spec.table).update(spec.change).eq(spec.keyColumn, key).select(),
    tryDelete: (client, key) => client.from(spec.table).delete().eq(spec.keyColumn, key).select(),
    async tryWriteFor(client, ownerId) {
      const { error } = await client.from(spec.table).insert(spec.row(ownerId));
      // 42501 is PostgreSQL's insufficient_privilege, raised by row security checks too. Any other
      // error gives false and fails the test: in `profiles` and `user_settings` the owner's row
      // already exists by then, and a duplicate key must not pass for a refusal.
      return error?.code === '42501';
    },
  };
}

const bucket: Resource = {
  name: 'bucket documents',
  async create() {
    const path = `${owner.user.id}/${crypto.randomUUID()}.bin`;
    const { error } = await owner.client.storage.from('documents').upload(path, new Uint8Array([1, 2, 3]), {
      contentType: 'application/x-kestrova-encrypted',
    });
    expect(error).toBeNull();
    return path;
  },
  // Tries a download and a listing of the folder, and gives null only when both yield nothing,
  // since seeing a file name is already a leak. The owner gets bytes [1, 2, 3] and one name, so a
  // planted file would show up later as a second name.
  async read(client, path) {
    const { data } = await client.storage.from('documents').download(path);
    const folder = path.split('/')[0];
    const listed = await client.storage.from('documents').list(folder);
    const names = (listed.data ?? []).map((entry) => entry.name);
    if (!data && names.length === 0) return null;
    return { bytes: data ? [...new Uint8Array(await data.arrayBuffer())] : null, names };
  },
  // Without `upsert` the upload would fail merely because the path is taken, which says nothing
  // about who may overwrite it.
  tryChange: (client, path) =>
    client.storage.from('documents').upload(path, new Uint8Array([6, 6, 6]), { upsert: true }),
  tryDelete: (client, path) => client.storage.from('documents').remove([path]),
  // Any error counts as a refusal here, unlike for tables. `create` picks random names, so a clash
  // over planted.bin cannot explain the error.
  async tryWriteFor(client, ownerId) {
    const { error } = await client.storage
      .from('documents')
      .upload(`${ownerId}/planted.bin`, new Uint8Array([0]));
    return error !== null;
  },
};

const tables: TableSpec[] = [
  {
    table: 'trips',
    ownerColumn: 'user_id',
    keyColumn: 'id',
    row: (id) => ({ user_id: id, departure_date: '2026-02-01', country_code: 'FR' }),
    change: { country_code: 'XX' },
  },
  {
    table: 'detection_logs',
    ownerColumn: 'user_id',
    keyColumn: 'id',
    row: (id) => ({ user_id: id, source: 'manual', country_code: 'ES', was_recorded: false }),
    change: { was_dismissed: true },
  },
  {
    table: 'documents',
    ownerColumn: 'user_id',
    keyColumn: 'id',
    row: (id) => ({ user_id: id, name: 'passport.pdf', category: 'identity', size_bytes: 3 }),
    change: { name: 'renamed.pdf' },
  },
  {
    table: 'profiles',
    ownerColumn: 'id',
    keyColumn: 'id',
    row: (id) => ({ id, display_name: 'Owner' }),
    change: { display_name: 'Intruder' },
  },
  {
    table: 'user_settings',
    ownerColumn: 'user_id',
    keyColumn: 'user_id',
    row: (id) => ({ user_id: id, settings: { theme: 'dark' } }),
    change: { settings: { theme: 'light' } },
  },
];

const resources: Resource[] = [...tables.map(tableResource), bucket];

describe('isolation', () => {
  it.each(resources)('$name: only the owner reaches the owner’s data', async (resource) => {
    const key = await resource.create();
    const original = await resource.read(owner.client, key);
    expect(original).not.toBeNull();

    // Both callers work on the same item, and the results of their change and delete are ignored:
    // row security can make such a call match no rows without an error. The owner's read after the
    // loop shows whether anything got through.
    for (const intruder of [other.client, anonymous]) {
      expect(await resource.read(intruder, key)).toBeNull();
      await resource.tryChange(intruder, key);
      await resource.tryDelete(intruder, key);
      expect(await resource.tryWriteFor(intruder, owner.user.id)).toBe(true);
    }
    expect(await resource.read(owner.client, key)).toEqual(original);
  });

  it.each(tables)('table $table: a row cannot be handed over to another account', async (spec) => {
    // A new account for each table, because `owner` may already hold its single row in `profiles`
    // and `user_settings` from the test above.
    const mover = await signInTestUser(backend, uniqueEmail('mover'));
    const created = await mover.client
      .from(spec.table)
      .insert(spec.row(mover.user.id))
      .select(spec.keyColumn)
      .single();
    expect(created.error).toBeNull();
    const key = String((created.data as unknown as Record<string, unknown>)[spec.keyColumn]);
    const moved = await mover.client
      .from(spec.table)
      .update({ [spec.ownerColumn]: other.user.id })
      .eq(spec.keyColumn, key);
    // An update that matches no row reports no error, so the code tells a refusal from a filter
    // that found nothing.
    expect(moved.error?.code).toBe('42501');
    expect(await tableResource(spec).read(mover.client, key)).not.toBeNull();
  });

  it('gives an anonymous caller no rows of any table', async () => {
    for (const { table } of tables) {
      const { data, error } = await anonymous.from(table).select('*');
      expect(data ?? []).toEqual([]);
      // An empty list is not enough: row security alone filters rows silently, while 42501 on a
      // read means the role has no right to the table.
      expect(error?.code).toBe('42501');
    }
  });
});
