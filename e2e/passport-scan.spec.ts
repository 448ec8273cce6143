// The on-device passport scan in the built app: a stamp photo from the chooser is read in the
// browser with the app's own recogniser files, the add-trip form opens prefilled, and the photo is
// filed, sealed, as the new trip's evidence. Nothing the scan needs comes from another origin.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { expect, test, type Page, type Request } from '@playwright/test';
import { kOcrAssetDir, kOcrAssets } from '../src/features/ocr/data/ocr-assets';
import { TripsListPage } from './pages/trip-pages';
import { DocumentsPage } from './pages/vault-pages';
import { openAs, rows, seedAccount } from './seed';
import { backendUrl } from './support';

/**
 * Built from this module's own location, so the fixtures are found whatever directory the run
 * starts in.
 */
const fixtures = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'src',
  'features',
  'ocr',
  'testing',
);
const stampPage = path.join(fixtures, 'stamp-page.jpg');

// Two recognisers start in each scan; give the first scan of a page room.
test.setTimeout(120_000);

/**
 * Lets requests go only to the app's own origin and the local backend, blocks every other one, and
 * records them all.
 */
async function fenceRequests(page: Page, appOrigin: string) {
  // Both arrays are returned live and go on growing after this function returns, so a test can
  // note a length and later slice from it. Requests made before the call are not in them.
  const all: Request[] = [];
  const blocked: string[] = [];
  page.on('request', (r) => all.push(r));
  const allowed = new Set([appOrigin, new URL(backendUrl).origin]);
  await page.context().route('**/*', async (route) => {
    const url = route.request().url();
    // The scheme checks come first because a data: URL has the opaque origin "null", which is
    // never in the allowed set and would be blocked.
    if (url.startsWith('data:') || url.startsWith('blob:') || allowed.has(new URL(url).origin)) {
      // Falls back instead of continuing, so that a route handler registered earlier still gets
      // its turn.
      return route.fallback();
    }
    blocked.push(url);
    return route.abort('blockedbyclient');
  });
  return { all, blocked };
}

/**
 * Returns the list items of one named region. Comparing them with an array checks their number and
 * order as well as their texts.
 */
const chips = (page: Page, section: string) =>
  page.getByRole('region', { name: section }).getByRole('listitem');

