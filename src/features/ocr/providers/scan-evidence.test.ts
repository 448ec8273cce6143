// The scan's photo filed as evidence against the local backend, and the add-trip address built from
// the scan.
import { describe, expect, it } from 'vitest';
import { createTestClient, signInTestUser, uniqueEmail } from '../../../../backend/test-support';
import { appOnClient, backendPerFile } from '../../../test/backend';
import { MemorySecureStorage } from '../../../core/platform/secure-storage.memory';
import { utcDay } from '../../../core/util/day';
import {
  documentCountsProvider,
  documentsByFolderProvider,
  documentsRepoProvider,
  ENCRYPTED_CONTENT_TYPE,
} from '../../documents';
import type { OcrResult } from '../domain/ocr-result';
import { scanResultRoute } from './scan-evidence';

/**
 * One backend serves the whole file, so each test signs in under its own uniqueEmail and finds
 * only its own document in fetchAll.
 */
const backend = backendPerFile({ keys: new MemorySecureStorage() });

/**
 * Only the bytes matter here: scanResultRoute names the type "image/jpeg" itself, and the
 * decrypted download is compared with this array byte for byte.
 */
const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
// Late in the evening of 10 March in UTC, already 11 March on a device east of Greenwich.
const now = new Date('2024-03-10T23:30:00Z');
const result = (dates: string[], countryCodes: string[] = []): OcrResult => ({
  text: '',
  dates: dates.map((d) => new Date(`${d}T00:00:00Z`)),
  countryCodes,
});

describe('scanResultRoute', () => {
  it('files the photo sealed in "tax" and the lists an open vault shows take it in', async () => {
    const signed = await signInTestUser(backend, uniqueEmail('scan-file'));
    const store = await appOnClient(signed.client);
    // A vault already open: the folder and the counts were read before the scan.
    expect(await store.get(documentsByFolderProvider('tax').promise)).toEqual([]);
    expect(await store.get(documentCountsProvider.promise)).toEqual(new Map());

    const route = await scanResultRoute(store, result(['2024-03-12']), photo, now);
    const [doc] = await store.get(documentsRepoProvider).fetchAll();
    expect(route).toBe(`/trips/new?departure=2024-03-12&evidence_doc_id=${doc!.id}`);
    // The file name takes the device's own day, while issuedOn takes the UTC day. At 23:30 UTC a
    // device one hour ahead names the file passport-scan-2024-03-11.jpg, yet issuedOn stays 10
    // March. Building the expected name from the local getters lets the test hold in any time
    // zone.
    const localDay = [now.getFullYear(), now.getMonth() + 1, now.getDate()]
      .map((n) => String(n).padStart(2, '0'))
      .join('-');
    expect(doc).toMatchObject({
      category: 'tax',
      name: `passport-scan-${localDay}.jpg`,
      mimeType: 'image/jpeg',
      issuedOn: utcDay(2024, 3, 10),
      expiresOn: null,
      tripId: null,
    });
    // Read through the bare client, past the repository, to see what is really stored: an unsealed
    // photo would begin with ff d8 and not with KES1.
    const stored = await signed.client.storage.from('documents').download(doc!.storagePath!);
    expect(stored.data?.type).toBe(ENCRYPTED_CONTENT_TYPE);
    const raw = new Uint8Array(await stored.data!.arrayBuffer());
    expect(new TextDecoder().decode(raw.slice(0, 4))).toBe('KES1');
    expect(await store.get(documentsRepoProvider).downloadDecrypted(doc!.storagePath!)).toEqual(photo);

    // Both providers were read while still empty, so the new document shows here only because
    // fileScanPhoto refreshed them after the upload.
    expect((await store.get(documentsByFolderProvider('tax').promise)).map((d) => d.id)).toEqual([doc!.id]);
    expect(await store.get(documentCountsProvider.promise)).toEqual(new Map([['tax', 1]]));
  });

  // Of three dates the first becomes the departure and the last the return, and 15 March is left
  // out. Of two codes only ES is used. A code without a known country name is passed on without a
  // name.
  it.each([
    [
      'two dates and a code',
      result(['2024-03-12', '2024-03-15', '2024-03-20'], ['ES', 'FR']),
      {
        departure: '2024-03-12',
        return: '2024-03-20',
        code: 'ES',
        name: '西班牙',
      },
    ],
    ['one date', result(['2024-03-12']), { departure: '2024-03-12' }],
    ['a code the country list lacks', result([], ['ZA']), { code: 'ZA' }],
    ['no date and no code', result([]), {}],
  ])('%s: the query of the add-trip form', async (_name, scanned, query) => {
    const signed = await signInTestUser(backend, uniqueEmail('scan-query'));
    const store = await appOnClient(signed.client);
    // The route is relative, so URL needs some base; its host is never checked. searchParams
    // undoes the percent-encoding, which lets the table hold the names as plain text.
    const route = new URL(await scanResultRoute(store, scanned, photo, now), 'http://app');
    expect(route.pathname).toBe('/trips/new');
    const [doc] = await store.get(documentsRepoProvider).fetchAll();
    expect(Object.fromEntries(route.searchParams)).toEqual({ ...query, evidence_doc_id: doc!.id });
  });

  it('without a stored photo opens the form without evidence, silently', async () => {
    // This client has no session, so the upload fails, fileScanPhoto turns the error into null and
    // the address carries no evidence_doc_id.
    const store = await appOnClient(createTestClient(backend));
    expect(await scanResultRoute(store, result([]), photo, now)).toBe('/trips/new');
    expect(await scanResultRoute(store, result(['2024-03-12'], ['FR']), photo, now)).toBe(
      `/trips/new?departure=2024-03-12&code=FR&name=${encodeURIComponent('法国')}`,
    );
    expect(await scanResultRoute(store, result([]), null, now)).toBe('/trips/new');
  });
});
