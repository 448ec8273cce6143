// Draws the stamp reader's fixture photos: passport pages with ink stamps (a frame, an alpha-3 code,
// a place, a date and a direction word, each stamp slightly turned), taken as JPEGs with the system's
// Chromium, a PDF holding the same pages, and one answer file per photo named by the SHA-256 of its
// bytes, written from the stamps that were drawn. For a home in ES the set holds one complete trip,
// one whose start can only be guessed from a foreign stamp, and one with a stamp that names no
// direction. Run: npx tsx scripts/make-stamp-fixtures.ts
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

type Direction = 'entry' | 'exit' | 'unknown';

type DrawnStamp = {
  alpha3: string;
  country: string;
  place: string;
  /** The date as printed. */
  printed: string;
  date: string;
  /** The word printed, or none for a stamp that names no direction. */
  word: string | null;
  direction: Direction;
  ink: string;
  turn: number;
  shape: 'rect' | 'round';
};

type Photo = { file: string; stamps: DrawnStamp[] };

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const FIXTURES = path.join(ROOT, 'backend', 'stamp-reader', 'fixtures');
const PHOTOS = path.join(FIXTURES, 'photos');

const BLUE = '#1f3f8f';
const VIOLET = '#4b2a7a';
const RED = '#9a2222';
const GREEN = '#1d5a3a';

function stamp(
  alpha3: string,
  country: string,
  place: string,
  printed: string,
  date: string,
  word: string | null,
  direction: Direction,
  ink: string,
  turn: number,
  shape: 'rect' | 'round' = 'rect',
): DrawnStamp {
  return { alpha3, country, place, printed, date, word, direction, ink, turn, shape };
}

// Home ES. Trip 1 (complete): ES exit, FR entry, FR exit, ES entry. Trip 2 (approximate start): a
// US entry with no ES exit before it, then an ES entry. Trip 3 (low confidence): ES exit, a GB
// stamp without a direction word, ES entry.
const PHOTO_SET: Photo[] = [
  {
    file: '01-madrid-exit.jpg',
    stamps: [stamp('ESP', 'ES', 'MADRID BARAJAS', '01 MAR 2024', '2024-03-01', 'SALIDA', 'exit', BLUE, -3)],
  },
  {
    file: '02-paris-entry.jpg',
    stamps: [stamp('FRA', 'FR', 'PARIS ORLY', '01.03.2024', '2024-03-01', 'ENTREE', 'entry', VIOLET, 2.5)],
  },
  {
    file: '03-paris-exit.jpg',
    stamps: [stamp('FRA', 'FR', 'PARIS ORLY', '09.03.2024', '2024-03-09', 'SORTIE', 'exit', VIOLET, -2)],
  },
  {
    file: '04-madrid-entry.jpg',
    stamps: [stamp('ESP', 'ES', 'MADRID BARAJAS', '10 MAR 2024', '2024-03-10', 'ENTRADA', 'entry', BLUE, 3)],
  },
  {
    file: '05-new-york-entry.jpg',
    stamps: [stamp('USA', 'US', 'NEW YORK JFK', '2024-06-05', '2024-06-05', 'ARRIVAL', 'entry', GREEN, -2.5)],
  },
  {
    file: '06-barcelona-entry-and-exit.jpg',
    stamps: [
      stamp('ESP', 'ES', 'BARCELONA', '20 JUN 2024', '2024-06-20', 'ENTRADA', 'entry', BLUE, 2),
      stamp('ESP', 'ES', 'BARCELONA', '02 SEP 2024', '2024-09-02', 'SALIDA', 'exit', RED, -3, 'round'),
    ],
  },
  {
    file: '07-london-and-malaga.jpg',
    stamps: [
      stamp('GBR', 'GB', 'LONDON HEATHROW', '03 SEP 2024', '2024-09-03', null, 'unknown', RED, 3),
      stamp('ESP', 'ES', 'MALAGA', '15.09.2024', '2024-09-15', 'ENTRADA', 'entry', BLUE, -2),
    ],
  },
];

const PAGE_W = 760;
const PAGE_H = 1000;

