// Writes public/assets/images/paper_noise.png: a seamless 256 x 256 paper texture (soft cloudiness,
// fine grain and a few fibres) as greyscale with alpha, meant to lie over the paper colour.
// Deterministic: the fixed seed gives the same file every run. Run: npx tsx scripts/make-paper-noise.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { encodePng } from './png';
import { seededRandom } from './seeded-random';

export const kPaperNoiseSize = 256;
const kSeed = 0x4b657374; // "Kest"

/** Tileable value noise: a random lattice of `cells` x `cells` that wraps at the edges. */
function tileableNoise(size: number, cells: number, random: () => number): Float32Array {
  const lattice = Float32Array.from({ length: cells * cells }, () => random() * 2 - 1);
  const at = (i: number, j: number) =>
    lattice[((j + cells) % cells) * cells + ((i + cells) % cells)] as number;
  const fade = (t: number) => t * t * t * (t * (t * 6 - 15) + 10);
  const out = new Float32Array(size * size);
  for (let y = 0; y < size; y++) {
    const gy = (y / size) * cells;
    const j = Math.floor(gy);
    const ty = fade(gy - j);
    for (let x = 0; x < size; x++) {
      const gx = (x / size) * cells;
      const i = Math.floor(gx);
      const tx = fade(gx - i);
      const top = at(i, j) + (at(i + 1, j) - at(i, j)) * tx;
      const bottom = at(i, j + 1) + (at(i + 1, j + 1) - at(i, j + 1)) * tx;
      out[y * size + x] = top + (bottom - top) * ty;
    }
  }
  return out;
}

/** Short, slightly curved fibres, splatted with wrap-around so they cross the edges seamlessly. */
function fibres(size: number, count: number, random: () => number): Float32Array {
  const out = new Float32Array(size * size);
  for (let f = 0; f < count; f++) {
    let x = random() * size;
    let y = random() * size;
    let angle = random() * Math.PI * 2;
    const bend = (random() - 0.5) * 0.03;
    const length = 6 + random() * 26;
    const strength = (0.35 + random() * 0.65) * (random() < 0.8 ? -1 : 0.8);
    for (let s = 0; s < length * 2; s++) {
      x += Math.cos(angle) * 0.5;
      y += Math.sin(angle) * 0.5;
      angle += bend;
      // Spread each step bilinearly over the four nearest pixels.
      const ix = Math.floor(x);
      const iy = Math.floor(y);
      const fx = x - ix;
      const fy = y - iy;
      const taper = Math.sin((Math.PI * s) / (length * 2));
      for (const [dx, dy, w] of [
        [0, 0, (1 - fx) * (1 - fy)],
        [1, 0, fx * (1 - fy)],
        [0, 1, (1 - fx) * fy],
        [1, 1, fx * fy],
      ] as const) {
        const px = (((ix + dx) % size) + size) % size;
        const py = (((iy + dy) % size) + size) % size;
        out[py * size + px] = (out[py * size + px] as number) + strength * taper * w * 0.5;
      }
    }
  }
  return out;
}

/** The texture as greyscale-with-alpha bytes: dark specks and light specks over transparent. */
export function makePaperNoise(size = kPaperNoiseSize, seed = kSeed): Uint8Array {
  const random = seededRandom(seed);
  const octaves = [
    { cells: 4, weight: 0.35 },
    { cells: 8, weight: 0.3 },
    { cells: 16, weight: 0.2 },
    { cells: 32, weight: 0.15 },
    { cells: 64, weight: 0.12 },
  ].map((o) => ({ ...o, field: tileableNoise(size, o.cells, random) }));
  const fibre = fibres(size, 150, random);
  const pixels = new Uint8Array(size * size * 2);
  for (let p = 0; p < size * size; p++) {
    let v = 0;
    for (const o of octaves) v += (o.field[p] as number) * o.weight;
    v = v * 0.55 + (random() * 2 - 1) * 0.38 + (fibre[p] as number);
    const alpha = Math.min(1, Math.abs(v)) * 0.22;
    pixels[p * 2] = v < 0 ? 40 : 255;
    pixels[p * 2 + 1] = Math.round(alpha * 255);
  }
  return pixels;
}

function main(): void {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const file = join(root, 'public/assets/images/paper_noise.png');
  mkdirSync(dirname(file), { recursive: true });
  const png = encodePng(kPaperNoiseSize, kPaperNoiseSize, 'grey-alpha', makePaperNoise());
  writeFileSync(file, png);
  process.stdout.write(`${file}: ${png.length} bytes\n`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
