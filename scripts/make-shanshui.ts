// Writes public/assets/images/shanshui.jpg, the ink-wash landscape behind the home hero: layered
// ridges that darken at their crests and dissolve into mist, moss dots on the near rocks, a pale
// sun, and still water with a few ripples, all on the paper colour so the picture melts into the
// page. Painted pixel by pixel from a fixed seed (the same picture every run), written as PNG and
// turned into a JPEG with ImageMagick's `convert`. Run: npx tsx scripts/make-shanshui.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png';
import { seededRandom } from './seeded-random';

// The hero shows the picture at width w and height w x 430 / 390; three device pixels per CSS pixel.
const W = 1170;
const H = 1290;
const kSeed = 0x5348_5353; // "SHSS"

type Rgb = [number, number, number];
const kPaper: Rgb = [241, 236, 225];
const kInk: Rgb = [29, 26, 21];
const kFarInk: Rgb = [64, 68, 72];
const kSun: Rgb = [184, 50, 30];

const random = seededRandom(kSeed);
const noiseSeed = Math.floor(random() * 0x7fffffff);

function hash2(x: number, y: number): number {
  let h = (x * 374761393 + y * 668265263 + noiseSeed * 982451653) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

const smooth = (t: number) => t * t * (3 - 2 * t);
const clamp01 = (t: number) => Math.min(1, Math.max(0, t));
const smoothstep = (a: number, b: number, t: number) => smooth(clamp01((t - a) / (b - a)));

/** Value noise in [0, 1]. */
function noise2(x: number, y: number): number {
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  const fx = smooth(x - ix);
  const fy = smooth(y - iy);
  const a = hash2(ix, iy);
  const b = hash2(ix + 1, iy);
  const c = hash2(ix, iy + 1);
  const d = hash2(ix + 1, iy + 1);
  return a + (b - a) * fx + (c - a) * fy + (a - b - c + d) * fx * fy;
}

function fbm(x: number, y: number, octaves: number): number {
  let sum = 0;
  let amp = 0.5;
  let norm = 0;
  for (let o = 0; o < octaves; o++) {
    sum += noise2(x, y) * amp;
    norm += amp;
    x *= 2.03;
    y *= 2.03;
    amp *= 0.5;
  }
  return sum / norm;
}

type Peak = { at: number; height: number; width: number };

type Ridge = {
  /** Crest line where no peak rises, as a fraction of the height. */
  base: number;
  peaks: Peak[];
  /** Roughness of the crest, as a fraction of the height. */
  rough: number;
  ink: Rgb;
  /** Ink density at the crest. */
  strength: number;
  /** How far below the crest the wash fades, in pixels. */
  fall: number;
  /** Where the body has dissolved into mist, as a fraction of the height. */
  mistEnd: number;
  row: number;
};

const ridges: Ridge[] = [
  {
    base: 0.5,
    peaks: [
      { at: 0.8, height: 0.2, width: 0.16 },
      { at: 0.6, height: 0.07, width: 0.12 },
      { at: 0.1, height: 0.04, width: 0.18 },
    ],
    rough: 0.02,
    ink: kFarInk,
    strength: 0.2,
    fall: 90,
    mistEnd: 0.6,
    row: 11,
  },
  {
    base: 0.6,
    peaks: [
      { at: 0.63, height: 0.17, width: 0.13 },
      { at: 0.95, height: 0.14, width: 0.11 },
      { at: 0.3, height: 0.05, width: 0.16 },
    ],
    rough: 0.025,
    ink: [48, 48, 48],
    strength: 0.34,
    fall: 80,
    mistEnd: 0.72,
    row: 23,
  },
  {
    base: 0.7,
    peaks: [
      { at: 0.87, height: 0.22, width: 0.1 },
      { at: 0.74, height: 0.09, width: 0.08 },
      { at: 0.14, height: 0.07, width: 0.14 },
    ],
    rough: 0.03,
    ink: [36, 34, 30],
    strength: 0.55,
    fall: 70,
    mistEnd: 0.8,
    row: 37,
  },
  {
    // The near shore: a bank on the left and a cliff on the right; the middle sinks into the water.
    base: 0.95,
    peaks: [
      { at: 1.02, height: 0.36, width: 0.34 },
      { at: 0.84, height: 0.15, width: 0.1 },
      { at: -0.02, height: 0.2, width: 0.3 },
    ],
    rough: 0.02,
    ink: kInk,
    strength: 0.82,
    fall: 55,
    mistEnd: 0.895,
    row: 53,
  },
];

function crest(r: Ridge, u: number): number {
  let lift = 0;
  for (const p of r.peaks) {
    const t = Math.abs(u - p.at) / p.width;
    // Rounded summits over steep flanks that spread out at the foot, as in ink landscapes.
    if (t < 1) lift = Math.max(lift, p.height * Math.pow(1 - t * t, 2.4));
  }
  // Rocky shoulders on the high parts, a gentle roughness everywhere.
  const rocks = (fbm(u * 26, r.row + 9, 4) - 0.5) * lift * 0.35;
  const jag = (fbm(u * 9, r.row, 5) - 0.5) * 2 * r.rough + (noise2(u * 70, r.row + 5) - 0.5) * r.rough * 0.3;
  return (r.base - lift + rocks + jag) * H;
}

function mix(c: Rgb, target: Rgb, t: number): void {
  c[0] += (target[0] - c[0]) * t;
  c[1] += (target[1] - c[1]) * t;
  c[2] += (target[2] - c[2]) * t;
}

/** Moss dots in small clusters on the crests of the two nearest ridges, fixed by the seed. */
const mossDots = ridges.slice(2).flatMap((r, k) =>
  Array.from({ length: k === 0 ? 9 : 16 }, () => {
    const u = random();
    const top = crest(r, u);
    return Array.from({ length: 2 + Math.floor(random() * 4) }, () => {
      const x = (u + (random() - 0.5) * 0.035) * W;
      return { x, y: crest(r, x / W) + 3 + random() * 10, radius: 1.6 + random() * (k === 0 ? 2.4 : 3.6) };
    }).filter((d) => top < r.mistEnd * H - 60 && d.y < r.mistEnd * H - 50);
  }).flat(),
);

/** Thin ripple strokes on the water. */
const ripples = Array.from({ length: 16 }, () => ({
  x: random() * W,
  y: (0.895 + random() * 0.07) * H,
  length: (0.04 + random() * 0.16) * W,
  alpha: 0.05 + random() * 0.09,
}));

function paint(): Uint8Array {
  const out = new Uint8Array(W * H * 3);
  const crests = ridges.map((r) => Float32Array.from({ length: W }, (_, x) => crest(r, x / W)));
  const c: Rgb = [0, 0, 0];
  for (let y = 0; y < H; y++) {
    const v = y / H;
    for (let x = 0; x < W; x++) {
      const u = x / W;
      // Paper with a faint, uneven warmth.
      const warm = (fbm(u * 3, v * 3, 3) - 0.5) * 5;
      c[0] = kPaper[0] + warm;
      c[1] = kPaper[1] + warm * 0.9;
      c[2] = kPaper[2] + warm * 0.7;

      // A pale sun in the upper right.
      const sd = Math.hypot(u - 0.8, (v - 0.17) * (H / W)) / 0.06;
      if (sd < 1.2)
        mix(c, kSun, 0.2 * (1 - smoothstep(0.92, 1.05, sd)) * (0.85 + 0.15 * fbm(u * 40, v * 40, 2)));

      ridges.forEach((r, k) => {
        const top = crests[k]?.[x] ?? H;
        const d = y - top;
        if (d < -1) return;
        const coverage = clamp01(d / 1.5 + 0.5);
        // The wash fades down from the crest, and every ridge has gone into the mist by its mist line.
        const mist = 1 - smoothstep(Math.min(top / H + 0.02, r.mistEnd - 0.06), r.mistEnd, v);
        // The body of a nearer ridge is mist over whatever lies behind it.
        mix(c, kPaper, coverage * (0.55 + 0.45 * mist));
        // Brush texture: streaks that run down the slopes, with granulation.
        const streak = fbm(x / 7, d / 60, 4);
        const grain = noise2(x / 1.7, y / 1.7);
        const wash = 0.22 + 0.78 * Math.exp(-d / r.fall);
        const edge = Math.exp(-d / 3) * 0.45 * (0.6 + 0.8 * noise2(x / 4, k * 17));
        const density = r.strength * mist * (wash * (0.45 + 0.75 * streak) + edge) * (0.85 + 0.3 * grain);
        mix(c, r.ink, coverage * clamp01(density));
      });

      // Ripples: thin, broken horizontal strokes.
      for (const rp of ripples) {
        const dy = y - rp.y;
        if (dy < -2 || dy > 2 || x < rp.x || x > rp.x + rp.length) continue;
        const along = (x - rp.x) / rp.length;
        const broken = smoothstep(0.35, 0.6, noise2(x / 18, rp.y));
        const a = rp.alpha * Math.sin(Math.PI * along) * Math.exp(-(dy * dy) / 1.2) * broken;
        mix(c, kInk, a);
      }

      // Mist above the water and the join with the page at the bottom.
      mix(c, kPaper, smoothstep(0.9, 1.0, v) * 0.95 + smoothstep(0.97, 1.0, v) * 0.05);

      const o = (y * W + x) * 3;
      out[o] = Math.round(Math.min(255, Math.max(0, c[0])));
      out[o + 1] = Math.round(Math.min(255, Math.max(0, c[1])));
      out[o + 2] = Math.round(Math.min(255, Math.max(0, c[2])));
    }
  }
  for (const dot of mossDots) stamp(out, dot.x, dot.y, dot.radius);
  return out;
}

/** A soft, irregular ink dot (苔点). */
function stamp(out: Uint8Array, cx: number, cy: number, radius: number): void {
  const reach = Math.ceil(radius * 1.6);
  for (let y = Math.max(0, Math.floor(cy - reach)); y < Math.min(H, cy + reach); y++) {
    for (let x = Math.max(0, Math.floor(cx - reach)); x < Math.min(W, cx + reach); x++) {
      const wobble = 0.8 + 0.4 * noise2(x / 3, y / 3);
      const d = Math.hypot((x - cx) / 1.35, y - cy) / (radius * wobble);
      const a = 0.75 * (1 - smoothstep(0.7, 1.0, d));
      if (a <= 0) continue;
      const o = (y * W + x) * 3;
      for (let i = 0; i < 3; i++)
        out[o + i] = Math.round((out[o + i] as number) + ((kInk[i] as number) - (out[o + i] as number)) * a);
    }
  }
}

function main(): void {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const target = join(root, 'public/assets/images/shanshui.jpg');
  const work = mkdtempSync(join(tmpdir(), 'shanshui-'));
  try {
    const png = join(work, 'shanshui.png');
    writeFileSync(png, encodePng(W, H, 'rgb', paint()));
    execFileSync('convert', [
      png,
      '-strip',
      '-interlace',
      'Plane',
      '-sampling-factor',
      '4:2:0',
      '-quality',
      '84',
      target,
    ]);
    process.stdout.write(`${target}\n`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
