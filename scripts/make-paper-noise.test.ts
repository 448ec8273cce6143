/*
 * Checks the PNG encoder by taking its output apart chunk by chunk, and the paper texture by
 * measuring its pixels. One texture is made while the second suite is being collected, and its
 * tests only read it. The seam test rests on nested helpers: signed pixel tones are averaged into
 * blocks, and differences between facing blocks into one figure per boundary.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { kPaperNoiseSize as kGrainTile } from '../src/core/widgets/paper-grain';
import { makePaperNoise, kPaperNoiseSize } from './make-paper-noise';
import { crc32, encodePng } from './png';

describe('encodePng', () => {
  it('writes a valid header, checksummed chunks and filter-0 rows', () => {
    const pixels = Uint8Array.from([10, 20, 30, 40, 50, 60]);
    const png = encodePng(3, 1, 'grey-alpha', pixels);
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const chunks: { type: string; data: Buffer }[] = [];
    for (let at = 8; at < png.length;) {
      const length = png.readUInt32BE(at);
      const type = png.toString('latin1', at + 4, at + 8);
      const data = png.subarray(at + 8, at + 8 + length);
      // The checksum covers the type and the data but not the length field, hence the start at `at
      // + 4`.
      expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(png.subarray(at + 4, at + 8 + length)));
      chunks.push({ type, data });
      // Length, type and checksum take 4 bytes each, so a chunk spans its data plus 12.
      at += length + 12;
    }
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    const header = chunks[0]?.data as Buffer;
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([3, 1, 8, 4]);
    // The leading 0 is the row's filter byte; the six pixel bytes follow unchanged.
    expect(inflateSync(chunks[1]?.data as Buffer)).toEqual(Buffer.from([0, 10, 20, 30, 40, 50, 60]));
    expect(crc32(Buffer.from('IEND', 'latin1'))).toBe(0xae426082);
  });

  it('refuses pixel data of the wrong size', () => {
    // 2 x 2 pixels of 3 bytes need 12, so 11 is one short.
    expect(() => encodePng(2, 2, 'rgb', new Uint8Array(11))).toThrow(/expected 12 bytes/);
  });
});

describe('makePaperNoise', () => {
  const size = kPaperNoiseSize;
  const noise = makePaperNoise();
  // Darkening of each pixel over the paper, -alpha for dark specks and +alpha for light ones.
  const tone = (x: number, y: number) => {
    const p = (((y + size) % size) * size + ((x + size) % size)) * 2;
    return ((noise[p] as number) < 128 ? -1 : 1) * (noise[p + 1] as number);
  };
  // Mean tone of a 4 x 8 block, and the mean jump between blocks on either side of a column boundary.
  const block = (x: number, y: number, across: boolean) => {
    let sum = 0;
    // With `across` false the coordinates swap, so the same code compares rows instead of columns.
    for (let a = 0; a < 4; a++)
      for (let b = 0; b < 8; b++) sum += across ? tone(x + a, y + b) : tone(y + b, x + a);
    return sum / 32;
  };
  const jump = (leftEnd: number, rightStart: number, across = true) => {
    let sum = 0;
    // Blocks are 8 long, so this stride covers the boundary without overlap: 32 blocks for size
    // 256.
    for (let y = 0; y < size; y += 8)
      sum += Math.abs(block(leftEnd - 3, y, across) - block(rightStart, y, across));
    return sum / (size / 8);
  };

  it('matches the tile size the grain layer assumes and is the same on every run', () => {
    expect(size).toBe(kGrainTile);
    expect(makePaperNoise()).toEqual(noise);
    expect(makePaperNoise(size, 1)).not.toEqual(noise);
  });

  it('tiles without a seam: the wrap-around edges change no more than neighbouring columns inside', () => {
    // Multiples of 32 lie on lattice lines of the octaves with 8 or more cells, as the wrap-around
    // edge does, so like is compared with like.
    const inside = [32, 64, 96, 128, 160, 192, 224].map((x) => jump(x - 1, x));
    const typical = inside.reduce((a, b) => a + b) / inside.length;
    expect(jump(size - 1, 0)).toBeLessThan(typical * 1.5);
    expect(jump(size - 1, 0, false)).toBeLessThan(typical * 1.5);
    // The measure does tell unrelated columns apart.
    expect(jump(99, 0)).toBeGreaterThan(typical * 1.5);
  });

  it('stays a faint texture: low alpha everywhere', () => {
    let max = 0;
    for (let p = 1; p < noise.length; p += 2) max = Math.max(max, noise[p] as number);
    // The generator caps alpha at 0.22, and 0.22 * 255 = 56.1 rounds to 56.
    expect(max).toBeLessThanOrEqual(Math.round(0.22 * 255));
    // The lower bound keeps an almost blank texture from passing.
    expect(max).toBeGreaterThan(20);
  });
});
