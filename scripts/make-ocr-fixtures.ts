// Writes the two photos the scan tests and journeys read, rendered large and clean by Chromium:
//   src/features/ocr/testing/stamp-page.jpg: a passport page with an entry and an exit stamp,
//     2400 pixels wide (the width the image picker delivers at most);
//   src/features/ocr/testing/ticket-zh.jpg: a flight itinerary with Chinese text.
// Run: npx tsx scripts/make-ocr-fixtures.ts (needs Chromium on PATH and fonts-noto-cjk).
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'features', 'ocr', 'testing');

const kPage = `
  body { margin: 0; background: #f4f1e8; font-family: 'DejaVu Sans', sans-serif; color: #1a1a1a; }
  .page { position: relative; width: 2400px; height: 1600px; }
  .stamp { position: absolute; border: 10px solid #1f2f6b; border-radius: 28px; padding: 64px 110px;
           color: #1f2f6b; font-weight: bold; text-align: center; line-height: 1.25; }
  .big { font-size: 120px; letter-spacing: 2px; }
  .mid { font-size: 88px; }
  .small { font-size: 64px; }
  .ticket { width: 1600px; height: 1100px; background: #ffffff; padding: 80px 100px; box-sizing: border-box;
            font-family: 'Noto Sans CJK SC', sans-serif; font-size: 72px; line-height: 1.6; }
`;

const kStampPage = `
  <div class="page">
    <div class="stamp" style="left: 140px; top: 160px;">
      <div class="big">FRA</div><div class="mid">ENTREE</div><div class="big">12 MAR 2024</div>
      <div class="small">PARIS CDG</div>
    </div>
    <div class="stamp" style="left: 1320px; top: 760px; border-color: #6b1f24; color: #6b1f24;">
      <div class="big">ESP</div><div class="mid">SALIDA</div><div class="big">20.03.2024</div>
      <div class="small">MADRID BARAJAS</div>
    </div>
  </div>`;

const kTicket = `
  <div class="ticket">
    <div>电子客票行程单</div>
    <div>航班 CA933</div>
    <div>出发 2024-05-01 北京 CHN</div>
    <div>到达 2024-05-02 法兰克福 DEU</div>
  </div>`;

function chromiumPath(): string {
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [name, body, width, height] of [
    ['stamp-page.jpg', kStampPage, 2400, 1600],
    ['ticket-zh.jpg', kTicket, 1600, 1100],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.setContent(`<!doctype html><meta charset="utf-8"><style>${kPage}</style>${body}`);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(outDir, name), type: 'jpeg', quality: 85 });
    console.log(`wrote ${name}`);
  }
} finally {
  await browser.close();
}
