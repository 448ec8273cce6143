import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  signInTestUser,
  startTestBackend,
  uniqueEmail,
  type SignedInUser,
  type TestBackend,
} from './test-support.ts';
import { optionsFromEnv } from './settings.ts';

let backend: TestBackend;
let ann: SignedInUser;
let bob: SignedInUser;

beforeAll(async () => {
  backend = await startTestBackend();
  [ann, bob] = await Promise.all([
    signInTestUser(backend, uniqueEmail('ann')),
    signInTestUser(backend, uniqueEmail('bob')),
  ]);
});

afterAll(async () => {
  await backend?.close();
});

/** A raw request of the REST service as ann. */
async function rest(
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
) {
  const response = await fetch(`${backend.url}/rest/v1/${path}`, {
    method: init.method ?? 'GET',
    headers: {
      apikey: backend.publishableKey,
      authorization: `Bearer ${ann.session.access_token}`,
      'content-type': 'application/json',
      ...init.headers,
    },
    body: init.body,
  });
  const text = await response.text();
  return {
    status: response.status,
    headers: response.headers,
    text,
    json: text ? (JSON.parse(text) as unknown) : null,
  };
}

describe('reads', () => {
  const trips = [
    { departure_date: '2026-01-10', return_date: '2026-01-20', country_code: 'FR', country_name: 'France' },
    { departure_date: '2026-03-01', return_date: null, country_code: 'DE', country_name: 'Germany' },
    { departure_date: '2026-05-05', return_date: '2026-05-09', country_code: 'ES', country_name: 'España' },
    {
      departure_date: '2025-12-24',
      return_date: '2026-01-02',
      country_code: null,
      country_name: 'Somewhere',
    },
  ];
  const names = new Map<string, string>();
  const sorted = (ids: string[]) => ids.map((id) => names.get(id)).sort();

  beforeAll(async () => {
    const { data, error } = await ann.client
      .from('trips')
      .insert(trips.map((t) => ({ ...t, user_id: ann.user.id })))
      .select('id,country_name');
    expect(error).toBeNull();
    for (const row of data ?? []) names.set(row.id as string, row.country_name as string);
  });

  it('returns rows as Postgres writes them: days as yyyy-MM-dd, times with their offset', async () => {
    const { data } = await ann.client.from('trips').select('*').eq('country_code', 'FR').single();
    expect(data).toMatchObject({
      departure_date: '2026-01-10',
      return_date: '2026-01-20',
      is_planned: false,
      source: 'manual',
    });
    expect(data?.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);
  });

  it.each([
    ['eq', (q: Query) => q.eq('country_code', 'DE'), ['Germany']],
    ['neq', (q: Query) => q.neq('country_code', 'DE'), ['España', 'France']],
    [
      'gte and lte',
      (q: Query) => q.gte('departure_date', '2026-01-01').lte('departure_date', '2026-03-31'),
      ['France', 'Germany'],
    ],
    [
      'gt and lt',
      (q: Query) => q.gt('departure_date', '2026-01-10').lt('departure_date', '2026-05-05'),
      ['Germany'],
    ],
    ['is null', (q: Query) => q.is('return_date', null), ['Germany']],
    ['not is null', (q: Query) => q.not('country_code', 'is', null), ['España', 'France', 'Germany']],
    ['in', (q: Query) => q.in('country_code', ['FR', 'ES', 'IT']), ['España', 'France']],
    ['ilike', (q: Query) => q.ilike('country_name', '%MANY'), ['Germany']],
    ['like with *', (q: Query) => q.like('country_name', 'Fr*'), ['France']],
    ['or', (q: Query) => q.or('return_date.is.null,country_code.eq.ES'), ['España', 'Germany']],
    [
      'nested and in or',
      (q: Query) => q.or('country_code.eq.FR,and(country_code.is.null,departure_date.lt.2026-01-01)'),
      ['France', 'Somewhere'],
    ],
  ])('filters with %s', async (_, filter, expected) => {
    const { data, error } = await filter(ann.client.from('trips').select('id'));
    expect(error).toBeNull();
    expect(sorted(((data ?? []) as { id: string }[]).map((r) => r.id))).toEqual(expected);
  });

  it('orders with nulls first or last, and pages with limit and offset', async () => {
    const order = async (nullsFirst: boolean) =>
      (
        await ann.client
          .from('trips')
          .select('country_code')
          .order('country_code', { ascending: false, nullsFirst })
      ).data?.map((r) => r.country_code);
    expect(await order(true)).toEqual([null, 'FR', 'ES', 'DE']);
    expect(await order(false)).toEqual(['FR', 'ES', 'DE', null]);
    const page = await ann.client.from('trips').select('departure_date').order('departure_date').range(1, 2);
    expect(page.data?.map((r) => r.departure_date)).toEqual(['2026-01-10', '2026-03-01']);
  });

  it('counts through Prefer and Content-Range, also on HEAD', async () => {
    const head = await ann.client
      .from('trips')
      .select('*', { count: 'exact', head: true })
      .gte('departure_date', '2026-01-01');
    expect(head.count).toBe(3);
    const limited = await rest('trips?select=id&order=departure_date&limit=2', {
      headers: { prefer: 'count=exact' },
    });
    expect(limited.headers.get('content-range')).toBe('0-1/4');
    const none = await rest('trips?select=id&country_code=eq.XX', {
      method: 'HEAD',
      headers: { prefer: 'count=exact' },
    });
    expect(none.headers.get('content-range')).toBe('*/0');
  });

  it('answers one object through Accept, and 406 PGRST116 unless exactly one row', async () => {
    expect(
      (await ann.client.from('trips').select('id').eq('country_code', 'ES').single()).data,
    ).toHaveProperty('id');
    for (const query of [
      ann.client.from('trips').select('id').eq('country_code', 'XX'),
      ann.client.from('trips').select('id'),
    ]) {
      const { error, status } = await query.single();
      expect(status).toBe(406);
      expect(error?.code).toBe('PGRST116');
    }
    expect(
      (await ann.client.from('trips').select('id').eq('country_code', 'XX').maybeSingle()).data,
    ).toBeNull();
  });

  it('renames and casts selected columns', async () => {
    const { data } = await ann.client
      .from('trips')
      .select('day:departure_date,is_planned::text')
      .eq('country_code', 'ES')
      .single();
    expect(data).toEqual({ day: '2026-05-05', is_planned: 'false' });
  });
});

