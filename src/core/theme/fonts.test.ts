// The generated font stylesheets (scripts/make-font-css.ts): what the first screen gets, what waits,
// and that nothing of the font packages is lost on the way. When a check fails after a text change,
// run `npx tsx scripts/make-font-css.ts`.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(__dirname, '../../..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

/**
 * Each range is a pair of first and last code point, both included.
 */
type Face = {
  family: string;
  weight: string;
  file: string;
  ranges: Array<[number, number]>;
  display: string;
};

/**
 * The patterns expect compact CSS, with no space after a colon or before the brace. A field that
 * is not found becomes an empty string, and a missing unicode-range becomes a NaN pair, which
 * covers no character.
 */
function faces(css: string): Face[] {
  return [...css.matchAll(/@font-face\{([^}]*)\}/g)].map(([, block = '']) => ({
    family: /font-family:"([^"]+)"/.exec(block)?.[1] ?? '',
    weight: /font-weight:(\d+)/.exec(block)?.[1] ?? '',
    file: /url\("([^"]+)"\)/.exec(block)?.[1] ?? '',
    display: /font-display:(\w+)/.exec(block)?.[1] ?? '',
    ranges: (/unicode-range:([^;]+)/.exec(block)?.[1] ?? '').split(',').map((part) => {
      // "U+4E00-4E3F" gives [0x4E00, 0x4E3F]; a single "U+4E48" has no second part, so it gives
      // the same number twice.
      const [from = '', to] = part.replace(/^U\+/, '').split('-');
      return [parseInt(from, 16), parseInt(to ?? from, 16)];
    }),
  }));
}

const first = faces(read('src/core/theme/fonts.css'));
const more = faces(read('src/core/theme/fonts-more.css'));
const covers = (list: Face[], family: string, weight: string, code: number) =>
  list.some(
    (f) => f.family === family && f.weight === weight && f.ranges.some(([a, b]) => code >= a && code <= b),
  );

/**
 * Joins the full source text, comments included, so a new character in a comment needs a face too.
 * Test files and the two test folders are left out.
 */
function appText(dir = join(root, 'src')): string {
  let text = '';
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name !== 'testing' && name !== 'test') text += appText(path);
    } else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) {
      text += readFileSync(path, 'utf8');
    }
  }
  return text;
}

describe('the font stylesheets', () => {
  it('name font files only, each face swapping in, in the two families and weights the styles use', () => {
    for (const face of [...first, ...more]) {
      expect(face.file).toMatch(/^@(fontsource|chinese-fonts)\/.+\.woff2$/);
      expect(face.display).toBe('swap');
      expect(['KestrovaNum', 'KestrovaKai']).toContain(face.family);
      expect(['400', '500']).toContain(face.weight);
    }
    expect(read('src/core/theme/fonts.css')).not.toMatch(/data:/);
  });

  it('give the first screen every character the app writes itself, in both weights', () => {
    const missing = new Set<string>();
    // Iterating a string goes by code point, so a character outside the basic plane stays whole
    // and `codePointAt` gives its full number.
    for (const ch of new Set(appText())) {
      const code = ch.codePointAt(0)!;
      if (code <= 0x7f) continue;
      for (const weight of ['400', '500']) {
        // Either family will do, but each weight is checked by itself: a character drawn at 400
        // and not at 500 counts as missing.
        if (!covers(first, 'KestrovaNum', weight, code) && !covers(first, 'KestrovaKai', weight, code)) {
          missing.add(ch);
        }
      }
    }
    // Characters no face of the packages has (emoji, box drawing) fall back to the system anyway.
    const inNoFace = [...missing].filter((ch) => {
      // A missing character that the later stylesheet covers in either weight stays in the list
      // and fails the test; one it covers in neither is dropped.
      const code = ch.codePointAt(0)!;
      return !['400', '500'].some((w) => covers(more, 'KestrovaKai', w, code));
    });
    expect([...missing].filter((ch) => !inNoFace.includes(ch))).toEqual([]);
  });

  it('split the packages’ faces between them without losing or repeating one', () => {
    const files = [...first, ...more].map((f) => f.file);
    expect(new Set(files).size).toBe(files.length);
    // Counts the font files named in the two package stylesheets. As the files above are known to
    // be distinct, an equal count means no slice was dropped.
    const packaged = [
      ...read('node_modules/@chinese-fonts/lxgwwenkai/dist/LXGWWenKai-Regular/result.css').matchAll(
        /\.woff2/g,
      ),
      ...read('node_modules/@chinese-fonts/lxgwwenkai/dist/LXGWWenKai-Medium/result.css').matchAll(
        /\.woff2/g,
      ),
    ].length;
    expect(files.filter((f) => f.startsWith('@chinese-fonts/')).length).toBe(packaged);
    // The later stylesheet may hold Kai slices only, so the Latin faces must all be in the first,
    // in exactly this order.
    expect(more.every((f) => f.family === 'KestrovaKai')).toBe(true);
    expect(first.filter((f) => f.family === 'KestrovaNum').map((f) => f.file.split('/').pop())).toEqual([
      'newsreader-latin-ext-400-normal.woff2',
      'newsreader-latin-400-normal.woff2',
      'newsreader-latin-ext-500-normal.woff2',
      'newsreader-latin-500-normal.woff2',
    ]);
  });
});
