import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createAppStore } from '../../../core/state';
import { appStrings } from '../../../core/i18n/app-strings';
import { installFakeAccount, type FakeAccount } from '../../../test/fake-account';
import { fakeDocument, installFakeDocuments, type FakeDocuments } from '../../../test/fake-documents';
import { recordSnackbars, renderScreen } from '../../auth/presentation/testing/fake-auth';
import {
  allDocumentsProvider,
  documentCountsProvider,
  documentsByTripProvider,
} from '../providers/documents-providers';
import { DocumentsScreen } from './documents-screen';

/**
 * Bound because the bare method would lose appStrings as its this; the same goes for tf.
 */
const t = appStrings.t.bind(appStrings);
const tf = appStrings.tf.bind(appStrings);

/**
 * Only the part of the router that the cases read is typed. open() also returns the store, which
 * is not listed here, so a case that declares its world as World has to cast to reach it.
 */
type World = {
  account: FakeAccount;
  docs: FakeDocuments;
  snackbars: string[];
  router: { state: { location: { pathname: string } } };
};

/**
 * metadata becomes the account's user_metadata. Both fakes are installed before the store is
 * created, so the first load already meets them.
 */
async function open(
  metadata: Record<string, unknown> = {},
  documents = [] as ReturnType<typeof fakeDocument>[],
) {
  const account = installFakeAccount({ id: 'user-1', user_metadata: metadata });
  const docs = installFakeDocuments(documents);
  const store = createAppStore();
  const snackbars = recordSnackbars(store);
  // The extra route gives a tapped folder somewhere to land, so the new path can be read from the
  // router.
  const { router } = renderScreen(store, '/docs', <DocumentsScreen />, {
    extra: [{ path: '/docs/folder/:id', element: <p>folder</p> }],
  });
  // Runs inside act so that the render caused by the arriving counts is finished before a case
  // reads the tiles. If the counts fail, open() itself rejects.
  await act(() => store.get(documentCountsProvider.promise));
  return { account, docs, snackbars, router, store } satisfies World & Record<string, unknown>;
}

/** Folder tiles in grid order, by accessible name. */
const tiles = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label') ?? '')
    .filter((n) => / \d+ 件$/.test(n) || n.startsWith(t('docs.folder.custom')));

/**
 * Anchored at both ends, so Gym finds the tile "Gym 1 件" and not a folder whose name merely
 * contains it. The name goes into the pattern as it is and must not hold characters that are
 * special in a regular expression.
 */
