import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createAppStore } from '../../../core/state';
import { MemorySecureStorage } from '../../../core/platform/secure-storage.memory';
import { parseDay } from '../../../core/util/day';
import { installFakeAccount } from '../../../test/fake-account';
import { fakeDocument, installFakeDocuments, type FakeDocuments } from '../../../test/fake-documents';
import { installWritableTrips } from '../../../test/writable-trips';
import { recordSnackbars, renderScreen } from '../../auth/presentation/testing/fake-auth';
import { Trip, tripsProvider } from '../../trips';
import { BLOB_NOT_OPENED_MESSAGE, FileCrypto } from '../../../core/crypto/file-crypto';
import { allDocumentsProvider, documentsByTripProvider } from '../providers/documents-providers';
import { DocumentViewerScreen } from './document-viewer-screen';
import { appStrings } from '../../../core/i18n/app-strings';

const t = appStrings.t.bind(appStrings);

// The Android file share (cache directory and share sheet stood in for), so the temporary file can
// be watched; pdf.js stood in for by an engine that takes over the buffer it is given, as it does.
const device = vi.hoisted(() => ({
  cache: new Map<string, string>(),
  shared: [] as Array<{ files: string[]; title?: string }>,
  shareFailure: null as Error | null,
  engineInputs: [] as Uint8Array[],
}));
// Mock factories are lifted above the imports, so the recorder they write to has to come from
// vi.hoisted. An ordinary const might not be initialised yet when a fake needs it.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    writeFile: async ({ path, data }: { path: string; data: string }) => {
      device.cache.set(path, data);
      return { uri: `file:///cache/${path}` };
    },
    deleteFile: async ({ path }: { path: string }) => {
      device.cache.delete(path);
    },
  },
}));
vi.mock('@capacitor/share', () => ({
  Share: {
    share: async (options: { files: string[]; title?: string }) => {
      // Recorded before the possible throw, so a failed share still leaves its entry.
      device.shared.push(options);
      if (device.shareFailure) throw device.shareFailure;
      return {};
    },
  },
}));
vi.mock('pdfjs-dist', () => ({
  GlobalWorkerOptions: {},
  getDocument: (options: { data: Uint8Array }) => {
    device.engineInputs.push(options.data);
    // Transferring the buffer detaches it: the array that was handed in has byteLength 0 from here
    // on. A caller that gave away its only copy would have nothing left to share.
    structuredClone(options.data.buffer, { transfer: [options.data.buffer] });
    const page = {
      getViewport: ({ scale }: { scale: number }) => ({ width: 595 * scale, height: 842 * scale }),
      render: () => ({ promise: Promise.resolve() }),
    };
    return {
      promise: Promise.resolve({ numPages: 2, getPage: async () => page, destroy: async () => {} }),
      destroy: async () => {},
    };
  },
}));
// The detection module stays real except for fileShare, which now gives the native implementation.
// That puts the real temporary-file handling between the screen and the two faked plugins. The
// import sits inside the factory because the factory is lifted above the static imports.
vi.mock('../../../core/platform/detection', async (original) => {
  const real = await original<Record<string, unknown>>();
  const { nativeFileShare } = await import('../../../core/platform/file-share.native');
  return { ...real, fileShare: () => nativeFileShare };
});

/**
 * btoa accepts only characters up to 0xFF, so the text becomes UTF-8 bytes first and each byte is
 * then one character.
 */
const base64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));

beforeEach(() => {
  // A new key store per case means a new device key, so cases cannot open each other's blobs.
  FileCrypto.useSecureStorage(new MemorySecureStorage());
  device.cache.clear();
  device.shared = [];
  device.shareFailure = null;
  device.engineInputs = [];
  // Gives drawing code a context that is not null. An empty object will do, since the faked render
  // ignores what it is passed.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({} as CanvasRenderingContext2D);
});
afterEach(() => {
  vi.restoreAllMocks();
  FileCrypto.useSecureStorage(null);
});

