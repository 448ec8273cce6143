/*
 * Renders the folder screen against a fake account, fake documents and fake file pickers, and
 * checks what a user sees and what reaches the document store. Nearly every test goes through
 * open, which installs the fakes, mounts the route and waits for the lists, so the assertions can
 * start from a loaded screen. Tests that depend on the date fix the clock, and where needed the
 * time zone, before calling open. The remaining hooks put back the picker answers and timers
 * between tests, because these are shared by the whole run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createAppStore } from '../../../core/state';
import { FileNotReadError } from '../../../core/platform/file-picker';
import { MemorySecureStorage } from '../../../core/platform/secure-storage.memory';
import { FileCrypto } from '../../../core/crypto/file-crypto';
import { installFakeAccount } from '../../../test/fake-account';
import { fakeDocument, installFakeDocuments } from '../../../test/fake-documents';
import { recordSnackbars, renderScreen } from '../../auth/presentation/testing/fake-auth';
import { allDocumentsProvider, documentsByFolderProvider } from '../providers/documents-providers';
import { FolderDetailScreen } from './folder-detail-screen';

/**
 * Vitest moves vi.mock above the imports, so the functions its factory refers to must be hoisted
 * as well to exist by then.
 */
const pickers = vi.hoisted(() => ({
  pickImage: vi.fn(),
  pickFile: vi.fn(),
}));
// Only the two pickers are replaced; the rest of the platform detection stays real.
vi.mock('../../../core/platform/detection', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  // The screen gets a new picker object on each call, but pickImage is always the shared mock, so
  // tests can set its answer and inspect its calls.
  imagePicker: () => ({ pickImage: pickers.pickImage, pickImages: vi.fn() }),
  filePicker: () => ({ pickFile: pickers.pickFile }),
}));

const savedZone = process.env['TZ'];
beforeEach(() => {
  // Uploads seal with the device key; jsdom has no key store of a browser.
  FileCrypto.useSecureStorage(new MemorySecureStorage());
  // Set before each test, so a rejection or a null that one test gave a picker does not reach the
  // next. The 3 bytes come back as the size the upload test expects.
  pickers.pickImage.mockResolvedValue({ bytes: new Uint8Array([1, 2, 3]), name: 'photo.jpg' });
  pickers.pickFile.mockResolvedValue({ bytes: new Uint8Array([4, 5]), name: 'scan.pdf' });
});
afterEach(() => {
  FileCrypto.useSecureStorage(null);
  // Needed after any test that fixed the date, as the fake clock would otherwise stay in force.
  vi.useRealTimers();
  vi.clearAllMocks();
  process.env['TZ'] = savedZone;
});

/** Fixes the clock (Date only, so the user events keep real timers). */
function at(instant: string) {
  // Call it before open, so the first render already sees the fixed day. Tests that skip it run on
  // the machine's own date.
  vi.useFakeTimers({ now: new Date(instant), toFake: ['Date'] });
}

/**
 * The id goes into the address as it is, so it must not hold characters that need encoding.
 * Documents and metadata default to an empty vault without own folders.
 */
async function open(
  id: string,
  documents: ReturnType<typeof fakeDocument>[] = [],
  metadata: Record<string, unknown> = {},
) {
  // The account and the documents are installed before the store is created and the screen
  // mounted, so the first load already meets the fakes.
  installFakeAccount({ id: 'user-1', user_metadata: metadata });
  const docs = installFakeDocuments(documents);
  const store = createAppStore();
  const snackbars = recordSnackbars(store);
  // The folder is the second history entry, which leaves a page beneath it. The viewer is a stub,
  // enough to give a tapped card somewhere to go.
  const { router } = renderScreen(store, '/docs/folder/:id', <FolderDetailScreen />, {
    initialEntries: ['/', `/docs/folder/${id}`],
    extra: [{ path: '/docs/view/:id', element: <p>viewer</p> }],
  });
  // Waits for the folder's own list and for the full list inside act, so the updates they cause
  // are rendered before the test goes on.
  await act(async () => {
    await store.get(documentsByFolderProvider(id).promise);
    await store.get(allDocumentsProvider.promise);
  });
  return { docs, store, snackbars, router };
}

const user = () => userEvent.setup();
/**
 * Month keys in page order. They carry no leading zero: January is 2026-1.
 */
const months = () =>
  Array.from(document.querySelectorAll('[data-month]')).map((m) => m.getAttribute('data-month'));
/**
 * Counts the month sections that show the hint for a month without files.
 */
const emptyMonths = () => screen.queryAllByText('此月无文件 · 建议补充').length;
/**
 * The label of a card is its file name, so this gives the names in the order shown.
 */