const tile = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name} \\d+ 件$`) });

const user = () => userEvent.setup();

/** The context gesture of a touch screen's long press. */
async function longPress(element: HTMLElement) {
  // user-event raises the contextmenu event for a right-button press, and that is the event wanted
  // here.
  await user().pointer({ keys: '[MouseRight]', target: element });
}

/**
 * The sheet is named after its folder, which tells it apart from the dialog that the action opens
 * next. The helper ends at the tap, so the caller has to wait for that dialog.
 */
async function sheetAction(folder: string, action: string) {
  await longPress(tile(folder));
  const sheet = await screen.findByRole('dialog', { name: folder });
  await user().click(within(sheet).getByRole('button', { name: action }));
}

/**
 * Entries are typed as unknown so that broken ones, such as a bare string, can be put into the
 * metadata too.
 */
const folders = (...entries: unknown[]) => ({ custom_folders: entries });

describe('DocumentsScreen: the grid', () => {
  it('shows the six fixed folders and the create tile for an account without own folders', async () => {
    await open();
    expect(tiles()).toEqual([
      '税务文件 0 件',
      '生活痕迹 0 件',
      '费用票据 0 件',
      '医疗记录 0 件',
      '教育证明 0 件',
      '工作合同 0 件',
      '自定义 + 分类',
    ]);
    expect(screen.getByTestId('docs-total')).toHaveTextContent('0');
  });

  it('reads own folders leniently: non-objects skipped, no name is 未命名, a text bg takes the default', async () => {
    await open(
      folders('loose text', { id: 'cust_1' }, { id: 'cust_2', name: 'Gym', bg: 'red', fg: 0xff2a5a7a }),
      [fakeDocument('d1', { category: 'cust_2' }), fakeDocument('d2', { category: 'tax' })],
    );
    expect(tiles().slice(6)).toEqual(['未命名 0 件', 'Gym 1 件', '自定义 + 分类']);
    const box = tile('Gym').querySelector('[data-bg]');
    expect(box).toHaveAttribute('data-bg', String(0xffe8d8c4));
    expect(box).toHaveAttribute('data-fg', String(0xff2a5a7a));
    expect(screen.getByTestId('docs-total')).toHaveTextContent('2');
  });

  it('shows the unfiled tile with the documents of gone folders and opens it', async () => {
    const { router } = await open(folders({ id: 'cust_1', name: 'A' }), [
      fakeDocument('a', { category: 'cust_gone' }),
      fakeDocument('b', { category: 'cust_gone' }),
      fakeDocument('c', { category: 'cust_1' }),
    ]);
    expect(tiles().slice(6)).toEqual(['A 1 件', '未分组 2 件', '自定义 + 分类']);
    await user().click(tile('未分组'));
    expect(router.state.location.pathname).toBe('/docs/folder/unfiled');
  });

  it('shows "!" and zero counts when the counts fail, and the total after a pull', async () => {
    installFakeAccount({ id: 'user-1' });
    const docs = installFakeDocuments([fakeDocument('a', { category: 'tax' })]);
    // Has to be set before the store loads the counts, and it affects one load, so the later
    // refresh succeeds. open() cannot be used here because it awaits the very promise that
    // rejects.
    docs.failNextCounts(new Error('offline'));
    const store = createAppStore();
    renderScreen(store, '/docs', <DocumentsScreen />);
    await waitFor(() => expect(screen.getByTestId('docs-total')).toHaveTextContent('!'));
    expect(tile('税务文件')).toHaveAccessibleName('税务文件 0 件');
    // Setting the promise starts the load again; the "!" then gives way to the real total of 1.
    await act(() => store.set(documentCountsProvider.promise));
    await waitFor(() => expect(screen.getByTestId('docs-total')).toHaveTextContent('1'));
  });

  it('shows "…" while the counts load', async () => {
    installFakeAccount({ id: 'user-1' });
    installFakeDocuments();
    renderScreen(createAppStore(), '/docs', <DocumentsScreen />);
    // Read straight after rendering with no await in between, since waiting would let the counts
    // arrive first.
    expect(screen.getByTestId('docs-total')).toHaveTextContent('…');
    await waitFor(() => expect(screen.getByTestId('docs-total')).toHaveTextContent('0'));
  });

  it('shows no unfiled tile when every document has its folder', async () => {
    await open({}, [fakeDocument('a', { category: 'tax' })]);
    expect(screen.queryByRole('button', { name: /^未分组/ })).toBeNull();
  });
});

describe('DocumentsScreen: creating a folder', () => {
  it.each([
    ['the fifth folder (four present) takes palette 0', 4, 0xffe8d8c4],
    ['a folder after one of four was deleted (three present) takes palette 3', 3, 0xffd4e0e8],
  ])('%s', async (_case, present, bg) => {
    const entries = Array.from({ length: present }, (_, i) => ({ id: `cust_${i}`, name: `F${i}` }));
    const { account } = await open(folders(...entries));
    await user().click(screen.getByRole('button', { name: '自定义 + 分类' }));
    const dialog = await screen.findByRole('dialog', { name: t('docs.dialog.newFolder.title') });
    await user().type(within(dialog).getByRole('textbox'), '  健身房会员卡 ');
    await user().click(within(dialog).getByRole('button', { name: '创建' }));
    await waitFor(() => expect(account.calls).toHaveLength(1));
    const [callBg, , id, name] = account.calls[0]!.args as [number, number, string, string];
    expect([account.calls[0]!.name, callBg, name]).toEqual(['addCustomFolder', bg, '健身房会员卡']);
    expect(id).toMatch(/^cust_\d{13}$/);
  });

  it('shows the error when the folder cannot be saved', async () => {
    const world = await open();
    world.account.failNext('addCustomFolder', new Error('网络不可用'));
    await user().click(screen.getByRole('button', { name: '自定义 + 分类' }));
    const dialog = await screen.findByRole('dialog');
    await user().type(within(dialog).getByRole('textbox'), 'X');
    await user().click(within(dialog).getByRole('button', { name: '创建' }));
    await waitFor(() => expect(world.snackbars).toEqual(['网络不可用']));
  });

  it('creates nothing for an empty name', async () => {
    const { account } = await open();
    await user().click(screen.getByRole('button', { name: '自定义 + 分类' }));
    const dialog = await screen.findByRole('dialog');
    await user().type(within(dialog).getByRole('textbox'), '   ');
    await user().click(within(dialog).getByRole('button', { name: '创建' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(account.calls).toEqual([]);
  });
});

describe('DocumentsScreen: editing an own folder', () => {
  // Neither input is a new name: the first equals the old one and the second is blank after
  // trimming. Both close the dialog like a normal rename.
  it.each([
    ['the same name', 'Gym'],
    ['spaces only', '   '],
  ])('renaming to %s writes nothing', async (_case, typed) => {
    const { account } = await open(folders({ id: 'cust_1', name: 'Gym' }));
    await sheetAction('Gym', '重命名');
    const dialog = await screen.findByRole('dialog', { name: '重命名文件夹' });
    const field = within(dialog).getByRole('textbox');
    expect(field).toHaveValue('Gym');
    // The field starts with the current name, so without clearing it the typed text would be added
    // to Gym.
    await user().clear(field);
    await user().type(field, typed);
    await user().click(within(dialog).getByRole('button', { name: '创建' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(account.calls).toEqual([]);
  });

  it('renames, recolours and changes the icon, each with its toast', async () => {
    const world = await open(folders({ id: 'cust_1', name: 'Gym', icon: 'heart' }));
    await sheetAction('Gym', '重命名');
    const rename = await screen.findByRole('dialog', { name: '重命名文件夹' });
    await user().clear(within(rename).getByRole('textbox'));
    await user().type(within(rename).getByRole('textbox'), '健身卡');
    await user().click(within(rename).getByRole('button', { name: '创建' }));
    await waitFor(() => expect(world.snackbars).toEqual(['已重命名']));

    // The folder is still looked up as Gym after its rename, because the fake account records the
    // update here without changing the folder that the grid reads.
    await sheetAction('Gym', '改颜色');
    const colours = await screen.findByRole('dialog', { name: '选颜色' });
    await user().click(within(colours).getByRole('button', { name: '选颜色 2' }));
    await sheetAction('Gym', '改图标');
    const icons = await screen.findByRole('dialog', { name: '选图标' });
    expect(within(icons).getByRole('button', { name: 'heart' })).toHaveAttribute('aria-pressed', 'true');
    // heart is already the icon, yet choosing it again is written and gets its toast, unlike a
    // rename to the same name.
    await user().click(within(icons).getByRole('button', { name: 'heart' }));
    await waitFor(() => expect(world.snackbars).toEqual(['已重命名', '已更新', '已更新']));
    // Each update carries only the fields it is about, so a rename cannot overwrite the colours or
    // the icon. A colour choice sends newBg and newFg together.
    expect(world.account.calls.map((c) => c.args)).toEqual([
      ['cust_1', { newName: '健身卡' }],
      ['cust_1', { newBg: 0xffd8e4d0, newFg: 0xff4a6b3a }],
      ['cust_1', { newIcon: 'heart' }],
    ]);
  });

  it('shows the error text of a failed write', async () => {
    const world = await open(folders({ id: 'cust_1', name: 'Gym' }));
    world.account.failNext('updateCustomFolder', new Error('保存不了'));
    await sheetAction('Gym', '改图标');
    await user().click(
      within(await screen.findByRole('dialog', { name: '选图标' })).getByRole('button', { name: 'star' }),
    );
    await waitFor(() => expect(world.snackbars).toEqual(['保存不了']));
  });
});

describe('DocumentsScreen: deleting an own folder', () => {
  // Only document a is linked to a trip, so a cascade has one trip list to refresh; b and c have
  // none.
  const three = ['a', 'b', 'c'].map((id) =>
    fakeDocument(id, { category: 'cust_1', tripId: id === 'a' ? 'trip-1' : null }),
  );

  // Stops with the confirmation open and nothing deleted yet, so each case decides whether to tick
  // the checkbox before confirming.
  async function askDelete(world: World) {
    await sheetAction('Old', '删除文件夹');
    const dialog = await screen.findByRole('dialog', { name: '删除这个文件夹?' });
    return { dialog, world };
  }

  it('offers the cascade for three documents, off at first, with the body as plain text', async () => {
    const world = await open(folders({ id: 'cust_1', name: 'Old' }), three);
    const { dialog } = await askDelete(world);
    // The matcher collapses line breaks in the element's text but not in the expected string, so
    // the body is compared line by line.
    for (const line of t('docs.dialog.deleteFolder.body').split('\n')) expect(dialog).toHaveTextContent(line);
    // The asterisks are expected literally, because the dialog does not read its body as markup.
    expect(dialog).toHaveTextContent('文档**不会**被删');
    expect(within(dialog).getByRole('checkbox', { name: '同时删除内含的 3 份文档' })).not.toBeChecked();
  });

  it.each([
    ['an empty folder', false],
    ['a folder whose list fails to load', true],
  ])('offers no cascade for %s and removes the folder alone', async (_case, fail) => {
    const world = await open(folders({ id: 'cust_1', name: 'Old' }), fail ? three : []);
    // Set after open(), so the failure meets the folder list that is loaded for the dialog. The
    // three documents exist but cannot be counted, so the cascade is not offered and they stay
    // undeleted.
    if (fail) world.docs.failNextFolderList(new Error('offline'));
    const { dialog } = await askDelete(world);
    expect(within(dialog).queryByRole('checkbox')).toBeNull();
    await user().click(within(dialog).getByRole('button', { name: '删除' }));
    await waitFor(() => expect(world.snackbars).toEqual(['已删除文件夹']));
    expect(world.account.calls).toEqual([{ name: 'removeCustomFolder', args: ['cust_1'] }]);
    expect(world.docs.deleted).toEqual([]);
  });

  it('deletes the documents with the folder and refreshes the counts, the full list and their trip', async () => {
    const world = await open(folders({ id: 'cust_1', name: 'Old' }), three);
    const { store } = world as unknown as { store: ReturnType<typeof createAppStore> };
    // Both lists are read beforehand so that they are loaded and there is a promise to compare
    // with. A reload hands out a new promise.
    const before = {
      all: store.get(allDocumentsProvider.promise),
      trip: store.get(documentsByTripProvider('trip-1').promise),
    };
    const { dialog } = await askDelete(world);
    // The cascade is off until this tap; without it only the folder would be removed.
    await user().click(within(dialog).getByRole('checkbox'));
    await user().click(within(dialog).getByRole('button', { name: '删除' }));
    await waitFor(() => expect(world.snackbars).toEqual(['已删除文件夹']));
    expect(world.docs.deleted).toEqual(['a', 'b', 'c']);
    expect(world.account.calls).toEqual([{ name: 'removeCustomFolder', args: ['cust_1'] }]);
    await waitFor(() => expect(screen.getByTestId('docs-total')).toHaveTextContent('0'));
    expect(store.get(allDocumentsProvider.promise)).not.toBe(before.all);
    // Document a was the only one linked to trip-1, so the reloaded list is empty. A list that was
    // not refreshed would still hold it.
    expect(await store.get(documentsByTripProvider('trip-1').promise)).toEqual([]);
  });

  it('keeps the folder and says how many failed when a document does not delete', async () => {
    const world = await open(folders({ id: 'cust_1', name: 'Old' }), three);
    world.docs.failDeleteOf('b', new Error('timeout'));
    const { dialog } = await askDelete(world);
    await user().click(within(dialog).getByRole('checkbox'));
    await user().click(within(dialog).getByRole('button', { name: '删除' }));
    // Built from the key and the number 1, which checks the count of failures. The next line pins
    // the wording that the user reads.
    await waitFor(() => expect(world.snackbars).toEqual([tf('docs.toast.cascadeFailed', [1])]));
    expect(world.snackbars[0]).toBe('有 1 份文档没删掉,文件夹已保留');
    // One failure does not stop the rest: b fails, and c after it is still deleted.
    expect(world.docs.deleted).toEqual(['a', 'c']);
    // The folder goes only when all its documents are gone. Removing it now would leave b pointing
    // to a folder that no longer exists.
    expect(world.account.calls).toEqual([]);
    // Three documents less the two deleted leaves 1, so the counts are refreshed after a partial
    // failure as well.
    await waitFor(() => expect(tile('Old')).toHaveAccessibleName('Old 1 件'));
  });
});
