// `npm run bench:stamp-reader`: the stamp reader stand-in's split of a 20-page PDF, its OCR reading
// per photo, and a fixture read of three 3,000,000-byte photos through the app's reading client.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  DEFAULT_FIXTURES_DIR,
  startStampReader,
  type RunningStampReader,
} from '../backend/stamp-reader/server.ts';
import { pictureSize } from '../backend/stamp-reader/picture-size.ts';
import { signInTestUser, startTestBackend, uniqueEmail } from '../backend/test-support.ts';
import { pdfOf } from './pdf-of.ts';
import { PassportAiService } from '../src/features/passport-ai/data/passport-ai-service.ts';

const PHOTOS = path.join(DEFAULT_FIXTURES_DIR, 'photos');
const PAGES = 20;
const BIG_PHOTO_BYTES = 3_000_000;
const ROUNDS = 5;

/**
 * For an even count this is the upper of the two middle values: 10, 20, 30, 40 gives index 2, so
 * 30. An empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** A PDF as a scanner makes it: one JPEG per page, drawn over the whole page. */
function jpegPdf(jpegs: Buffer[]): Buffer {
  // Objects are numbered by their place in the array, from 1: catalog, page tree, then three per
  // page. The first page is 3 with content 4 and image 5, the second 6, 7 and 8.
  const kids = jpegs.map((_, i) => `${3 + i * 3} 0 R`).join(' ');
  const objects: (string | Uint8Array)[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${kids}] /Count ${jpegs.length} >>`,
  ];
  jpegs.forEach((jpeg, i) => {
    const [content, image] = [4 + i * 3, 5 + i * 3];
    const size = pictureSize(jpeg);
    if (!size) throw new Error('no frame header in the JPEG');
    const { width, height } = size;
    // Pixels become points at 96 pixels per inch: 760 × 1000 pixels make a page of 570 × 750
    // points.
    const [w, h] = [(width * 72) / 96, (height * 72) / 96];
    // An image in PDF fills a unit square, so the matrix scales it by the page's width and height.
    // The text is plain ASCII, which makes `draw.length` its byte length too.
    const draw = `q ${w} 0 0 ${h} 0 0 cm /Im0 Do Q`;
    // Page, content and image must be pushed in this order to match the numbers computed above.
    // The JPEG goes in unchanged as bytes, since DCTDecode reads JPEG data directly and a pass
    // through text could alter it.
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${w} ${h}] /Resources << /XObject << /Im0 ${image} 0 R >> >> /Contents ${content} 0 R >>`,
      `<< /Length ${draw.length} >>\nstream\n${draw}\nendstream`,
      Buffer.concat([
        Buffer.from(
          `<< /Type /XObject /Subtype /Image /Width ${width} /Height ${height} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${jpeg.length} >>\nstream\n`,
          'latin1',
        ),
        jpeg,
        Buffer.from('\nendstream', 'latin1'),
      ]),
    );
  });
  // The second header line holds four characters above 127, the PDF convention for marking a file
  // as binary.
  return pdfOf(objects, '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n');
}

/**
 * Gives the milliseconds until the whole answer was read, and its text. Any status but 200 throws,
 * so a quick refusal cannot pass for a fast result in the medians.
 */
async function post(
  url: string,
  token: string,
  type: string,
  body: Buffer | string,
): Promise<[number, string]> {
  const start = performance.now();
  const answer = await fetch(url, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': type },
    body: typeof body === 'string' ? body : new Uint8Array(body),
  });
  const text = await answer.text();
  if (answer.status !== 200) throw new Error(`${url} answered ${answer.status}`);
  return [performance.now() - start, text];
}

/**
 * Sorted because the directory's order is not guaranteed; the order decides which photo is the
 * first OCR request and which falls on which page.
 */
const photoNames = fs
  .readdirSync(PHOTOS)
  .filter((n) => n.endsWith('.jpg'))
  .sort();
const photos = photoNames.map((n) => fs.readFileSync(path.join(PHOTOS, n)));

const backend = await startTestBackend();
/**
 * Filled by `start` as each reader comes up, so that the `finally` block closes exactly those that
 * did.
 */