const cards = () => screen.queryAllByTestId('doc-card').map((c) => c.getAttribute('aria-label'));

describe('FolderDetailScreen: the views', () => {
  // Each row holds the issue days, the number of months, how many are empty, and the first and
  // last month. A single document of today still gives the 12 months of 2026, 11 of them empty.
  // From October 2024 to December 2026 is 26 months apart, so 27 with both ends counted, and two
  // hold a document, which leaves 25.
  it.each([
    ['only a document of today', ['2026-12-26'], 12, 11, '2026-12', '2026-1'],
    ['the oldest document 26 months back', ['2026-12-26', '2024-10-03'], 27, 25, '2026-12', '2024-10'],
  ])('%s shows its months in month mode', async (_case, days, count, empty, first, last) => {
    at('2026-12-26T10:00:00Z');
    await open(
      'tax',
      days.map((d, i) => fakeDocument(`d${i}`, { category: 'tax', issuedOn: d })),
    );
    const shown = months();
    expect([shown.length, shown[0], shown.at(-1), emptyMonths()]).toEqual([count, first, last, empty]);
  });

  // The document without an issue date is placed by its creation date, so it falls into 2024,
  // between the other two.
  it('lists only years holding documents in year mode, and everything newest first in time mode', async () => {
    at('2026-12-26T10:00:00Z');
    await open('tax', [
      fakeDocument('old', { category: 'tax', issuedOn: '2022-05-01' }),
      fakeDocument('new', { category: 'tax', issuedOn: '2026-02-01' }),
      fakeDocument('mid', { category: 'tax', issuedOn: null, createdAt: '2024-07-01T08:00:00Z' }),
    ]);
    await user().click(screen.getByRole('button', { name: '按年份' }));
    // The years 2025 and 2023 hold nothing and get no heading, unlike empty months in month mode.
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      '2026',
      '2024',
      '2022',
    ]);
    await user().click(screen.getByRole('button', { name: '按时间' }));
    // Time mode is one flat list, so no group heading may remain from the year view.
    expect(screen.queryAllByRole('heading', { level: 2 })).toEqual([]);
    expect(cards()).toEqual(['new.jpg', 'mid.jpg', 'old.jpg']);
    // The month view comes back on a tap (and opens every visit first).
    await user().click(screen.getByRole('button', { name: '按月份' }));
    // July 2024 comes from the creation date here as well, so the fallback holds in both
    // groupings.
    expect(months()).toContain('2024-7');
    expect(document.querySelector('[data-month="2024-7"]')).toHaveTextContent('mid.jpg');
  });

  // The four documents sit on the edges of the expiry rule as seen from 26 December. Yesterday has
  // expired, today still counts as expiring soon, 26 January is 31 days away and is the last day
  // marked, and 27 January, at 32 days, gets no mark.
  it('shows type, date, size and expiry on every card', async () => {
    at('2026-12-26T10:00:00Z');
    // The given fields are spread last, so a test document can override the shared category and
    // issue date.
    const d = (id: string, fields: Parameters<typeof fakeDocument>[1]) =>
      fakeDocument(id, { category: 'tax', issuedOn: '2026-12-01', ...fields });
    await open('tax', [
      d('today', { expiresOn: '2026-12-26', sizeBytes: null }),
      d('yesterday', { expiresOn: '2026-12-25', sizeBytes: 512 }),
      d('in31', { expiresOn: '2027-01-26', sizeBytes: 1536 }),
      d('in32', {
        expiresOn: '2027-01-27',
        sizeBytes: 2621440,
        name: 'in32.pdf',
        mimeType: 'application/pdf',
      }),
    ]);
    // The text content joins the type, name, date line and expiry mark without separators, which
    // is why the expected strings run together.
    const text = (name: string) => screen.getByRole('button', { name }).textContent;
    expect(text('today.jpg')).toBe('JPGtoday.jpg2026.12.01 · —即将到期');
    expect(text('yesterday.jpg')).toBe('JPGyesterday.jpg2026.12.01 · 512B已过期');
    // Sizes are in steps of 1024: 1536 bytes are 1.5KB, and 2621440 bytes are 2.5MB. An unknown
    // size shows a dash.
    expect(text('in31.jpg')).toBe('JPGin31.jpg2026.12.01 · 1.5KB即将到期');
    expect(text('in32.pdf')).toBe('PDFin32.pdf2026.12.01 · 2.5MB');
  });

  it('shows the month of the UTC date in a zone behind UTC', async () => {
    process.env['TZ'] = 'America/Los_Angeles';
    at('2026-04-01T03:00:00Z'); // 31 March, 20:00 in Los Angeles
    // Confirms that the zone took effect. Were it ignored, the local day would be 1 and the test
    // would prove nothing.
    expect(new Date().getDate()).toBe(31);
    await open('tax', [fakeDocument('late', { category: 'tax', issuedOn: '2026-04-01' })]);
    // The list must begin with April, the UTC month, although the local date is still in March.
    expect(months()[0]).toBe('2026-4');
    const april = document.querySelector('[data-month="2026-4"]') as HTMLElement;
    expect(within(april).getByRole('heading', { name: '4 月' })).toBeInTheDocument();
    expect(april).toHaveTextContent('late.jpg');
  });

  it('titles an unknown folder with its id and shows it empty', async () => {
    await open('no-such-folder');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('no-such-folder');
    expect(screen.getByText('文件夹空空的')).toBeInTheDocument();
  });

  // The stored name looks like a translation key on purpose: if the screen translated it, the
  // heading would no longer match.
  it('titles an own folder with its stored name, as it is', async () => {
    await open('cust_1', [], { custom_folders: [{ id: 'cust_1', name: 'docs.folder.tax' }] });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('docs.folder.tax');
  });

  it('opens a card in the viewer and deletes one after asking', async () => {
    const world = await open('tax', [fakeDocument('a', { category: 'tax', issuedOn: '2026-12-01' })]);
    // A right click is the pointer's way to the delete question; a plain click opens the viewer
    // instead.
    await user().pointer({ keys: '[MouseRight]', target: screen.getByRole('button', { name: 'a.jpg' }) });
    const dialog = await screen.findByRole('dialog', { name: '删除这份文件?' });
    expect(dialog).toHaveTextContent('a.jpg');
    await user().click(within(dialog).getByRole('button', { name: '删除' }));
    // First the delete has to reach the store, then the empty text shows that the list was loaded
    // again.
    await waitFor(() => expect(world.docs.deleted).toEqual(['a']));
    await waitFor(() => expect(screen.getByText('文件夹空空的')).toBeInTheDocument());
  });
});