describe('writes', () => {
  it('inserts a list with the columns the client names, a missing key giving null', async () => {
    const { data, error } = await ann.client
      .from('detection_logs')
      .insert([
        { user_id: ann.user.id, source: 'timezone', city: 'Lisbon → Madrid', country_code: 'ES' },
        { user_id: ann.user.id, source: 'manual', city: null },
      ])
      .select('source,city,country_code,was_dismissed,detected_at');
    expect(error).toBeNull();
    expect(data).toMatchObject([
      { source: 'timezone', city: 'Lisbon → Madrid', country_code: 'ES', was_dismissed: false },
      { source: 'manual', city: null, country_code: null, was_dismissed: false },
    ]);
    // A column no row names keeps its default.
    expect(data?.every((row) => typeof row.detected_at === 'string')).toBe(true);
  });

  it('takes a moment sent as UTC text and answers it with its offset', async () => {
    const { data } = await ann.client
      .from('detection_logs')
      .insert({ user_id: ann.user.id, source: 'border', detected_at: '2025-03-01T23:30:00.000Z' })
      .select('detected_at')
      .single();
    expect(data).toEqual({ detected_at: '2025-03-01T23:30:00+00:00' });
  });

  it('answers a write without return=representation with no body', async () => {
    const inserted = await rest('trips', {
      method: 'POST',
      body: JSON.stringify({ user_id: ann.user.id, departure_date: '2024-02-02' }),
    });
    expect(inserted.status).toBe(201);
    expect(inserted.text).toBe('');
    const deleted = await rest('trips?departure_date=eq.2024-02-02', { method: 'DELETE' });
    expect(deleted.status).toBe(204);
    expect((await ann.client.from('trips').select('id').eq('departure_date', '2024-02-02')).data).toEqual([]);
  });

  it('updates and deletes with a returned single row', async () => {
    const created = await ann.client
      .from('trips')
      .insert({ user_id: ann.user.id, departure_date: '2024-03-01' })
      .select()
      .single();
    const id = created.data?.id as string;
    const updated = await ann.client
      .from('trips')
      .update({ return_date: '2024-03-09', notes: null })
      .eq('id', id)
      .select()
      .single();
    expect(updated.data).toMatchObject({ id, return_date: '2024-03-09', notes: null });
    const deleted = await ann.client.from('trips').delete().eq('id', id).select();
    expect(deleted.data?.map((r) => r.id)).toEqual([id]);
  });

  it('undoes a write that was to change one row but would change several', async () => {
    await ann.client.from('trips').insert([
      { user_id: ann.user.id, departure_date: '2023-07-01', country_name: 'twin' },
      { user_id: ann.user.id, departure_date: '2023-07-02', country_name: 'twin' },
    ]);
    const { status, error } = await ann.client
      .from('trips')
      .update({ country_name: 'changed' })
      .eq('country_name', 'twin')
      .select()
      .single();
    expect(status).toBe(406);
    expect(error?.code).toBe('PGRST116');
    expect((await ann.client.from('trips').select('id').eq('country_name', 'twin')).data).toHaveLength(2);
  });

  it('upserts on a conflict column, merging into the existing row', async () => {
    const first = await ann.client
      .from('user_settings')
      .upsert({ user_id: ann.user.id, settings: { theme: 'dark' } }, { onConflict: 'user_id' })
      .select()
      .single();
    expect(first.error).toBeNull();
    const second = await ann.client
      .from('user_settings')
      .upsert({ user_id: ann.user.id, settings: { theme: 'light' } }, { onConflict: 'user_id' })
      .select()
      .single();
    expect(second.data).toMatchObject({ user_id: ann.user.id, settings: { theme: 'light' } });
    expect((await ann.client.from('user_settings').select('*')).data).toHaveLength(1);
  });

  it('clears the trip of its documents when the trip is deleted, and refuses a trip of someone else', async () => {
    const trip = await ann.client
      .from('trips')
      .insert({ user_id: ann.user.id, departure_date: '2022-01-01' })
      .select('id')
      .single();
    const doc = await ann.client
      .from('documents')
      .insert({ user_id: ann.user.id, name: 'a.pdf', trip_id: trip.data?.id })
      .select('id')
      .single();
    expect(doc.error).toBeNull();
    const bobsTrip = await bob.client
      .from('trips')
      .insert({ user_id: bob.user.id, departure_date: '2022-01-01' })
      .select('id')
      .single();
    const linked = await ann.client
      .from('documents')
      .update({ trip_id: bobsTrip.data?.id })
      .eq('id', doc.data?.id);
    expect(linked.error?.code).toBe('42501');
    await ann.client.from('trips').delete().eq('id', trip.data?.id);
    const after = await ann.client.from('documents').select('trip_id').eq('id', doc.data?.id).single();
    expect(after.data).toEqual({ trip_id: null });
  });
});