/**
 * Listed latest departure first, the order expected in the sheet. t1 has no country name, which
 * makes its label fall back to the code DE.
 */
const trips = [
  new Trip({ id: 't2', departureDate: parseDay('2026-11-01'), countryCode: 'FR', countryName: '法国' }),
  new Trip({ id: 't1', departureDate: parseDay('2026-05-01'), countryCode: 'DE', countryName: null }),
];

async function open(
  id: string,
  documents: ReturnType<typeof fakeDocument>[],
  objects: Record<string, Uint8Array> = {},
  metadata: Record<string, unknown> = {},
) {
  installFakeAccount({ id: 'user-1', user_metadata: metadata });
  const docs: FakeDocuments = installFakeDocuments(documents);
  for (const [path, bytes] of Object.entries(objects)) docs.objects.set(path, bytes);
  installWritableTrips(trips);
  const store = createAppStore();
  const snackbars = recordSnackbars(store);
  await act(() => store.get(tripsProvider.promise));
  const { router } = renderScreen(store, '/docs/view/:id', <DocumentViewerScreen />, {
    initialEntries: ['/', `/docs/view/${encodeURIComponent(id)}`],
  });
  return { docs, store, snackbars, router };
}

/**
 * Seals with the key store that is set at the moment of the call, so the order of sealing and
 * swapping stores matters.
 */
const sealed = (text: string) => FileCrypto.encrypt(new TextEncoder().encode(text));
const user = () => userEvent.setup();
/**
 * A PDF preview has a second button with the same name in its toolbar. The app bar comes earlier
 * in the page, so index 0 is the button that shares under the document's own name.
 */
const shareButton = () => screen.getAllByRole('button', { name: '分享 / 保存' })[0]!;

describe('DocumentViewerScreen: loading', () => {
  it('opens a file stored before encryption like a sealed one: a Word file shows its card', async () => {
    const word = fakeDocument('w', { name: '合同.docx', mimeType: 'application/msword' });
    // These bytes were not sealed, and the card gives their size unchanged: 12595 / 1024 =
    // 12.2998, shown as 12.3 KB.
    await open('w', [word], { 'user-1/w': new Uint8Array(12595).fill(7) });
    const card = await screen.findByTestId('file-card');
    expect(card).toHaveTextContent('合同.docx');
    expect(card).toHaveTextContent('application/msword · 12.3 KB');
    expect(card).toHaveTextContent('这种文件类型暂时不能预览。');
    expect(card).toHaveTextContent('文件只在内存里解密,不会落盘。');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('合同.docx');
  });

  it.each([
    ['without a key backup', {}, false],
    ['with a key backup in the account', { wrapped_master_key: { v: 1 } }, true],
  ])(
    'names a file sealed under another device key and says why it does not open, %s',
    async (_case, metadata, restorable) => {
      const blob = await sealed('secret');
      FileCrypto.useSecureStorage(new MemorySecureStorage());
      const world = await open(
        'x',
        [fakeDocument('x', { name: '居留卡.pdf', mimeType: 'application/pdf' })],
        { 'user-1/x': blob },
        metadata,
      );
      expect(await screen.findByText(t('viewer.sealed.otherKey'))).toBeInTheDocument();
      expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('居留卡.pdf');
      expect(screen.queryByText(t('viewer.sealed.restore')) !== null).toBe(restorable);
      expect(document.body).not.toHaveTextContent(BLOB_NOT_OPENED_MESSAGE);
      expect(screen.queryByRole('button', { name: '分享 / 保存' })).toBeNull();
      expect(world.docs.attached).toEqual([]);
      expect(device.cache.size).toBe(0);
    },
  );

  // The id nope has no row at all, while nopath has a row whose storagePath is null. Both fail
  // before a document reaches the state, so the title stays at its placeholder and there is no
  // link button.
  it.each([
    ['an unknown or foreign id', 'nope', '加载失败:找不到这份文件'],
    ['a row without a storage path', 'nopath', '加载失败:这份文件没有存储位置'],
  ])('shows the error for %s', async (_case, id, text) => {
    await open(id, [fakeDocument('nopath', { storagePath: null })]);
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('...');
    expect(screen.queryByRole('button', { name: '关联到行程' })).toBeNull();
  });

  it('shows an image through an <img>, and the card when it does not decode', async () => {
    const heic = fakeDocument('h', { name: 'IMG.HEIC', mimeType: 'image/heic' });
    await open('h', [heic], { 'user-1/h': await sealed('not really an image') });
    const img = await screen.findByRole('img', { name: 'IMG.HEIC' });
    expect(img.getAttribute('src')).toMatch(/^blob:/);
    // The error is raised by hand because the test DOM does not decode the image. The card then
    // counts the 19 plain bytes, and 19 / 1024 is about 0.02, shown as 0.0 KB.
    fireEvent.error(img);
    expect(await screen.findByTestId('file-card')).toHaveTextContent('image/heic · 0.0 KB');
  });
});

