// A PDF made from a seed, for the journeys and the vault benchmark: `pages` pages of A4, each with a
// line of text in a standard font (so the viewer loads the font data) and a grey noise picture
// sized so that the whole file comes to about `targetBytes`.
import { pdfOf } from './pdf-of';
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
  const kids = Array.from({ length: pages }, (_, i) => `${4 + i * 3} 0 R`).join(' ');
  const objects: (string | Uint8Array)[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${kids}] /Count ${pages} >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  for (let i = 0; i < pages; i++) {
    const page = 4 + i * 3;
    const content = `BT /F1 28 Tf 72 760 Td (Kestrova page ${i + 1}) Tj ET\nq 451 0 0 451 72 200 cm /Im1 Do Q\n`;
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents ${page + 1} 0 R ` +
        `/Resources << /Font << /F1 3 0 R >> /XObject << /Im1 ${page + 2} 0 R >> >> >>`,
      `<< /Length ${content.length} >>\nstream\n${content}endstream`,
    );
    const pixels = new Uint8Array(side * side);
    for (let p = 0; p < pixels.length; p++) pixels[p] = Math.floor(random() * 256);
    objects.push(
      Buffer.concat([
        Buffer.from(
          `<< /Type /XObject /Subtype /Image /Width ${side} /Height ${side} /ColorSpace /DeviceGray ` +
            `/BitsPerComponent 8 /Length ${pixels.length} >>\nstream\n`,
          'latin1',
        ),
        pixels,
        Buffer.from('\nendstream', 'latin1'),
      ]),
    );
  }
  return pdfOf(objects, '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n');
}