test('from the add tab: a gallery photo, its dates and countries, a prefilled trip with the photo as evidence', async ({
  page,
  baseURL,
}) => {
  const account = await seedAccount({ name: 'scan' });
  await openAs(page, account);
  const appOrigin = new URL(baseURL!).origin;
  const { all, blocked } = await fenceRequests(page, appOrigin);
  // Browsers report a policy violation on the console and not as a page exception, so the messages
  // are collected here and compared with an empty list at the end.
  const policyErrors: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) policyErrors.push(m.text());
  });

  // The vault is open in this run before the scan: the tax folder is empty.
  const vault = await DocumentsPage.open(page);
  // Pins the count at 0 before the scan, so that the 1 seen after saving can only come from this
  // photo.
  await expect(vault.tile('税务文件')).toHaveAccessibleName('税务文件 0 件');
  const taxFolder = await vault.openFolder('税务文件');
  await expect(taxFolder.cards()).toHaveCount(0);
  // Goes back and on by tab instead of by goto: a reload would start the app anew, and the last
  // part of this test needs the vault that was opened before the scan.
  await page.goBack();
  await page.getByRole('tab', { name: '添加' }).click();
  await expect(page.getByRole('button', { name: /从相册上传/ })).toBeVisible();
  // The recogniser's files load only once the scan screen opens.
  expect(all.filter((r) => new URL(r.url()).pathname.startsWith(`/${kOcrAssetDir}/`))).toEqual([]);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /从相册上传/ }).click();
  await expect(page).toHaveURL(/\/trips\/scan\?source=gallery$/);
  // Marks the place in the live request log just before the photo is handed over; the slice taken
  // from here later holds only what was asked for after it.
  const scanFrom = all.length;
  await (await chooser).setFiles(stampPage);

  // Waits up to 90 seconds for recognition, which has to fit within the 120 seconds given to the
  // whole test.
  await expect(chips(page, '识别到的日期')).toHaveText(['2024-03-12', '2024-03-20'], { timeout: 90_000 });
  await expect(chips(page, '识别到的国家')).toHaveText(['ES', 'FR']);
  const rawText = page.getByRole('region', { name: '原始 OCR 文本' });
  await expect(rawText).toContainText('SALIDA');
  // The page's text once, though both recognisers read its Latin letters.
  expect((await rawText.innerText()).match(/SALIDA|MADRID|PARIS/g)).toEqual(['PARIS', 'SALIDA', 'MADRID']);

  // The scan itself asked nothing of anyone but the app's own files.
  const during = all.slice(scanFrom).map((r) => new URL(r.url()));
  expect(during.filter((u) => u.origin !== appOrigin)).toEqual([]);
  const ocrFiles = during.map((u) => u.pathname).filter((p) => p.startsWith(`/${kOcrAssetDir}/`));
  // Order and further files do not matter here. The core is checked by pattern below because its
  // file name depends on what the browser supports.
  expect(ocrFiles).toEqual(
    expect.arrayContaining([
      `/${kOcrAssetDir}/worker.min.js`,
      `/${kOcrAssetDir}/lang/eng.traineddata.gz`,
      `/${kOcrAssetDir}/lang/chi_sim.traineddata.gz`,
    ]),
  );
  // Accepts any LSTM core, such as tesseract-core-lstm.wasm.js or
  // tesseract-core-simd-lstm.wasm.js. The folder is spelled out in the pattern, so it has to
  // change along with kOcrAssetDir.
  expect(ocrFiles.some((p) => /^\/ocr\/core\/tesseract-core-.*lstm\.wasm\.js$/.test(p))).toBe(true);

  await page.getByRole('button', { name: '用此结果创建行程' }).click();
  await expect(page).toHaveURL(/\/trips\/new\?/);
  const query = new URL(page.url()).searchParams;
  // Compares the whole query, so an additional parameter fails too. The evidence id exists before
  // the trip does: the photo is filed first and linked once the trip is saved.
  expect(Object.fromEntries(query)).toEqual({
    departure: '2024-03-12',
    return: '2024-03-20',
    code: 'ES',
    name: '西班牙',
    evidence_doc_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
  });
  await expect(page.getByRole('button', { name: '离境日期 *' })).toContainText('2024-03-12');
  await expect(page.getByRole('button', { name: '返回日期(留空 = 仍在境外)' })).toContainText('2024-03-20');
  await expect(page.getByRole('textbox', { name: '国家' })).toHaveValue('西班牙');

  // The only request that carried the photo: the sealed object to the storage.
  const withBody = all.filter((r) => (r.postDataBuffer()?.length ?? 0) > 0);
  // A JPEG starts with the bytes FF D8 FF. They are searched for anywhere in a body, so a photo
  // wrapped in a multipart form would be found as well.
  const jpegMagic = Buffer.from([0xff, 0xd8, 0xff]);
  expect(withBody.filter((r) => r.postDataBuffer()!.includes(jpegMagic))).toEqual([]);
  const uploads = withBody.filter((r) => r.url().includes('/storage/v1/object/documents/'));
  expect(uploads).toHaveLength(1);
  expect(await uploads[0]!.headerValue('content-type')).toBe('application/x-kestrova-encrypted');
  // Latin-1 maps each byte to one character, so the four-byte mark at the head of the sealed
  // object can be compared as text.
  expect(uploads[0]!.postDataBuffer()!.subarray(0, 4).toString('latin1')).toBe('KES1');
  // Adds a check by size: a photo sent as base64 would not contain the JPEG bytes, but it would
  // exceed 4096 bytes and show up beside the one upload.
  const large = withBody.filter((r) => r.postDataBuffer()!.length > 4096);
  expect(large).toEqual(uploads);

  await page.getByRole('button', { name: '保存' }).click();
  // The click returns before the row is stored, so the backend is polled until the trip is there.
  await expect.poll(async () => (await rows(account, 'trips')).length).toBe(1);
  const [trip] = await rows(account, 'trips');
  expect([trip!['departure_date'], trip!['return_date'], trip!['country_code']]).toEqual([
    '2024-03-12',
    '2024-03-20',
    'ES',
  ]);
  // The link to the trip is polled separately, as it can arrive after the trip row. The optional
  // chaining lets an empty result count as not yet there instead of throwing.
  await expect.poll(async () => (await rows(account, 'documents'))[0]?.['trip_id']).toBe(trip!['id']);
  const [doc] = await rows(account, 'documents');
  expect(doc).toMatchObject({ category: 'tax', mime_type: 'image/jpeg' });
  expect(doc!['name']).toMatch(/^passport-scan-\d{4}-\d{2}-\d{2}\.jpg$/);

  // Back in the vault of the same run, without a pull: the folder and its count hold the photo.
  await expect(page).toHaveURL(/\/add$/);
  // Uses the tab and not DocumentsPage.open, whose goto would reload the app and so no longer show
  // that the running vault was updated.
  await page.getByRole('tab', { name: '文件' }).click();
  await expect(vault.tile('税务文件')).toHaveAccessibleName('税务文件 1 件');
  await vault.openFolder('税务文件');
  await expect(taxFolder.cards()).toHaveCount(1);
  await expect(taxFolder.cards().first()).toContainText('passport-scan-');

  const list = await TripsListPage.open(page);
  await list.openTrip('西班牙');
  await expect(page.getByText(doc!['name'] as string)).toBeVisible();
  expect(blocked).toEqual([]);
  // The recogniser's worker and its WebAssembly run within the page's policy.
  expect(policyErrors).toEqual([]);
});

test('a cancelled chooser closes the scan screen', async ({ page }) => {
  const account = await seedAccount({ name: 'scan-cancel' });
  await openAs(page, account);
  await page.goto('/add');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /拍护照盖章/ }).click();
  await expect(page).toHaveURL(/\/trips\/scan\?source=camera$/);
  // An empty file list stands for the user closing the chooser without picking anything.
  await (await chooser).setFiles([]);
  await expect(page).toHaveURL(/\/add$/);
});