// The id holds a slash, which must arrive encoded as %2F. As a bare slash it would split the path
// into two segments and miss the viewer's route. A push, not a replace, keeps the folder in the
// history behind the viewer.
it('pushes the viewer for a tapped card', async () => {
  const { router } = await open('tax', [
    fakeDocument('a/b', { category: 'tax', issuedOn: '2026-12-01', name: 'x.pdf' }),
  ]);
  await user().click(screen.getByRole('button', { name: 'x.pdf' }));
  expect(router.state.location.pathname).toBe('/docs/view/a%2Fb');
  expect(router.state.historyAction).toBe('PUSH');
});

describe('FolderDetailScreen: the unfiled group', () => {
  // Only the first document belongs here: its category is neither a fixed folder nor listed in the
  // account's metadata. The other two show that an existing own folder and a fixed one are left
  // out.
  it('lists the documents of gone folders without upload buttons; a delete refreshes the list', async () => {
    const world = await open(
      'unfiled',
      [
        fakeDocument('gone', { category: 'cust_gone', issuedOn: '2026-12-01' }),
        fakeDocument('kept', { category: 'cust_1', issuedOn: '2026-12-01' }),
        fakeDocument('fixed', { category: 'tax', issuedOn: '2026-12-01' }),
      ],
      { custom_folders: [{ id: 'cust_1', name: 'A' }] },
    );
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('未分组');
    // The group is not a folder of its own, so there is no category an upload could be stored
    // under.
    expect(screen.queryByRole('button', { name: '相册' })).toBeNull();
    await user().click(screen.getByRole('button', { name: '按时间' }));
    expect(cards()).toEqual(['gone.jpg']);
    await user().pointer({ keys: '[MouseRight]', target: screen.getByRole('button', { name: 'gone.jpg' }) });
    await user().click(within(await screen.findByRole('dialog')).getByRole('button', { name: '删除' }));
    await waitFor(() => expect(screen.getByText('文件夹空空的')).toBeInTheDocument());
    expect(world.docs.deleted).toEqual(['gone']);
  });
});