describe('errors', () => {
  it.each([
    ['an unknown column', 'trips?select=id,no_such_col', 400, '42703'],
    ['an unknown column in a filter', 'trips?select=id&nope=eq.1', 400, '42703'],
    ['a missing table', 'no_such_table?select=*', 404, 'PGRST205'],
    ['another schema', 'trips?select=id', 406, 'PGRST106', { 'accept-profile': 'auth' }],
  ])('reports %s', async (_, path, status, code, headers: Record<string, string> = {}) => {
    const answer = await rest(path, { headers });
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ code, message: expect.any(String), details: null, hint: null });
  });

  it('carries the database codes through the client', async () => {
    const column = await ann.client.from('documents').select('no_such_col').limit(1);
    expect(column.error?.code).toBe('42703');
    const table = await ann.client.from('profiles_missing').select('*');
    expect(table.error?.code).toBe('PGRST205');
    const foreign = await ann.client
      .from('trips')
      .insert({ user_id: bob.user.id, departure_date: '2026-01-01' });
    expect(foreign.status).toBe(403);
    expect(foreign.error?.code).toBe('42501');
    const body = await ann.client
      .from('trips')
      .insert({ user_id: ann.user.id, departure_date: '2026-01-01', colour: 'red' });
    expect(body.error?.code).toBe('PGRST204');
  });

  it('answers the schema check with success while documents.trip_id exists', async () => {
    const probe = await ann.client.from('documents').select('trip_id').limit(1);
    expect(probe.error).toBeNull();
  });

  it.each([
    'trips?country_code=eqq.FR',
    'trips?or=(country_code.eq.FR',
    'trips?limit=ten',
    'trips?order=departure_date.sideways',
    'trips?select=id,(',
    'trips?select=documents(*)',
    'trips?id=eq.not-a-uuid',
    'trips?departure_date=gt.2026-13-45',
    'trips?country_code=in.FR',
    'trips?is_planned=is.maybe',
    'trips?offset=x',
    'trips?%ZZ=eq.1',
  ])('answers the malformed %s with a 4xx and a message, never a 5xx', async (path) => {
    const answer = await rest(path);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.json).toMatchObject({ code: expect.any(String), message: expect.any(String) });
  });

  it.each([
    ['invalid JSON', '{"departure_date": '],
    ['a JSON value that is not an object', '"text"'],
    ['a list holding a non-object', '[1]'],
    ['a value of the wrong type', '{"departure_date": {"a": 1}}'],
  ])('answers a body of %s with a 4xx', async (_, body) => {
    const answer = await rest('trips', { method: 'POST', body });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
  });
});

