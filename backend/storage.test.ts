/*
 * Exercises the storage endpoints end to end: one backend is started and one user signed in before
 * the tests, and all of them share both. Most calls go through the user's storage client, while
 * the refused names are sent over plain HTTP. Objects stay in the bucket between tests, so each
 * test works with its own file or folder names under the user's id.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  signInTestUser,
  startTestBackend,
  uniqueEmail,
  type SignedInUser,
  type TestBackend,
} from './test-support.ts';

let backend: TestBackend;
let ann: SignedInUser;

beforeAll(async () => {
  backend = await startTestBackend();
  ann = await signInTestUser(backend, uniqueEmail('ann'));
});

afterAll(async () => {
  // The optional call matters when startup itself failed: this hook still runs then, and backend
  // is undefined.
  await backend?.close();
});

/**
 * A function rather than a constant, because ann is assigned in beforeAll, after this line has
 * been evaluated.
 */
const bucket = () => ann.client.storage.from('documents');
/**
 * Spreading into a plain number array lets toEqual compare contents; a null blob makes the call
 * reject and so fails the test.
 */
const bytesOf = async (blob: Blob | null) => [...new Uint8Array(await blob!.arrayBuffer())];

describe('storage', () => {
  it('uploads raw bytes with their content type and refuses to overwrite without upsert', async () => {
    const path = `${ann.user.id}/raw.bin`;
    const first = await bucket().upload(path, new Uint8Array([1, 2]), {
      contentType: 'application/x-kestrova-encrypted',
      cacheControl: '3600',
    });
    expect(first.data).toMatchObject({ path, fullPath: `documents/${path}`, id: expect.any(String) });
    const again = await bucket().upload(path, new Uint8Array([3]));
    // Without upsert the server runs a bare insert, so the duplicate comes back as a real HTTP
    // 409, unlike the refusals that are sent as 400.
    expect(again.error).toMatchObject({ status: 409, statusCode: '409' });
    const downloaded = await bucket().download(path);
    expect(await bytesOf(downloaded.data)).toEqual([1, 2]);
    expect(downloaded.data?.type).toBe('application/x-kestrova-encrypted');
    // The upsert updates the existing record, so the download below must give the new byte 4 and
    // not the old pair.
    expect((await bucket().upload(path, new Uint8Array([4]), { upsert: true })).error).toBeNull();
    expect(await bytesOf((await bucket().download(path)).data)).toEqual([4]);
  });

  it('takes a browser-style multipart upload and replaces an object with update', async () => {
    const path = `${ann.user.id}/form.pdf`;
    const uploaded = await bucket().upload(
      path,
      new Blob([new Uint8Array([37, 80, 68, 70])], { type: 'application/pdf' }),
    );
    expect(uploaded.error).toBeNull();
    const downloaded = await bucket().download(path);
    expect(downloaded.data?.type).toBe('application/pdf');
    expect(await bytesOf(downloaded.data)).toEqual([37, 80, 68, 70]);
    expect(
      (await bucket().update(path, new Uint8Array([9]), { contentType: 'application/pdf' })).error,
    ).toBeNull();
    expect(await bytesOf((await bucket().download(path)).data)).toEqual([9]);
    // Update only replaces: with no record under that name the server answers an error instead of
    // creating the object.
    const missing = await bucket().update(`${ann.user.id}/never.pdf`, new Uint8Array([1]));
    expect(missing.error).not.toBeNull();
  });

  it('lists one folder page by page, sorted, with sub-folders as entries', async () => {
    const folder = `${ann.user.id}/pages`;
    // The names are uploaded out of order, so the sorted pages below can't come from insertion
    // order. The nested name makes "sub" appear as a folder.
    for (const name of ['c.bin', 'a.bin', 'b.bin', 'sub/x.bin']) {
      expect((await bucket().upload(`${folder}/${name}`, new Uint8Array([1]))).error).toBeNull();
    }
    const page = async (offset: number, order: 'asc' | 'desc' = 'asc') =>
      (await bucket().list(folder, { limit: 2, offset, sortBy: { column: 'name', order } })).data?.map(
        (e) => e.name,
      );
    expect(await page(0)).toEqual(['a.bin', 'b.bin']);
    // The four entries sort as a.bin, b.bin, c.bin, sub, so offset 2 with limit 2 gives the last
    // two.
    expect(await page(2)).toEqual(['c.bin', 'sub']);
    expect(await page(0, 'desc')).toEqual(['sub', 'c.bin']);
    const entries = (await bucket().list(folder)).data ?? [];
    // A null id is what tells a folder entry from an object.
    expect(entries.find((e) => e.name === 'sub')?.id).toBeNull();
    expect(entries.find((e) => e.name === 'a.bin')?.metadata).toMatchObject({ size: 1 });
  });

  it('removes the objects it is given by whole name and answers them', async () => {
    const paths = [`${ann.user.id}/rm-1.bin`, `${ann.user.id}/rm-2.bin`];
    for (const path of paths) await bucket().upload(path, new Uint8Array([1]));
    // "rm" is the beginning of both stored names but not a whole name, so it must match nothing;
    // neither it nor the absent file makes the call fail.
    const removed = await bucket().remove([...paths, `${ann.user.id}/rm`, `${ann.user.id}/not-there.bin`]);
    // Sorted first, because the deletion doesn't promise any order for the rows it returns.
    expect(removed.data?.map((o) => o.name).sort()).toEqual(paths);
    expect((await bucket().download(paths[0]!)).error).not.toBeNull();
  });

  it.each([
    `../escape.bin`,
    `OWNER/../other/x.bin`,
    `OWNER/%2e%2e/x.bin`,
    `OWNER//double.bin`,
    `OWNER/./dot.bin`,
    `OWNER/back%5Cslash.bin`,
    `OWNER/nul%00.bin`,
    `OWNER/`,
  ])('refuses the object name %s', async (name) => {
    // Sent as it stands: fetch would tidy the dots away before they reach the server.
    const status = await new Promise<number>((resolve, reject) => {
      const url = new URL(backend.url);
      const req = http.request(
        {
          host: url.hostname,
          port: url.port,
          method: 'POST',
          path: `/storage/v1/object/documents/${name.replace('OWNER', ann.user.id)}`,
          headers: {
            apikey: backend.publishableKey,
            authorization: `Bearer ${ann.session.access_token}`,
            'content-type': 'text/plain',
          },
        },
        (res) => {
          // The body is drained unread, since only the status matters here.
          res.resume();
          // The fallback 0 can't equal the expected 400, so an answer without a status fails the
          // test.
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end('x');
    });
    expect(status).toBe(400);
    expect((await bucket().list(ann.user.id)).data?.some((entry) => entry.name.includes('x.bin'))).toBe(
      false,
    );
  });

  it('answers a missing object and an unknown bucket as errors, not as empty bytes', async () => {
    const missing = await bucket().download(`${ann.user.id}/missing.pdf`);
    expect(missing.data).toBeNull();
    expect(missing.error).not.toBeNull();
    const other = await ann.client.storage
      .from('no-such-bucket')
      .upload(`${ann.user.id}/x.bin`, new Uint8Array([1]));
    // The bucket is looked up before the object is stored, so the message names the bucket and not
    // the object.
    expect(other.error?.message).toBe('Bucket not found');
  });
});
