/*
 * Drives the documents tab in a browser against the local backend: own folders, uploads, viewing,
 * sharing, links to trips and deletion. Each test seeds an account, hands its session to the page,
 * works through the page objects and then reads the backend directly with the account's token, so
 * that what the screen says is checked against what was stored. The upload journey goes further
 * and compares shared files with the source bytes by hash, and looks at the raw stored object.
 * Host recording, where a test uses it, starts before the first navigation and is judged at the
 * end, once the whole journey's requests are in.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { makeSeededPdf } from '../scripts/seeded-pdf';
import { DocumentsPage, FolderPage, ViewerPage } from './pages/vault-pages';
import { openAs, rows, seedAccount, type SeededAccount } from './seed';
import { backendUrl } from './support';

const apikey = 'kestrova-local-publishable-key';

/**
 * Fetches the object as it lies in storage, past the app and its decryption. The path is the row's
 * storage_path, without the bucket name, which the URL already holds.
 */
async function storedObject(account: SeededAccount, path: string): Promise<Buffer> {
  const res = await fetch(`${backendUrl}/storage/v1/object/documents/${path}`, {
    headers: { apikey, authorization: `Bearer ${account.session.access_token}` },
  });
  expect(res.ok).toBe(true);
  return Buffer.from(await res.arrayBuffer());
}

/**
 * Comparing digests keeps a failure readable: two short hex strings instead of two dumps of a
 * whole file.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Every host the page asks, to show that nothing leaves the app and its backend. */
function recordHosts(page: Page): Set<string> {
  const hosts = new Set<string>();
  // The listener hears only requests made after it is added, so this must be called before the
  // page first navigates.
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Addresses such as blob: and data: are served inside the browser and have no host, so they
    // are left out. The host includes the port, which tells apart two servers on one machine.
    if (url.protocol === 'http:' || url.protocol === 'https:') hosts.add(url.host);
  });
  return hosts;
}

/**
 * Takes the app's host from the page's current address, so the page must still be on the app when
 * this is called. Comparing the leftovers with an empty list makes a failure name the foreign
 * hosts.
 */
function expectOwnHosts(page: Page, hosts: Set<string>): void {
  const own = new Set([new URL(page.url()).host, new URL(backendUrl).host]);
  expect([...hosts].filter((h) => !own.has(h))).toEqual([]);
}

/** A JPEG made by the browser's own encoder. */
async function makeJpeg(page: Page): Promise<Buffer> {
  // The canvas is never attached to the document, so the page under test does not change. The
  // picture comes back as a data URL because evaluate can return only serialisable values.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const context = canvas.getContext('2d')!;
    const gradient = context.createLinearGradient(0, 0, 640, 480);
    gradient.addColorStop(0, '#b8321e');
    gradient.addColorStop(1, '#2a5a7a');
    context.fillStyle = gradient;
    context.fillRect(0, 0, 640, 480);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  // The part after the comma is the Base64 payload; the part before it only names the type.
  return Buffer.from(dataUrl.split(',')[1]!, 'base64');
}

test('a double tap on 创建 makes one folder and opens nothing behind the dialog', async ({ page }) => {
  const account = await seedAccount({ name: 'vault-double-tap' });
  await openAs(page, account);
  const docs = await DocumentsPage.open(page);
  await page.getByRole('button', { name: '自定义 + 分类', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: '新建自定义文件夹' });
  await dialog.getByRole('textbox').fill('健身房会员卡');
  // The second click may land when the dialog is already closing. It must neither create the
  // folder again nor reach a tile that lay behind the button.
  await dialog.getByRole('button', { name: '创建' }).dblclick();
  await expect(docs.tile('健身房会员卡')).toBeVisible();
  // Opening a folder or a document would have changed the address.
  await expect(page).toHaveURL(/\/docs$/);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const res = await fetch(`${backendUrl}/auth/v1/user`, {
    headers: { apikey, authorization: `Bearer ${account.session.access_token}` },
  });
  const user = (await res.json()) as { user_metadata: { custom_folders?: { name: string }[] } };
  // The whole list is compared, so a second folder of the same name would show up as a second
  // entry.
  expect(user.user_metadata.custom_folders?.map((f) => f.name)).toEqual(['健身房会员卡']);
});