describe('values are data', () => {
  const nasty = `O'Brien "x", (y); drop table trips; --\\ %_*`;
  // The client quotes list items that hold commas or parentheses but does not escape backslashes.
  const nastyItem = `O'Brien "x", (y); drop table trips; -- %_*`;

  it('stores and finds a value full of quotes, commas, parentheses and wildcards exactly', async () => {
    const inserted = await ann.client
      .from('trips')
      .insert({ user_id: ann.user.id, departure_date: '2021-01-01', country_name: nasty })
      .select('id')
      .single();
    const listed = await ann.client
      .from('trips')
      .insert({ user_id: ann.user.id, departure_date: '2021-01-02', country_name: nastyItem })
      .select('id')
      .single();
    expect(inserted.error).toBeNull();
    const byEq = await ann.client.from('trips').select('id,country_name').eq('country_name', nasty);
    expect(byEq.data).toEqual([{ id: inserted.data?.id, country_name: nasty }]);
    const byIn = await ann.client.from('trips').select('id').in('country_name', [nastyItem, 'other']);
    expect(byIn.data?.map((r) => r.id)).toEqual([listed.data?.id]);
    const byLike = await ann.client.from('trips').select('id').like('country_name', `O'Brien "x", (y)*`);
    expect(byLike.data?.map((r) => r.id).sort()).toEqual([inserted.data?.id, listed.data?.id].sort());
    const injected = await ann.client.from('trips').select('id').eq('country_code', `x' or '1'='1`);
    expect(injected.data).toEqual([]);
    expect(
      (await ann.client.from('trips').select('id', { count: 'exact', head: true })).count,
    ).toBeGreaterThan(0);
  });

  it('keeps quoted names inside column lists as names to check, not SQL', async () => {
    const answer = await rest('trips?select=id&order=departure_date";drop table trips;--', {});
    expect(answer.status).toBe(400);
    const columns = await rest('trips?columns="departure_date","user_id"";drop table trips;--"', {
      method: 'POST',
      body: JSON.stringify([{ user_id: ann.user.id, departure_date: '2020-01-01' }]),
    });
    expect(columns.status).toBe(400);
    expect(columns.json).toMatchObject({ code: 'PGRST204' });
    expect((await ann.client.from('trips').select('id').limit(1)).error).toBeNull();
  });
});