describe('DocumentViewerScreen: sharing', () => {
  // Only the file name is cut down; the title keeps the full name. The first name reads
  // a/b\..\x.pdf once unescaped, and its last segment is x.pdf. The other two leave no usable
  // segment, so the id doc-9 steps in.
  it.each([
    ['a name with separators, under its last segment', 'a/b\\..\\x.pdf', 'x.pdf'],
    ['a name ending in a slash, under the document id', 'folder/', 'doc-9'],
    ['a name of "..", under the document id', '..', 'doc-9'],
  ])('shares %s', async (_case, name, fileName) => {
    await open('doc-9', [fakeDocument('doc-9', { name, mimeType: 'text/plain' })], {
      'user-1/doc-9': await sealed('hi'),
    });
    await user().click(await screen.findByRole('button', { name: '分享 / 保存' }));
    await waitFor(() =>
      expect(device.shared).toEqual([{ files: [`file:///cache/${fileName}`], title: name }]),
    );
    expect(device.cache.size).toBe(0);
  });

  it('deletes the temporary file after a failed share too, and says why', async () => {
    const world = await open('s', [fakeDocument('s', { name: 's.txt', mimeType: 'text/plain' })], {
      'user-1/s': await sealed('hi'),
    });
    device.shareFailure = new Error('没有可用的应用');
    await user().click(await screen.findByRole('button', { name: '分享 / 保存' }));
    await waitFor(() => expect(world.snackbars).toEqual(['分享失败:没有可用的应用']));
    // The share sheet was reached once, and the temporary file is gone although the call threw.
    expect(device.shared).toHaveLength(1);
    expect(device.cache.size).toBe(0);
  });

  it('still shares the whole PDF after the preview has drawn it', async () => {
    const text = '%PDF-1.4 twenty pages';
    await open('p', [fakeDocument('p', { name: '报税.pdf', mimeType: 'application/pdf' })], {
      'user-1/p': await sealed(text),
    });
    // Waiting for the drawn state makes sure the engine has already taken its buffer. A share
    // before that moment would prove nothing.
    await waitFor(() =>
      expect(document.querySelector('[data-page="1"]')).toHaveAttribute('data-state', 'drawn'),
    );
    expect(device.engineInputs[0]?.byteLength).toBe(0); // the engine took its copy over
    let written = '';
    // The temporary file is deleted once the share ends, so its content has to be caught while it
    // is written. The wrapper still forwards to Map.prototype.set, which keeps the cache working.
    device.cache.set = function (this: Map<string, string>, k: string, v: string) {
      written = v;
      return Map.prototype.set.call(this, k, v) as Map<string, string>;
    };
    await user().click(shareButton());
    await waitFor(() => expect(device.shared).toHaveLength(1));
    expect(written).toBe(base64(text));
    // The preview's own share uses the fixed name; Android has no print.
    const toolbar = screen.getByRole('toolbar');
    expect(within(toolbar).queryByRole('button', { name: '打印' })).toBeNull();
    await user().click(within(toolbar).getByRole('button', { name: '分享 / 保存' }));
    await waitFor(() => expect(device.shared[1]?.files).toEqual(['file:///cache/document.pdf']));
  });
});

