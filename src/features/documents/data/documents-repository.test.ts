// Documents against the local backend: rows and encrypted objects stay together, lists and counts, the
// expiry window, and the controller's refreshes.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestClient, signInTestUser, uniqueEmail } from '../../../../backend/test-support';
import { appOnClient, backendPerFile } from '../../../test/backend';
import type { BackendClient } from '../../../core/backend/backend-client';
import { MemorySecureStorage } from '../../../core/platform/secure-storage.memory';
import { schemaCheckPromise } from '../../../core/services/schema-check';
import { formatDay, startOfUtcDay, utcDay } from '../../../core/util/day';
import {
  documentCountsProvider,
  documentsByFolderProvider,
  documentsByTripProvider,
  documentsControllerProvider,
  documentsRepoProvider,
  expiringSoonProvider,
} from '../providers/documents-providers';
import { Document } from './document';
import { DOCUMENT_LIST_COLUMNS, DocumentsRepository, ENCRYPTED_CONTENT_TYPE } from './documents-repository';
import { FileCrypto } from '../../../core/crypto/file-crypto';

/**
 * All tests here share this backend, and each signs in its own user under a unique address.
 * Helpers such as `rowIds` filter by no user, so their exact results hold only because the backend
 * answers with the signed-in user's rows.
 */
const backend = backendPerFile({ keys: new MemorySecureStorage() });

// Puts the real `fetch` back even when the test that spies on it fails halfway; otherwise later
// tests would run through the spy.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The store is built on the same signed-in client that is returned, so direct reads through
 * `client` and calls through `repo` act as one user.
 */
async function signedIn(label: string) {
  const signed = await signInTestUser(backend, uniqueEmail(label));
  const store = await appOnClient(signed.client);
  return { ...signed, store, repo: store.get(documentsRepoProvider) };
}

/**
 * Storage lists names relative to the folder; the user id is put back in front so that they
 * compare with `storagePath`. Sorting makes the comparison independent of the listing order.
 */
async function objectNames(client: BackendClient, userId: string): Promise<string[]> {
  const { data, error } = await client.storage.from('documents').list(userId);
  if (error) throw error;
  return data.map((o) => `${userId}/${o.name}`).sort();
}

async function rowIds(client: BackendClient): Promise<string[]> {
  const { data, error } = await client.from('documents').select('id');
  if (error) throw error;
  return data.map((r) => r.id as string);
}

