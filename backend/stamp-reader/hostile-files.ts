// Hostile files for the stamp reader's tests and benchmark, made on the spot: PDFs that keep pdf.js
// busy, that inflate far beyond their size, or that hold too many pages or pixels, and picture
// headers that promise more pixels than anything should decode.
import zlib from 'node:zlib';
import { pdfOf } from '../../scripts/pdf-of.ts';

function stream(dict: string, data: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(`<< ${dict} /Length ${data.length} >>\nstream\n`, 'latin1'),
    data,
    Buffer.from('\nendstream', 'latin1'),
  ]);
}

/** Objects 1 to 4: the catalog, the page tree, one page and its content; more may follow. */
function onePage(resources: string, content: Buffer, contentDict = ''): (string | Buffer)[] {
  return [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 600 800] /Resources ${resources} /Contents 4 0 R >>`,
    stream(contentDict, content),
  ];
}

/**
 * A few kilobytes that keep pdf.js drawing for good: forms nested `depth` deep, each drawing the
 * next one twice, so that the page holds 2^depth rectangles.
 */
export function nestedFormsPdf(depth: number): Buffer {
  const objects = onePage('<< /XObject << /X 5 0 R >> >>', Buffer.from('/X Do /X Do'));
  for (let level = 0; level < depth; level++) {
    const last = level === depth - 1;
    const resources = last ? '<< >>' : `<< /XObject << /X ${6 + level} 0 R >> >>`;
    objects.push(
      stream(
        `/Type /XObject /Subtype /Form /BBox [0 0 600 800] /Resources ${resources}`,
        Buffer.from(last ? '0 0 1 1 re f' : '/X Do /X Do'),
      ),
    );
  }
  return pdfOf(objects);
}

/**
 * A page whose content holds one array of `length` numbers: a small file that pdf.js turns into
 * that many values on its heap.
 */
export function longArrayPdf(length: number): Buffer {
  const content = zlib.deflateSync(Buffer.from(`[${'0 '.repeat(length)}] pop`, 'latin1'));
  return pdfOf(onePage('<< >>', content, '/Filter /FlateDecode'));
}

/** `length` bytes of `fill`, deflated as they stream through: the input is never held whole. */
export async function deflateRepeated(length: number, fill: number, rows?: number): Promise<Buffer> {
  const deflate = zlib.createDeflate({ level: 9 });
  const out: Buffer[] = [];
  deflate.on('data', (chunk: Buffer) => out.push(chunk));
  const ended = new Promise<void>((resolve, reject) => {
    deflate.once('end', resolve);
    deflate.once('error', reject);
  });
  const block = rows ?? 1024 * 1024;
  const chunk = Buffer.alloc(block, fill);
  for (let written = 0; written < length; written += block) {
    const piece = length - written < block ? chunk.subarray(0, length - written) : chunk;
    if (!deflate.write(piece)) await new Promise((resolve) => deflate.once('drain', resolve));
  }
  deflate.end();
  await ended;
  return Buffer.concat(out);
}

/**
 * A page whose content stream inflates to `decodedBytes` of spaces (a "flate bomb"); deflated
 * `twice`, a few kilobytes inflate to gigabytes.
 */
export async function flateBombPdf(decodedBytes: number, twice = false): Promise<Buffer> {
  const once = await deflateRepeated(decodedBytes, 0x20);
  if (!twice) return pdfOf(onePage('<< >>', once, '/Filter /FlateDecode'));
  return pdfOf(onePage('<< >>', zlib.deflateSync(once), '/Filter [/FlateDecode /FlateDecode]'));
}

/** An ordinary page whose content is deflated twice over, as some PDF writers do. */
export function twiceDeflatedPdf(): Buffer {
  const content = zlib.deflateSync(zlib.deflateSync(Buffer.from('0 0 1 rg 100 100 400 600 re f')));
  return pdfOf(onePage('<< >>', content, '/Filter [/FlateDecode /FlateDecode]'));
}

/**
 * A page drawing one RGB picture of `side` × `side` pixels. With `full`, its stream holds every
 * pixel (deflated, a megabyte or so per 20 million pixels); otherwise only the start of one row.
 */
export async function pictureBombPdf(side: number, full = false): Promise<Buffer> {
  const pixels = full ? await deflateRepeated(side * side * 3, 0) : zlib.deflateSync(Buffer.alloc(side * 3));
  const objects = onePage('<< /XObject << /Im 5 0 R >> >>', Buffer.from('q 600 0 0 800 0 0 cm /Im Do Q'));
  objects.push(
    stream(
      `/Type /XObject /Subtype /Image /Width ${side} /Height ${side} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /FlateDecode`,
      pixels,
    ),
  );
  return pdfOf(objects);
}

/** `count` pages sharing one small content stream. */
export function manyPagesPdf(count: number): Buffer {
  const kids = Array.from({ length: count }, () => '3 0 R').join(' ');
  return pdfOf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${kids}] /Count ${count} >>`,
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Contents 4 0 R >>',
    stream('', Buffer.from('0 0 10 10 re f')),
  ]);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(width: number, height: number, rows: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample; colour type 0, grey
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', rows),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The header of a grey PNG of `width` × `height` pixels, followed by its first row only. */
export function pngHead(width: number, height: number): Buffer {
  return png(width, height, zlib.deflateSync(Buffer.alloc(width + 1)));
}

/** A whole grey PNG of `side` × `side` pixels, all black: 875 KB for 30000 × 30000. */
export async function greyPng(side: number): Promise<Buffer> {
  return png(side, side, await deflateRepeated((side + 1) * side, 0, side + 1));
}

/**
 * The start of a JPEG of `width` × `height` pixels (baseline unless another frame marker is given,
 * 0xc2 for a progressive one): a JFIF segment, an APP1 segment whose
 * bytes include a small frame header of their own (as an embedded thumbnail's), the frame header.
 */
export function jpegHead(width: number, height: number, frameMarker = 0xc0): Buffer {
  const segment = (marker: number, body: Buffer) => {
    const head = Buffer.from([0xff, marker, 0, 0]);
    head.writeUInt16BE(body.length + 2, 2);
    return Buffer.concat([head, body]);
  };
  const frame = (w: number, h: number, marker = 0xc0) => {
    const body = Buffer.from([8, 0, 0, 0, 0, 1, 1, 0x11, 0]);
    body.writeUInt16BE(h, 1);
    body.writeUInt16BE(w, 3);
    return segment(marker, body);
  };
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1')),
    segment(
      0xe1,
      Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), Buffer.from([0xff, 0xd8]), frame(16, 16)]),
    ),
    frame(width, height, frameMarker),
  ]);
}