// The clock is fixed inside December 2026, so the expiry picked below is due soon.
const now = new Date('2026-12-21T12:00:00Z');

test('the documents tab: summary, fixed folders, and an own folder created, renamed, recoloured and deleted', async ({
  page,
}) => {
  const hosts = recordHosts(page);
  const account = await seedAccount({ name: 'vault-folders' });
  await openAs(page, account);
  const docs = await DocumentsPage.open(page);
  await expect(page.getByText('总文件')).toBeVisible();
  await expect(docs.total()).toHaveText('0');
  for (const name of ['税务文件', '生活痕迹', '费用票据', '医疗记录', '教育证明', '工作合同']) {
    // The accessible name carries the count too, so this checks name and number together: 税务文件
    // reads as "税务文件 0 件".
    await expect(docs.tile(name)).toHaveAccessibleName(`${name} 0 件`);
  }

  await docs.createFolder('健身房会员卡');
  await docs.sheetAction('健身房会员卡', '重命名');
  const rename = page.getByRole('dialog', { name: '重命名文件夹' });
  await rename.getByRole('textbox').fill('健身卡');
  // The rename dialog confirms with the same 创建 label as the dialog that makes a folder.
  await rename.getByRole('button', { name: '创建' }).click();
  await expect(page.getByText('已重命名')).toBeVisible();
  await expect(docs.tile('健身卡')).toBeVisible();

  await docs.sheetAction('健身卡', '改颜色');
  await page.getByRole('dialog', { name: '选颜色' }).getByRole('button', { name: '选颜色 3' }).click();
  await expect(page.getByText('已更新')).toBeVisible();
  await docs.sheetAction('健身卡', '改图标');
  await page.getByRole('dialog', { name: '选图标' }).getByRole('button', { name: 'star' }).click();
  // All the edits must be present in one entry: the new name, the star icon and the colours of the
  // third choice. An edit that wrote back an older copy of the folder would undo one made before
  // it. The id is left open by objectContaining.
  await expect
    .poll(async () => {
      const res = await fetch(`${backendUrl}/auth/v1/user`, {
        headers: { apikey, authorization: `Bearer ${account.session.access_token}` },
      });
      const user = (await res.json()) as { user_metadata: { custom_folders?: unknown[] } };
      return user.user_metadata.custom_folders;
    })
    .toEqual([expect.objectContaining({ name: '健身卡', icon: 'star', bg: 0xffe0d4e4, fg: 0xff6b4a7a })]);

  await docs.sheetAction('健身卡', '删除文件夹');
  const confirm = page.getByRole('dialog', { name: '删除这个文件夹?' });
  await expect(confirm).toContainText('文档**不会**被删');
  // An empty folder has no documents to take along, so the choice to delete them too is not
  // offered; the last test covers a folder that has some.
  await expect(confirm.getByRole('checkbox')).toHaveCount(0);
  await confirm.getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('已删除文件夹')).toBeVisible();
  await expect(docs.tile('健身卡')).toHaveCount(0);
  expectOwnHosts(page, hosts);
});