const readers: RunningStampReader[] = [];
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-bench-stamps-'));
try {
  const user = await signInTestUser(backend, uniqueEmail('bench'));
  const token = user.session.access_token;
  const start = (fixturesDir: string) =>
    startStampReader({
      primaryPort: 0,
      fallbackPort: 0,
      backendUrl: backend.url,
      publishableKey: backend.publishableKey,
      origins: [],
      fixturesDir,
      quiet: true,
    }).then((r) => (readers.push(r), r));

  // 1. The split of a 20-page PDF.
  const pdf = jpegPdf(Array.from({ length: PAGES }, (_, i) => photos[i % photos.length]!));
  const reader = await start(DEFAULT_FIXTURES_DIR);
  const splits: number[] = [];
  let pagePictures: Buffer[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const [took, text] = await post(`${reader.primary.baseUrl}/pages`, token, 'application/pdf', pdf);
    splits.push(took);
    // Decoded after the clock has stopped. Each round replaces the pictures, so the last round's
    // pages are the ones checked and sent to OCR.
    pagePictures = (JSON.parse(text) as { pages: string[] }).pages.map((p) => Buffer.from(p, 'base64'));
  }
  if (pagePictures.length !== PAGES) throw new Error(`expected ${PAGES} pages, got ${pagePictures.length}`);

  // 2. OCR, one photo per request, with no fixture files in the way.
  const empty = path.join(scratch, 'none');
  fs.mkdirSync(empty);
  const ocr = await start(empty);
  const body = (bytes: Buffer) =>
    JSON.stringify({ images: [{ media_type: 'image/jpeg', data: bytes.toString('base64') }] });
  // Timed apart because it includes starting the recogniser. The same photo is sent again in the
  // loop below, so `warm` still covers every photo.
  const [cold] = await post(ocr.primary.baseUrl, token, 'application/json', body(photos[0]!));
  const warm: number[] = [];
  for (const bytes of photos)
    warm.push((await post(ocr.primary.baseUrl, token, 'application/json', body(bytes)))[0]);
  // The page pictures of the split: 2000 pixels on their longer side, as large as the app sends.
  const large: number[] = [];
  // Later pages only repeat the photos, so the slice takes each photo's page once, or all pages if
  // there are more photos than pages.
  for (const bytes of pagePictures.slice(0, photos.length))
    large.push((await post(ocr.primary.baseUrl, token, 'application/json', body(bytes)))[0]);

  // 3. Three photos of 3,000,000 bytes each, answered from fixtures, through the client.
  const bigDir = path.join(scratch, 'big');
  fs.mkdirSync(bigDir);
  const big = [0, 1, 2].map(() => {
    const bytes = crypto.randomBytes(BIG_PHOTO_BYTES);
    // The JPEG opening bytes must be set before hashing: the fixture file is named by the SHA-256
    // of the final bytes. Random content gives the three photos different hashes, hence a file
    // each.
    bytes.set([0xff, 0xd8, 0xff, 0xe0]);
    const sha = crypto.createHash('sha256').update(bytes).digest('hex');
    const stamps = [
      { country: 'FR', date: '2024-03-01', direction: 'entry', place: 'PARIS', confidence: 'high' },
    ];
    fs.writeFileSync(path.join(bigDir, `${sha}.json`), JSON.stringify({ stamps }));
    return new Uint8Array(bytes);
  });
  const fixtures = await start(bigDir);
  const client = new PassportAiService({
    bases: [fixtures.primary.baseUrl, fixtures.fallback.baseUrl],
    client: user.client,
  });
  const reads: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    const stamps = await client.read(big, 0);
    reads.push(performance.now() - t);
    // Each fixture holds one stamp, so three photos must give three; any other count ends the run
    // instead of reporting a time for an incomplete read.
    if (stamps.length !== 3) throw new Error(`expected 3 stamps, got ${stamps.length}`);
  }

  const ms = (v: number) => `${Math.round(v)} ms`;
  console.log(
    `PDF split, ${PAGES} pages (${(pdf.length / 1e6).toFixed(1)} MB), median of ${ROUNDS}: ${ms(median(splits))} (aim ≤ 6000 ms)`,
  );
  console.log(
    `OCR per photo (760 × 1000): first ${ms(cold)} (starts the recogniser), then median ${ms(median(warm))}, slowest ${ms(Math.max(...warm))} (aim ≤ 3000 ms)`,
  );
  console.log(
    `OCR per page picture (2000 on the longer side): median ${ms(median(large))}, slowest ${ms(Math.max(...large))} (aim ≤ 3000 ms)`,
  );
  console.log(
    `Fixture read of 3 × 3,000,000 bytes through the client, median of ${ROUNDS}: ${ms(median(reads))} (aim < 1000 ms)`,
  );
} finally {
  // Runs after a failure as well. Readers close before the backend they were started against, and
  // the scratch directory with their fixtures goes last.
  for (const r of readers) await r.close();
  await backend.close();
  fs.rmSync(scratch, { recursive: true, force: true });
}