function stampHtml(s: DrawnStamp, index: number): string {
  const lines = [s.alpha3, s.place, s.printed, ...(s.word ? [s.word] : [])];
  const radius = s.shape === 'round' ? '28px' : '6px';
  const left = index % 2 === 0 ? 90 : 170;
  const top = 70 + index * 450;
  return `<div class="stamp" style="left:${left}px;top:${top}px;color:${s.ink};border-color:${s.ink};border-radius:${radius};transform:rotate(${s.turn}deg)">
    ${lines.map((line, i) => `<div class="${i === 0 ? 'code' : 'line'}">${line}</div>`).join('')}
  </div>`;
}

function pageHtml(photo: Photo): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    html, body { margin: 0; padding: 0; }
    body { width: ${PAGE_W}px; height: ${PAGE_H}px; position: relative; overflow: hidden;
      background: radial-gradient(ellipse at 30% 20%, #f6f1e4 0%, #ebe3cf 70%, #ded4bc 100%);
      font-family: 'DejaVu Sans', sans-serif; }
    .guilloche { position: absolute; inset: 0; opacity: 0.18;
      background: repeating-linear-gradient(35deg, transparent 0 22px, #b9c7a8 22px 23px); }
    .number { position: absolute; right: 28px; top: 20px; color: #9c8f72; font-size: 15px; letter-spacing: 3px; }
    .stamp { position: absolute; padding: 22px 34px; border: 5px solid; min-width: 330px;
      text-align: center; font-weight: 700; opacity: 0.9; box-shadow: inset 0 0 0 3px #ffffff22; }
    .stamp::after { content: ''; position: absolute; inset: 8px; border: 2px solid; border-color: inherit; border-radius: inherit; }
    .code { font-size: 46px; letter-spacing: 6px; margin-bottom: 8px; }
    .line { font-size: 34px; letter-spacing: 2px; line-height: 1.5; }
  </style></head><body><div class="guilloche"></div><div class="number">${photo.file.slice(0, 2)}</div>
  ${photo.stamps.map(stampHtml).join('')}</body></html>`;
}

function chromiumPath(): string {
  const fromEnv = process.env['CHROMIUM_PATH'];
  if (fromEnv) return fromEnv;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

async function main(): Promise<void> {
  fs.mkdirSync(PHOTOS, { recursive: true });
  for (const name of fs.readdirSync(FIXTURES)) {
    if (name.endsWith('.json')) fs.rmSync(path.join(FIXTURES, name));
  }
  for (const name of fs.readdirSync(PHOTOS)) fs.rmSync(path.join(PHOTOS, name));

  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ viewport: { width: PAGE_W, height: PAGE_H } });
    const jpegs: Buffer[] = [];
    for (const photo of PHOTO_SET) {
      await page.setContent(pageHtml(photo));
      const jpeg = await page.screenshot({ type: 'jpeg', quality: 70 });
      jpegs.push(jpeg);
      fs.writeFileSync(path.join(PHOTOS, photo.file), jpeg);
      const sha = crypto.createHash('sha256').update(jpeg).digest('hex');
      const answer = {
        stamps: photo.stamps.map((s) => ({
          country: s.country,
          date: s.date,
          direction: s.direction,
          place: s.place,
          confidence: s.direction === 'unknown' ? 'low' : 'high',
        })),
      };
      fs.writeFileSync(path.join(FIXTURES, `${sha}.json`), JSON.stringify(answer, null, 2) + '\n');
    }
    // The PDF of a scanned passport: the same photos, one per page.
    const images = jpegs
      .map((jpeg) => `<img src="data:image/jpeg;base64,${jpeg.toString('base64')}">`)
      .join('');
    await page.setContent(`<!doctype html><html><head><style>
      @page { size: ${PAGE_W}px ${PAGE_H}px; margin: 0; }
      html, body { margin: 0; }
      img { display: block; width: ${PAGE_W}px; height: ${PAGE_H}px; break-after: page; }
      img:last-child { break-after: auto; }
    </style></head><body>${images}</body></html>`);
    const pdf = await page.pdf({ width: `${PAGE_W}px`, height: `${PAGE_H}px`, printBackground: true });
    fs.writeFileSync(path.join(PHOTOS, 'passport.pdf'), pdf);
  } finally {
    await browser.close();
  }
  console.log(`Wrote ${PHOTO_SET.length} photos, their answers and passport.pdf under ${FIXTURES}`);
}

await main();