test('upload a PDF and a JPEG, view, share, attach to a trip, unlink and delete them', async ({ page }) => {
  const hosts = recordHosts(page);
  const account = await seedAccount({
    name: 'vault-files',
    trips: [
      { departure_date: '2026-12-01', return_date: '2026-12-05', country_code: 'FR', country_name: '法国' },
    ],
  });
  await openAs(page, account);
  // Fixes the date the app reads while its timers keep running. Upload dates and the due-soon mark
  // below depend on it, so it is set before the tab opens.
  await page.clock.setFixedTime(now);
  const pdf = Buffer.from(makeSeededPdf({ pages: 3, targetBytes: 60_000, seed: 3 }));

  const docs = await DocumentsPage.open(page);
  const folder = await docs.openFolder('税务文件');
  await expect(page.getByText('文件夹空空的')).toBeVisible();
  // The null means no expiry date is picked, and the row stores null for it.
  await folder.upload('文件', { name: '税单.pdf', mimeType: 'application/pdf', buffer: pdf }, null);
  await expect(page.getByText('已上传 税单.pdf')).toBeVisible();
  // The name says .png but the type is JPEG; the app lists it as 收据.jpg, so the ending follows the
  // type and not the given name. The picked expiry is stored as 2026-12-31, ten days after the
  // fixed clock, which is near enough to count as due soon.
  await folder.upload(
    '相册',
    { name: '收据.png', mimeType: 'image/jpeg', buffer: await makeJpeg(page) },
    {
      monthsBack: 12,
      day: 31,
    },
  );
  await expect(page.getByText('已上传 收据.jpg')).toBeVisible();

  const pdfCard = folder.card('税单.pdf');
  const jpgCard = folder.card('收据.jpg');
  await expect(pdfCard.getByTestId('doc-type')).toHaveText('PDF');
  await expect(jpgCard.getByTestId('doc-type')).toHaveText('JPG');
  await expect(jpgCard).toContainText('即将到期');
  await expect(pdfCard).not.toContainText('即将到期');
  await expect(pdfCard).toContainText('2026.12.21 · ');
  const stored = await rows(account, 'documents');
  // rows sorts by creation time, oldest first, so the upload order is the expected order.
  expect(stored.map((r) => [r['name'], r['expires_on'], r['category']])).toEqual([
    ['税单.pdf', null, 'tax'],
    ['收据.jpg', '2026-12-31', 'tax'],
  ]);

  // The three views.
  await expect(page.locator('[data-month="2026-12"]').getByTestId('doc-card')).toHaveCount(2);
  // Months in this attribute are not padded: January is 2026-1. Only the view by month shows empty
  // months with a hint; the other two views must drop it.
  await expect(page.locator('[data-month="2026-1"]')).toContainText('此月无文件 · 建议补充');
  await folder.view('按年份');
  await expect(page.getByRole('heading', { name: '2026' })).toBeVisible();
  await expect(page.getByText('此月无文件 · 建议补充')).toHaveCount(0);
  await folder.view('按时间');
  await expect(folder.cards()).toHaveCount(2);
  await expect(page.getByRole('heading', { name: '2026' })).toHaveCount(0);
  await folder.view('按月份');

  // The PDF: its first page drawn; shared, it is the uploaded file; stored, it is sealed.
  await pdfCard.click();
  await expect(page).toHaveURL(/\/docs\/view\//);
  await expect(page.locator('[data-page="1"]')).toHaveAttribute('data-state', 'drawn', { timeout: 15_000 });
  const viewer = new ViewerPage(page);
  // The wait is set up before the click, since a download that began earlier than the wait would
  // be missed. The same order is kept for the second share below.
  const download = page.waitForEvent('download');
  await viewer.share().click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('税单.pdf');
  // Equal hashes mean that sharing hands over the opened file and not the sealed bytes that are in
  // storage.
  expect(sha256(await readFile((await file.path())!))).toBe(sha256(pdf));
  // The preview's own share, after the pages were drawn, still hands over the whole file.
  await expect(page.getByRole('toolbar').getByRole('button', { name: '打印' })).toBeVisible();
  const again = page.waitForEvent('download');
  await viewer.pdfShare().click();
  const copy = await again;
  // The preview's own share does not know the document's name and uses a general one, but its
  // bytes must be just as complete.
  expect(copy.suggestedFilename()).toBe('document.pdf');
  expect(sha256(await readFile((await copy.path())!))).toBe(sha256(pdf));
  const pdfRow = (await rows(account, 'documents')).find((r) => r['name'] === '税单.pdf')!;
  const sealed = await storedObject(account, pdfRow['storage_path'] as string);
  expect(sealed.subarray(0, 4).toString('latin1')).toBe('KES1');
  // Sealing adds a fixed 32 bytes whatever the length of the file, so a PDF of n bytes is stored
  // as n + 32. Padding or another layout would break this check.
  expect(sealed.length).toBe(pdf.length + 32);

  // Linked to the seeded trip, it shows in the trip's evidence; then unlinked.
  await expect(viewer.attach()).toHaveAttribute('aria-pressed', 'false');
  await viewer.linkTo(/^法国 · 2026-12-01/);
  await expect(viewer.attach()).toHaveAttribute('aria-pressed', 'true');
  // Read once, without polling, so it relies on the button showing pressed only after the link has
  // been stored. The unlinking below is polled instead.
  const tripId = (await rows(account, 'documents')).find((r) => r['name'] === '税单.pdf')![
    'trip_id'
  ] as string;
  expect(tripId).toBeTruthy();
  // Kept because the visit to the trip page leaves the viewer, and the unlinking has to happen on
  // this same document.
  const viewerUrl = page.url();
  await page.goto(`/trips/${tripId}`);
  await expect(page.getByText('税单.pdf')).toBeVisible();
  await page.goto(viewerUrl);
  await viewer.linkTo('取消关联');
  await expect(viewer.attach()).toHaveAttribute('aria-pressed', 'false');
  await expect
    .poll(async () => (await rows(account, 'documents')).find((r) => r['name'] === '税单.pdf')!['trip_id'])
    .toBeNull();

  // The image: decoded and shown.
  await page.goBack();
  await page.goBack();
  const reopened = await (await DocumentsPage.open(page)).openFolder('税务文件');
  await reopened.card('收据.jpg').click();
  // The element alone would not prove that the picture could be opened; this attribute is waited
  // for as the sign that it has loaded.
  await expect(page.getByRole('img', { name: '收据.jpg' })).toHaveAttribute('data-loaded', 'true');
  await page.goBack();

  // Deleted one by one until the folder is empty.
  const emptied = new FolderPage(page);
  // The page object is only wrapped around the page and opens nothing: the step back has already
  // returned to the folder.
  await emptied.deleteCard('税单.pdf');
  await emptied.deleteCard('收据.jpg');
  await expect(page.getByText('文件夹空空的')).toBeVisible();
  await expect.poll(async () => (await rows(account, 'documents')).length).toBe(0);
  expectOwnHosts(page, hosts);
});

test('an own folder deleted with its three documents takes them out of the total', async ({ page }) => {
  const hosts = recordHosts(page);
  // A document belongs to an own folder through its category, which holds the folder's id. Three
  // carry cust_1 and the fourth lies in another folder, to show that the deletion stops at the
  // folder's edge.
  const account = await seedAccount({
    name: 'vault-cascade',
    metadata: {
      custom_folders: [{ id: 'cust_1', name: '旧合同', icon: 'folder', bg: 0xffe8d8c4, fg: 0xff8b5a2b }],
    },
    documents: [
      { name: 'a.pdf', category: 'cust_1' },
      { name: 'b.pdf', category: 'cust_1' },
      { name: 'c.pdf', category: 'cust_1' },
      { name: 'keep.pdf', category: 'work' },
    ],
  });
  await openAs(page, account);
  const docs = await DocumentsPage.open(page);
  await expect(docs.total()).toHaveText('4');
  await expect(docs.tile('旧合同')).toHaveAccessibleName('旧合同 3 件');
  await docs.sheetAction('旧合同', '删除文件夹');
  const confirm = page.getByRole('dialog', { name: '删除这个文件夹?' });
  const cascade = confirm.getByRole('checkbox', { name: '同时删除内含的 3 份文档' });
  // Deleting the documents has to be chosen: the box starts unticked, and leaving it so would keep
  // them.
  await expect(cascade).not.toBeChecked();
  await cascade.check();
  await confirm.getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('已删除文件夹')).toBeVisible();
  // Of the four documents three went with the folder, which leaves one; the stored rows below
  // confirm which.
  await expect(docs.total()).toHaveText('1');
  await expect(docs.tile('旧合同')).toHaveCount(0);
  expect((await rows(account, 'documents')).map((r) => r['name'])).toEqual(['keep.pdf']);
  expectOwnHosts(page, hosts);
});
