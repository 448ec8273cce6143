// A minimal PNG writer for the image generators: 8-bit greyscale, greyscale with alpha, or RGB,
// no interlacing, every row with filter 0, compressed with zlib.
import { deflateSync } from 'node:zlib';

export type PngColorType = 'grey' | 'grey-alpha' | 'rgb';

const kChannels: Record<PngColorType, number> = { grey: 1, 'grey-alpha': 2, rgb: 3 };
const kColorTypeCode: Record<PngColorType, number> = { grey: 0, 'grey-alpha': 4, rgb: 2 };

/**
 * Entry n holds the CRC remainder of the single byte n, worked out over eight shifts, lowest bit
 * first, so that crc32 needs one lookup per byte instead of eight steps.
 */
const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (crcTable[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  // The XOR yields a signed 32-bit number. Without the shift, a CRC with its top bit set would be
  // negative and writeUInt32BE in chunk would throw.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  // The 8 extra bytes are the length in front and the CRC behind. The length counts the data
  // alone, while the CRC covers type and data, so the empty IEND chunk is 12 bytes long with
  // length 0.
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/** Encodes `pixels` (row-major, `channels` bytes per pixel for the colour type) as a PNG file. */
export function encodePng(
  width: number,
  height: number,
  colorType: PngColorType,
  pixels: Uint8Array,
): Buffer {
  const channels = kChannels[colorType];
  if (pixels.length !== width * height * channels) {
    throw new Error(`expected ${width * height * channels} bytes, got ${pixels.length}`);
  }
  const stride = width * channels;
  // Each row gets one leading byte for its filter type. An RGB image 2 wide and 3 high has a
  // stride of 6 and 21 raw bytes; row 1 starts at 7, its pixels at 8.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0;
    raw.set(pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = kColorTypeCode[colorType];
  header[10] = 0;
  header[11] = 0;
  header[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
