// A PDF made from a seed, for the journeys and the vault benchmark: `pages` pages of A4, each with a
// line of text in a standard font (so the viewer loads the font data) and a grey noise picture
// sized so that the whole file comes to about `targetBytes`.
import { seededRandom } from './seeded-random';

export function makeSeededPdf({
  pages,
  targetBytes,
  seed,
}: {
  pages: number;
  targetBytes: number;
  seed: number;
}): Uint8Array {
  const random = seededRandom(seed);
  const side = Math.max(8, Math.floor(Math.sqrt(Math.max(0, targetBytes - 2048 * pages) / pages)));
  const encoder = new TextEncoder();
  const parts: Uint8Array[] = [];
  const offsets: number[] = [];
  let length = 0;
  const push = (part: string | Uint8Array) => {
    const bytes = typeof part === 'string' ? encoder.encode(part) : part;
    parts.push(bytes);
    length += bytes.length;
  };
  const object = (id: number, body: (string | Uint8Array)[]) => {
    offsets[id] = length;
    push(`${id} 0 obj\n`);
    for (const b of body) push(b);
    push('\nendobj\n');
  };

  push('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n');
  const firstPage = 4;
  const kids = Array.from({ length: pages }, (_, i) => `${firstPage + i * 3} 0 R`).join(' ');
  object(1, ['<< /Type /Catalog /Pages 2 0 R >>']);
  object(2, [`<< /Type /Pages /Kids [${kids}] /Count ${pages} >>`]);
  object(3, ['<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>']);
  for (let i = 0; i < pages; i++) {
    const page = firstPage + i * 3;
    const content = `BT /F1 28 Tf 72 760 Td (Kestrova page ${i + 1}) Tj ET\nq 451 0 0 451 72 200 cm /Im1 Do Q\n`;
    object(page, [
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents ${page + 1} 0 R ` +
        `/Resources << /Font << /F1 3 0 R >> /XObject << /Im1 ${page + 2} 0 R >> >> >>`,
    ]);
    object(page + 1, [`<< /Length ${content.length} >>\nstream\n`, content, 'endstream']);
    const pixels = new Uint8Array(side * side);
    for (let p = 0; p < pixels.length; p++) pixels[p] = Math.floor(random() * 256);
    object(page + 2, [
      `<< /Type /XObject /Subtype /Image /Width ${side} /Height ${side} /ColorSpace /DeviceGray ` +
        `/BitsPerComponent 8 /Length ${pixels.length} >>\nstream\n`,
      pixels,
      '\nendstream',
    ]);
  }
  const count = firstPage + pages * 3;
  const xref = length;
  push(`xref\n0 ${count}\n0000000000 65535 f \n`);
  for (let id = 1; id < count; id++) push(`${String(offsets[id]).padStart(10, '0')} 00000 n \n`);
  push(`trailer\n<< /Size ${count} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);

  const out = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