describe('the row cap', () => {
  it('answers at most KESTROVA_MAX_ROWS rows a read, saying in Content-Range where the page ends', async () => {
    const cleo = await signInTestUser(backend, uniqueEmail('cleo'));
    await backend.adminQuery(
      `insert into public.trips (user_id, departure_date)
       select $1::uuid, date '2000-01-01' + g from generate_series(0, 1004) g`,
      [cleo.user.id],
    );
    const as = (path: string, prefer?: string) =>
      fetch(`${backend.url}/rest/v1/${path}`, {
        headers: {
          apikey: backend.publishableKey,
          authorization: `Bearer ${cleo.session.access_token}`,
          ...(prefer ? { prefer } : {}),
        },
      });
    const first = await as('trips?select=id&order=departure_date');
    expect(first.status).toBe(200);
    expect(((await first.json()) as unknown[]).length).toBe(1000);
    expect(first.headers.get('content-range')).toBe('0-999/*');

    const counted = await as('trips?select=id&order=departure_date&limit=5000', 'count=exact');
    expect(counted.status).toBe(206);
    expect(((await counted.json()) as unknown[]).length).toBe(1000);
    expect(counted.headers.get('content-range')).toBe('0-999/1005');

    const rest = await cleo.client
      .from('trips')
      .select('departure_date')
      .order('departure_date')
      .range(1000, 1999);
    expect(rest.data?.map((r) => r.departure_date)).toEqual([
      '2002-09-27',
      '2002-09-28',
      '2002-09-29',
      '2002-09-30',
      '2002-10-01',
    ]);
    // Below the cap a limit is kept as asked.
    expect((await cleo.client.from('trips').select('id').limit(3)).data).toHaveLength(3);
  });

  it('reads the cap from the environment and refuses a value that is not a count', () => {
    expect(optionsFromEnv({ KESTROVA_MAX_ROWS: '250' }).maxRows).toBe(250);
    expect(optionsFromEnv({}).maxRows).toBeUndefined();
    for (const bad of ['0', '-1', '1e3', 'lots']) {
      expect(() => optionsFromEnv({ KESTROVA_MAX_ROWS: bad })).toThrow(/KESTROVA_MAX_ROWS/);
    }
  });
});

describe('the schema', () => {
  it('already holds what the migration banner’s SQL adds, so running it changes nothing', async () => {
    const shape = () =>
      backend.adminQuery(`
        select (select count(*) from information_schema.columns where table_schema = 'public' and table_name = 'documents')::int as columns,
               (select count(*) from pg_constraint where conrelid = 'public.documents'::regclass and contype = 'f')::int as foreign_keys,
               (select string_agg(indexname || ':' || indexdef, ';' order by indexname) from pg_indexes where tablename = 'documents') as indexes,
               (select confdeltype from pg_constraint where conrelid = 'public.documents'::regclass and contype = 'f'
                  and confrelid = 'public.trips'::regclass) as on_delete`);
    const before = await shape();
    const bannerSql = [
      'alter table public.documents',
      '  add column if not exists trip_id uuid',
      '  references public.trips(id) on delete set null;',
      '',
      'create index if not exists documents_trip_idx',
      '  on public.documents(trip_id) where trip_id is not null;',
    ].join('\n');
    for (const statement of bannerSql.split(';').filter((s) => s.trim() !== ''))
      await backend.adminQuery(statement);
    expect(await shape()).toEqual(before);
    expect(before[0]?.on_delete).toBe('n');
  });
});

type Query = ReturnType<ReturnType<SignedInUser['client']['from']>['select']>;