const bytes = (text: string) => new TextEncoder().encode(text);
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
/**
 * Checks before each 20 ms wait, up to 200 times, so it gives up after about 4 seconds and names
 * what it waited for. The providers reload in the background, with no promise here to await.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await settle();
  }
  throw new Error(`Timed out waiting for ${what}`);
}

describe('DocumentsRepository against the local backend', () => {
  it('stores a sealed object at user id / document id . extension, and reads it back opened', async () => {
    const { client, user, repo } = await signedIn('upload');
    const content = bytes('passport scan');
    // The issue day is the UTC day of the given time: 23:30 UTC on 10 March is stored as 10 March,
    // even where the local calendar already says the 11th. The extension keeps its own spelling in
    // lower case, "jpeg", while the badge for such an image is "JPG".
    const doc = await repo.uploadFile(content, 'tax', 'Scan.JPEG', new Date('2024-03-10T23:30:00Z'), null, {
      expiresOn: utcDay(2030, 1, 31),
    });
    expect(doc).toMatchObject({
      category: 'tax',
      name: 'Scan.JPEG',
      mimeType: 'image/jpeg',
      sizeBytes: content.length,
      storagePath: `${user.id}/${doc.id}.jpeg`,
      issuedOn: utcDay(2024, 3, 10),
      expiresOn: utcDay(2030, 1, 31),
      tripId: null,
      typeLabel: 'JPG',
    });
    const { data: row } = await client.from('documents').select('*').eq('id', doc.id).single();
    // `Document` drops these older columns, so the row is read directly. An upload fills them with
    // the same folder, day, name and path as the current ones.
    expect(row).toMatchObject({
      doc_type: 'tax',
      folder_key: 'tax',
      folder_name: 'tax',
      doc_date: '2024-03-10',
      file_name: 'Scan.JPEG',
      file_path: doc.storagePath,
    });

    const stored = await client.storage.from('documents').download(doc.storagePath!);
    expect(stored.data?.type).toBe(ENCRYPTED_CONTENT_TYPE);
    // The raw download must carry the encryption format and not the plaintext; only
    // `downloadDecrypted` gives the original bytes back.
    const raw = new Uint8Array(await stored.data!.arrayBuffer());
    expect(FileCrypto.isEncrypted(raw)).toBe(true);
    expect(await repo.downloadDecrypted(doc.storagePath!)).toEqual(content);
    expect(await repo.fetchById(doc.id)).toMatchObject({ id: doc.id });
  });

  // The extension and the MIME type follow different rules. In ".pdf" the dot comes first, so the
  // stored extension is "bin", yet the MIME lookup still finds "pdf". In the path-like name the
  // text after the last dot is "p/h", which the pattern for extensions refuses, so no slash from a
  // file name reaches the object path.
  it.each([
    ['README', 'bin', 'application/octet-stream'],
    ['odd.', 'bin', 'application/octet-stream'],
    ['.pdf', 'bin', 'application/pdf'],
    ['../../x/evil.p/h', 'bin', 'application/octet-stream'],
  ])('stores %s under the extension %s', async (name, extension, mime) => {
    const { user, repo } = await signedIn('ext');
    const doc = await repo.uploadFile(bytes('x'), 'life', name, new Date());
    expect(doc.storagePath).toBe(`${user.id}/${doc.id}.${extension}`);
    expect(doc.mimeType).toBe(mime);
  });

  it('refuses to upload while signed out, storing nothing', async () => {
    // This client never signs in, so there is no user id to build an object path from.
    const store = await appOnClient(createTestClient(backend));
    await expect(
      store.get(documentsRepoProvider).uploadFile(bytes('x'), 'tax', 'a.pdf', new Date()),
    ).rejects.toThrow('尚未登录');
  });

  it('leaves no row when the object is refused, and no object when the row is refused', async () => {
    const { client, user } = await signedIn('orphans');
    const ids = ['6f1b2d3e-0000-4000-8000-000000000001', '6f1b2d3e-0000-4000-8000-000000000002'];
    let next = 0;
    // The ids are handed out in turn, so the test decides which upload collides. Setting `next`
    // back makes an id come up again.
    const repo = new DocumentsRepository(client, { newId: () => ids[next++ % ids.length]! });

    // An object already at the path: the upload is refused and no row is made.
    await client.storage.from('documents').upload(`${user.id}/${ids[0]}.pdf`, bytes('older'));
    // Takes the first id, whose path is already occupied by the older object.
    await expect(repo.uploadFile(bytes('new'), 'tax', 'a.pdf', new Date())).rejects.toThrow();
    expect(await rowIds(client)).toEqual([]);

    // The row is refused (its id is taken): the object just stored goes again.
    const first = await repo.uploadFile(bytes('one'), 'tax', 'one.png', new Date());
    expect(first.id).toBe(ids[1]);
    // The second id is used again, but with the extension "webp" instead of "png". The object path
    // is therefore free and the upload succeeds; only the insert of the row fails, with 23505, the
    // PostgreSQL code for a unique violation.
    next = 1;
    await expect(repo.uploadFile(bytes('two'), 'tax', 'two.webp', new Date())).rejects.toMatchObject({
      code: '23505',
    });
    expect(await rowIds(client)).toEqual([first.id]);
    // The older object and the first upload are left. The "webp" object is gone, and cleaning up
    // after the refused upload did not take away the older object at its path.
    expect(await objectNames(client, user.id)).toEqual(
      [`${user.id}/${ids[0]}.pdf`, first.storagePath].sort(),
    );
  });

  it('deletes the row before the object, and keeps both when the row delete fails', async () => {
    const { client, user, repo } = await signedIn('delete');
    const kept = await repo.uploadFile(bytes('keep'), 'tax', 'keep.pdf', new Date());
    const gone = await repo.uploadFile(bytes('bye'), 'tax', 'bye.pdf', new Date());

    // A row delete the database refuses: nothing is removed.
    const bad = new Document({ id: 'not-a-uuid', storagePath: kept.storagePath, createdAt: new Date() });
    // The id is no UUID, so PostgreSQL refuses it with 22P02. The document points at the object of
    // `kept`: if the object were removed before the row, that file would be lost here.
    await expect(repo.delete(bad)).rejects.toMatchObject({ code: '22P02' });
    expect(await objectNames(client, user.id)).toContain(kept.storagePath);

    await repo.delete(gone);
    expect(await rowIds(client)).toEqual([kept.id]);
    expect(await objectNames(client, user.id)).toEqual([kept.storagePath]);

    // An object already gone still lets the row go.
    await client.storage.from('documents').remove([kept.storagePath!]);
    // The object was removed just above, so this delete finds only the row and still has to
    // succeed.
    await repo.delete(kept);
    expect(await rowIds(client)).toEqual([]);
  });

  it('lists newest day first, by trip and folder, and counts per folder', async () => {
    const { client, user, repo } = await signedIn('lists');
    const a = await repo.uploadFile(bytes('a'), 'tax', 'a.pdf', utcDay(2024, 1, 1));
    const b = await repo.uploadFile(bytes('b'), 'tax', 'b.pdf', utcDay(2024, 5, 1));
    const c = await repo.uploadFile(bytes('c'), 'life', 'c.pdf', utcDay(2023, 1, 1));
    // A row with neither a day nor a folder: it comes last in the full list and is counted under
    // no folder.
    await client.from('documents').insert({ user_id: user.id, name: 'loose' });
    const { data: trip } = await client
      .from('trips')
      .insert({ user_id: user.id, departure_date: '2024-02-01' })
      .select()
      .single();
    const attached = await repo.attachToTrip(a.id, trip!['id'] as string);
    expect(attached.tripId).toBe(trip!['id']);

    // By issue day: May 2024, January 2024, January 2023, then the row without a day. The uploads
    // ran in another order, so the sorting has to come from the query.
    expect((await repo.fetchAll()).map((d) => d.name)).toEqual(['b.pdf', 'a.pdf', 'c.pdf', 'loose']);
    expect((await repo.fetchByCategory('tax')).map((d) => d.id)).toEqual([b.id, a.id]);
    expect((await repo.fetchByTripId(trip!['id'] as string)).map((d) => d.id)).toEqual([a.id]);
    // Spreading the map gives its entries in order, so the order of the folders is checked along
    // with the counts.
    expect([...(await repo.fetchCounts())]).toEqual([
      ['tax', 2],
      ['life', 1],
    ]);
    // A null trip id removes the link again.
    expect((await repo.attachToTrip(a.id, null)).tripId).toBeNull();
    expect(c.category).toBe('life');
  });

  it('lists with the columns the documents are made of, leaving the old ones on the backend', async () => {
    const { client, user, repo } = await signedIn('columns');
    // The old columns get other values than the current ones, so a list built from an old column
    // would show up as a difference.
    const { data: row, error } = await client
      .from('documents')
      .insert({
        user_id: user.id,
        name: 'visa.pdf',
        category: 'visa',
        mime_type: 'application/pdf',
        size_bytes: 1234,
        storage_path: `${user.id}/x.pdf`,
        issued_on: '2024-02-03',
        expires_on: '2024-09-30',
        notes: 'a note nobody reads',
        doc_type: 'old',
        folder_key: 'old',
        folder_name: 'old',
        doc_date: '2020-01-01',
        file_name: 'old.pdf',
        file_path: 'old/old.pdf',
      })
      .select('id')
      .single();
    if (error) throw error;
    const asked: URL[] = [];
    const realFetch = globalThis.fetch;
    // Notes the address of each request and passes it on unchanged. The client was created before
    // the spy, so this works only while it looks up the global `fetch` at the time of the request.
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      asked.push(new URL(input instanceof Request ? input.url : String(input)));
      return realFetch(input, init);
    });
    // Comparing with `fetchById` guards the column list: a column that `Document` needs but the
    // list does not ask for would come back as null here and differ.
    const listed = await repo.fetchAll();
    // The same document as a read of the whole row makes of it.
    expect(listed).toEqual([await repo.fetchById(row['id'] as string)]);
    const reads = asked.filter((u) => u.pathname.endsWith('/rest/v1/documents'));
    // Both reads above are among these requests; it is enough that one of them asked for exactly
    // the list columns.
    expect(reads.map((u) => u.searchParams.get('select'))).toContain(DOCUMENT_LIST_COLUMNS);
    expect(DOCUMENT_LIST_COLUMNS).not.toMatch(/notes|doc_type|folder_key|folder_name|doc_date|file_/);
  });

  it('lists and counts past the backend’s 1,000 rows per answer, each document once', async () => {
    const { user, repo } = await signedIn('many');
    // 2,100 rows in three folders, 300 of them expiring; many share one issue day.
    await backend.adminQuery(
      `insert into public.documents (user_id, name, category, issued_on, expires_on)
       select $1::uuid, 'doc-' || g, (array['tax', 'life', 'work'])[g % 3 + 1],
              date '2020-01-01' + (g / 10), case when g < 300 then date '2000-01-01' end
       from generate_series(0, 2099) g`,
      [user.id],
    );
    const all = await repo.fetchAll();
    expect(all).toHaveLength(2100);
    // Reading in several answers can repeat or skip rows when the order has ties, as it does here
    // with ten rows to a day. The right length together with distinct ids rules out both.
    expect(new Set(all.map((d) => d.id)).size).toBe(2100);
    expect((await repo.fetchByCategory('life')).length).toBe(700);
    // Compared as maps, so the order of the folders does not matter here.
    expect(new Map(await repo.fetchCounts())).toEqual(
      new Map([
        ['tax', 700],
        ['life', 700],
        ['work', 700],
      ]),
    );
    expect((await repo.fetchExpiringSoon()).length).toBe(300);
  });

  it('lists what expires up to the UTC date of now + 30 days, expired included, soonest first', async () => {
    const { client } = await signedIn('expiry');
    // 23:30 UTC on 10 March: now + 30 days is 9 April.
    const repo = new DocumentsRepository(client, { now: () => new Date('2031-03-10T23:30:00Z') });
    // The names have no extension and are all the test looks at; the issue day plays no part in
    // the expiry window.
    const upload = (name: string, expiresOn: Date | null) =>
      repo.uploadFile(bytes(name), 'visa', name, new Date(), null, { expiresOn });
    await upload('april-10', utcDay(2031, 4, 10));
    await upload('april-9', utcDay(2031, 4, 9));
    await upload('none', null);
    await upload('january', utcDay(2031, 1, 15));
    const expiring = await repo.fetchExpiringSoon();
    // The last day counts and 10 April falls just outside. A limit taken from the local date would
    // let it in wherever the zone is ahead of UTC, because 23:30 UTC on 9 April is already the
    // 10th there. A document without an expiry day is left out.
    expect(expiring.map((d) => d.name)).toEqual(['january', 'april-9']);
    expect(expiring.map((d) => formatDay(d.expiresOn!))).toEqual(['2031-01-15', '2031-04-09']);
  });
});

describe('document providers and controller against the local backend', () => {
  it('refreshes the folder, the counts and both trips after an attach and a delete', async () => {
    const { client, user, store } = await signedIn('controller');
    const controller = store.get(documentsControllerProvider);
    const trips = await client
      .from('trips')
      .insert([
        { user_id: user.id, departure_date: '2024-01-01' },
        { user_id: user.id, departure_date: '2024-02-01' },
      ])
      .select();
    const [t1, t2] = trips.data!.map((t) => t['id'] as string) as [string, string];
    const counts = documentCountsProvider.value;
    const lists = [
      documentsByFolderProvider('tax'),
      documentsByTripProvider(t1),
      documentsByTripProvider(t2),
    ];
    // Subscribing keeps the counts and the three lists observed during all the steps, so a refresh
    // shows up without a new observer.
    const unsubscribe = [counts, ...lists.map((l) => l.value)].map((a) => store.sub(a, () => undefined));
    /** The current list of the folder (0), the first trip (1) or the second trip (2). */
    const list = (i: number): Document[] | undefined => {
      // A list that is loading or has failed gives undefined, so `until` goes on waiting instead
      // of taking it for an empty one.
      const v = store.get(lists[i]!.value);
      return v.state === 'data' ? v.data : undefined;
    };
    const count = (folder: string) => {
      const v = store.get(counts);
      // Zero means the counts have loaded without this folder; undefined means they have not
      // loaded.
      return v.state === 'data' ? (v.data.get(folder) ?? 0) : undefined;
    };

    // The fourth argument here is the expiry day, unlike in the repository's `uploadFile`, where
    // it is the issue day. The controller sets the issue day to today, as the check below shows.
    expect(await controller.upload(bytes('x'), 'tax', 'x.pdf', utcDay(2030, 1, 1))).toBe(true);
    await until(() => list(0)?.length === 1 && count('tax') === 1, 'the folder list and its count');
    const doc = list(0)![0]!;
    expect(doc).toMatchObject({ issuedOn: startOfUtcDay(new Date()), expiresOn: utcDay(2030, 1, 1) });

    expect(await controller.attachToTrip(doc, t1)).toBe(true);
    await until(() => list(1)?.length === 1, 'the first trip’s list');
    // The document is taken from the first trip's list, so it carries that trip's id. The older
    // `doc` still has none and would not tell which trip it is leaving.
    expect(await controller.attachToTrip(list(1)![0]!, t2)).toBe(true);
    await until(() => list(1)?.length === 0 && list(2)?.length === 1, 'the move');

    expect(await controller.delete(list(2)![0]!)).toBe(true);
    await until(() => list(2)?.length === 0 && list(0)?.length === 0 && count('tax') === 0, 'the delete');
    unsubscribe.forEach((u) => u());

    // A failing operation keeps its error and answers false.
    expect(await controller.delete(new Document({ id: 'nope', createdAt: new Date() }))).toBe(false);
    expect(controller.state.status).toBe('error');
  });

  it('fetches the expiring list afresh for every new observer', async () => {
    const { store, repo } = await signedIn('banner');
    await repo.uploadFile(bytes('a'), 'visa', 'first', new Date(), null, { expiresOn: utcDay(2000, 1, 1) });
    let unsubscribe = store.sub(expiringSoonProvider, () => undefined);
    await until(() => store.get(expiringSoonProvider).state === 'data', 'the first list');
    expect(store.get(expiringSoonProvider)).toMatchObject({ data: [{ name: 'first' }] });
    // With the only observer gone, the next upload goes through the repository and not the
    // controller, so no refresh is triggered. The second document can appear only because the new
    // subscription fetches again.
    unsubscribe();

    await repo.uploadFile(bytes('b'), 'visa', 'second', new Date(), null, { expiresOn: utcDay(2000, 1, 2) });
    unsubscribe = store.sub(expiringSoonProvider, () => undefined);
    // The earlier list may still be the value at first, so the wait is for two documents and not
    // just for data.
    await until(() => {
      const v = store.get(expiringSoonProvider);
      return v.state === 'data' && v.data.length === 2;
    }, 'the fresh list');
    unsubscribe();
  });

  it('finds the trip link column of the documents table', async () => {
    const { store } = await signedIn('schema');
    // The check has to resolve to exactly true; a rejection or any other answer fails the test.
    await expect(store.get(schemaCheckPromise)).resolves.toBe(true);
  });
});