test('a file that is no image, or an empty one, shows the error card, and 重试 picks again', async ({
  page,
}) => {
  const account = await seedAccount({ name: 'scan-broken' });
  await openAs(page, account);
  await page.goto('/add');
  let chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /从相册上传/ }).click();
  // Name and type claim a JPEG while the bytes are plain text, so the failure has to come from
  // reading the content.
  await (
    await chooser
  ).setFiles({ name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a photo') });
  const card = page.getByRole('alert');
  await expect(card).toContainText('识别失败');
  await expect(card).toContainText('无法读取这张图片');

  // Each wait resolves for one chooser only, so a new one is set up before the retry opens the
  // next.
  chooser = page.waitForEvent('filechooser');
  await card.getByRole('button', { name: '重试' }).click();
  await (await chooser).setFiles({ name: 'empty.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) });
  await expect(card).toContainText('识别失败');
  await card.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/add$/);
});

test('opened by its address, the scan screen waits for 选择图片 and reads from there', async ({
  page,
  baseURL,
}) => {
  const account = await seedAccount({ name: 'scan-address' });
  await openAs(page, account);
  const { blocked } = await fenceRequests(page, new URL(baseURL!).origin);
  // Coming by address there has been no user gesture, and browsers open a file chooser only after
  // one; hence the screen has to offer its own button.
  await page.goto('/trips/scan?source=gallery');
  const pick = page.getByRole('button', { name: '选择图片' });
  await expect(pick).toBeVisible();
  await expect(page.getByText('选择图片来识别')).toBeVisible();
  // It neither spins nor closes by itself.
  await page.waitForTimeout(500);
  // Checked a second time after the pause, since the first check would also pass on a screen that
  // moved on a moment later.
  await expect(pick).toBeVisible();
  await expect(page).toHaveURL(/\/trips\/scan/);

  const chooser = page.waitForEvent('filechooser');
  await pick.click();
  await (await chooser).setFiles(stampPage);
  await expect(chips(page, '识别到的日期')).toHaveText(['2024-03-12', '2024-03-20'], { timeout: 90_000 });
  expect(blocked).toEqual([]);
});

test('trained data missing from the build: that script adds nothing, and with both gone nothing is found', async ({
  page,
}) => {
  const account = await seedAccount({ name: 'scan-nodata' });
  await openAs(page, account);
  const errors: string[] = [];
  // Collects uncaught exceptions of the page; the list must stay empty, so a missing data file has
  // to be handled and not thrown.
  page.on('pageerror', (e) => errors.push(e.message));
  // The route handler reads this set at each request, so adding a script later changes the answers
  // without registering another route.
  const missing = new Set(['chi_sim']);
  await page.route(/\/ocr\/lang\/(\w+)\.traineddata\.gz$/, (route) => {
    // The group takes word characters, underscore included, so chi_sim is captured whole. The
    // assertion on the match holds because the route's own pattern has already required this form.
    const lang = /\/(\w+)\.traineddata/.exec(route.request().url())![1]!;
    return missing.has(lang) ? route.fulfill({ status: 404, body: '' }) : route.fallback();
  });

  await page.goto('/add');
  let chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /从相册上传/ }).click();
  await (await chooser).setFiles(stampPage);
  // The Latin script's data alone yields the same dates and countries as the full scan.
  await expect(chips(page, '识别到的日期')).toHaveText(['2024-03-12', '2024-03-20'], { timeout: 90_000 });
  await expect(chips(page, '识别到的国家')).toHaveText(['ES', 'FR']);

  // From here both files answer 404. This works only because 重扫 requests the trained data again.
  missing.add('eng');
  chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '重扫' }).click();
  await (await chooser).setFiles(stampPage);
  // An empty result is shown as one placeholder item, not as an empty list.
  await expect(chips(page, '识别到的日期')).toHaveText(['未识别'], { timeout: 90_000 });
  await expect(chips(page, '识别到的国家')).toHaveText(['未识别']);
  await expect(page.getByRole('region', { name: '原始 OCR 文本' })).toContainText('OCR 没识别到文字');
  expect(errors).toEqual([]);
});

test('the build serves the recogniser, its cores and both trained data files itself', async ({ request }) => {
  // Walks the app's own asset list, so a file added there is checked too. The second argument of
  // expect names the file when a check fails.
  for (const asset of kOcrAssets) {
    const res = await request.get(`/${kOcrAssetDir}/${asset.file}`);
    expect(res.status(), asset.file).toBe(200);
    const body = await res.body();
    if (asset.file.endsWith('.gz')) {
      // Sent as it is stored, or with the gzip coding the client has already taken off.
      const data = body[0] === 0x1f && body[1] === 0x8b ? gunzipSync(body) : body;
      // Reads the first four unpacked bytes as a little-endian number, 18 00 00 00 for 24. A page
      // served with status 200 in place of the file would fail here.
      expect(data.readInt32LE(0), asset.file).toBe(24);
    } else {
      // Status 200 alone would also be met by a small fallback page, so a minimum size is
      // required.
      expect(body.length, asset.file).toBeGreaterThan(50_000);
    }
  }
});