describe('FolderDetailScreen: uploads', () => {
  // Answers the expiry question in one of three ways: declining, confirming, or closing it with
  // Escape.
  async function answerExpiry(action: '不设' | '创建' | 'dismiss') {
    const dialog = await screen.findByRole('dialog', { name: '设置到期日' });
    if (action === 'dismiss') fireEvent.keyDown(dialog, { key: 'Escape' });
    else await user().click(within(dialog).getByRole('button', { name: action }));
  }

  // All three answers upload without an expiry. Confirming does so because no day was picked, and
  // closing the question skips only the date, not the upload. The const assertion keeps the
  // literal types that answerExpiry asks for.
  it.each([['不设'], ['创建'], ['dismiss']] as const)(
    'uploads a gallery photo without an expiry after %s',
    async (action) => {
      const world = await open('tax');
      await user().click(screen.getByRole('button', { name: '相册' }));
      await answerExpiry(action);
      await waitFor(() => expect(world.snackbars).toEqual(['已上传 photo.jpg']));
      expect(pickers.pickImage).toHaveBeenCalledWith({ source: 'gallery', quality: 85, maxWidth: 2400 });
      expect(world.docs.uploads).toEqual([
        { folderId: 'tax', fileName: 'photo.jpg', expiresOn: null, size: 3 },
      ]);
      // The new card appears without a reload by the test, so the upload itself must refresh the
      // list.
      await waitFor(() => expect(cards()).toEqual(['photo.jpg']));
    },
  );

  // Auckland is 12 hours ahead of UTC in June. Midnight of the 15th there is still noon of the
  // 14th in UTC, so a date stored through UTC would come out one day early.
  it('stores the picked expiry day as that day in Auckland', async () => {
    process.env['TZ'] = 'Pacific/Auckland';
    at('2026-06-10T12:30:00Z'); // 11 June, 00:30 in Auckland
    const world = await open('tax');
    await user().click(screen.getByRole('button', { name: '拍照' }));
    const dialog = await screen.findByRole('dialog', { name: '设置到期日' });
    expect(within(dialog).getByRole('button', { name: '设置到期日' })).toHaveTextContent('点击选择');
    await user().click(within(dialog).getByRole('button', { name: '设置到期日' }));
    // The expiry question stays open beneath the calendar, so two dialogs match. The calendar is
    // the one that contains a grid.
    const picker = (await screen.findAllByRole('dialog')).find((d) => within(d).queryByRole('grid'))!;
    await user().click(within(picker).getByRole('gridcell', { name: '15' }));
    await user().click(within(picker).getByRole('button', { name: 'OK' }));
    // Only the day was clicked, so the year 2027 shows that the calendar opens one year ahead of
    // the fixed date.
    await waitFor(() =>
      expect(within(dialog).getByRole('button', { name: '设置到期日' })).toHaveTextContent('2027-06-15'),
    );
    await user().click(within(dialog).getByRole('button', { name: '创建' }));
    await waitFor(() => expect(world.docs.uploads.map((u) => u.expiresOn)).toEqual(['2027-06-15']));
    expect(pickers.pickImage).toHaveBeenCalledWith({ source: 'camera', quality: 85, maxWidth: 2400 });
  });

  // An unreadable file has a message of its own, while an unknown error gets the general text and
  // its English message must not show.
  it.each([
    ['a file whose contents cannot be read', new FileNotReadError(), '无法读取文件字节'],
    ['a failing picker, without its English text', new Error('picker gone'), '上传失败:未知错误'],
  ])('tells %s', async (_case, error, text) => {
    // The picker fails before any file exists, so no expiry question comes up that the test would
    // have to answer.
    pickers.pickFile.mockRejectedValue(error);
    const world = await open('tax');
    await user().click(screen.getByRole('button', { name: '文件' }));
    await waitFor(() => expect(world.snackbars).toEqual([text]));
    expect(world.docs.uploads).toEqual([]);
  });

  it('does nothing when the picker is cancelled', async () => {
    pickers.pickFile.mockResolvedValue(null);
    const world = await open('tax');
    await user().click(screen.getByRole('button', { name: '文件' }));
    // Waits until the picker was really asked; otherwise the absence checks below could pass
    // before anything had happened.
    await waitFor(() => expect(pickers.pickFile).toHaveBeenCalled());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(world.snackbars).toEqual([]);
  });

  it('shows the error of a failed upload and keeps the buttons inert while one runs', async () => {
    const world = await open('tax');
    // Keeps the upload pending until release is called, which gives the test time to look at the
    // buttons while it runs.
    const release = world.docs.holdUploads();
    await user().click(screen.getByRole('button', { name: '文件' }));
    await answerExpiry('不设');
    // The state is announced through aria-disabled, so the test also clicks the button to show
    // that the tap is ignored.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: '相册' })).toHaveAttribute('aria-disabled', 'true'),
    );
    await user().click(screen.getByRole('button', { name: '相册' }));
    expect(pickers.pickImage).not.toHaveBeenCalled();
    // Set while the upload is held, so this same upload fails once it is released.
    world.docs.failNextUpload(new Error('存储已满'));
    act(() => release());
    await waitFor(() => expect(world.snackbars).toEqual(['存储已满']));
    // A failed upload must free the buttons again, or the user could not retry.
    expect(screen.getByRole('button', { name: '相册' })).toHaveAttribute('aria-disabled', 'false');
  });
});