describe('DocumentViewerScreen: linking to a trip', () => {
  // The card and the link button appear in the same render, so waiting for the card is enough
  // before tapping.
  async function openLinked(tripId: string | null) {
    const world = await open('d', [fakeDocument('d', { name: 'd.txt', mimeType: 'text/plain', tripId })], {
      'user-1/d': await sealed('x'),
    });
    await screen.findByTestId('file-card');
    return world;
  }

  it('lists the trips latest first with a check on the current one, and the unlink row first', async () => {
    await openLinked('t1');
    expect(screen.getByRole('button', { name: '关联到行程' })).toHaveAttribute('aria-pressed', 'true');
    await user().click(screen.getByRole('button', { name: '关联到行程' }));
    const sheet = await screen.findByRole('dialog', { name: '选择关联的行程' });
    const rows = within(sheet).getAllByRole('button');
    expect(rows.map((r) => r.textContent)).toEqual(['取消关联', '法国 · 2026-11-01', 'DE · 2026-05-01']);
    // The rows are unlink, t2, t1, so the check belongs at index 2. It is an accessible label and
    // not text, which is why the row texts above do not contain it.
    expect(within(rows[2]!).getByLabelText('✓')).toBeInTheDocument();
    expect(within(rows[1]!).queryByLabelText('✓')).toBeNull();
  });

  it('links, shows the returned document and refreshes both trips and the full list', async () => {
    const world = await openLinked('t1');
    // A refreshed provider hands out a new promise, so comparing identities reveals a reload even
    // where the content could be equal.
    const before = {
      all: world.store.get(allDocumentsProvider.promise),
      t1: world.store.get(documentsByTripProvider('t1').promise),
      t2: world.store.get(documentsByTripProvider('t2').promise),
    };
    await user().click(screen.getByRole('button', { name: '关联到行程' }));
    await user().click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: '法国 · 2026-11-01' }),
    );
    await waitFor(() => expect(world.docs.attached).toEqual([['d', 't2']]));
    // The screen refreshes the full list last, after both trips. Once this promise has changed,
    // the two checks below need no waiting.
    await waitFor(() => expect(world.store.get(allDocumentsProvider.promise)).not.toBe(before.all));
    expect(world.store.get(documentsByTripProvider('t1').promise)).not.toBe(before.t1);
    expect(world.store.get(documentsByTripProvider('t2').promise)).not.toBe(before.t2);
    expect((await world.store.get(allDocumentsProvider.promise)).find((d) => d.id === 'd')?.tripId).toBe(
      't2',
    );
  });

  it('unlinks, and shows a failure as a toast keeping the document as it was', async () => {
    const world = await openLinked('t1');
    await user().click(screen.getByRole('button', { name: '关联到行程' }));
    await user().click(within(await screen.findByRole('dialog')).getByRole('button', { name: '取消关联' }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: '关联到行程' })).toHaveAttribute('aria-pressed', 'false'),
    );
    // The unlink row answers with an empty string, which the screen turns into null before it
    // calls the repository.
    expect(world.docs.attached).toEqual([['d', null]]);

    world.docs.failNextAttach(new Error('网络错误'));
    await user().click(screen.getByRole('button', { name: '关联到行程' }));
    const sheet = await screen.findByRole('dialog');
    // No trip is linked any more, so the sheet leaves out its unlink row.
    expect(within(sheet).queryByRole('button', { name: '取消关联' })).toBeNull();
    await user().click(within(sheet).getByRole('button', { name: 'DE · 2026-05-01' }));
    await waitFor(() => expect(world.snackbars).toEqual(['保存失败: 网络错误']));
    expect(screen.getByRole('button', { name: '关联到行程' })).toHaveAttribute('aria-pressed', 'false');
  });
});
