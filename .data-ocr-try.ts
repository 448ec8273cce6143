import fs from 'node:fs';
import { recogniseText, closeRecogniser } from '/work/wt/i15/backend/stamp-reader/ocr.ts';
import { extractStamps } from '/work/wt/i15/backend/stamp-reader/extract.ts';
const dir = '/work/wt/i15/backend/stamp-reader/fixtures/photos/';
for (const f of fs.readdirSync(dir).filter((f) => f.endsWith('.jpg'))) {
  const t0 = Date.now();
  const text = await recogniseText(fs.readFileSync(dir + f));
  console.log(f, Date.now() - t0, 'ms', JSON.stringify(text));
  console.log(JSON.stringify(extractStamps(text)));
}
await closeRecogniser();
