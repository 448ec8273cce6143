// Writes the @font-face rules of the app's two families, "KestrovaNum" (Newsreader, Latin and Latin
// Extended) and "KestrovaKai" (LXGW WenKai, Regular and Medium: the weights 400 and 500 that every
// text style uses), taken from the installed font packages with the family renamed and the files
// referenced through the package paths, so that Vite emits them as files of the app's own origin
// (never inlined: see vite.config.ts) and the browser fetches a Kai slice only when a character in
// its unicode-range appears on the page. Run: npx tsx scripts/make-font-css.ts
//
// The rules are split in two, since the unicode-ranges of several hundred Kai slices weigh far more
// than the rest of the first load:
// - src/core/theme/fonts.css, loaded with the first screen: the KestrovaNum faces and the Kai slices
//   holding a character of the app's own texts (every non-Latin character in src/);
// - src/core/theme/fonts-more.css, loaded once the first screen has drawn: the other Kai slices, for
//   what users type (notes, names of places and files).
// The first screen's own Kai slices are fetched by the entry script as soon as it runs (see
// src/app/first-screen.ts), its figures' faces preloaded by index.html (vite.config.ts).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, posix, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const modules = join(root, 'node_modules');
const themeDir = join(root, 'src/core/theme');

type Source = {
  /** The package CSS file, relative to node_modules. */
  css: string;
  family: string;
  /** Keep only the rules whose woff2 file name matches (all when absent). */
  keep?: RegExp;
};

const sources: Source[] = [
  { css: '@fontsource/newsreader/400.css', family: 'KestrovaNum', keep: /-latin(-ext)?-400-normal\.woff2$/ },
  { css: '@fontsource/newsreader/500.css', family: 'KestrovaNum', keep: /-latin(-ext)?-500-normal\.woff2$/ },
  { css: '@chinese-fonts/lxgwwenkai/dist/LXGWWenKai-Regular/result.css', family: 'KestrovaKai' },
  { css: '@chinese-fonts/lxgwwenkai/dist/LXGWWenKai-Medium/result.css', family: 'KestrovaKai' },
];

type Face = {
  family: string;
  weight: string;
  /** The woff2 file, relative to node_modules. */
  file: string;
  ranges: Array<[number, number]>;
  rule: string;
};

function descriptor(block: string, name: string): string | undefined {
  return new RegExp(`${name}\\s*:\\s*([^;}]+)`).exec(block)?.[1]?.trim();
}

function parseRanges(range: string): Array<[number, number]> {
  return range.split(',').map((part) => {
    const [from = '', to] = part.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(from, 16), parseInt(to ?? from, 16)];
  });
}

function faces(source: Source): Face[] {
  const text = readFileSync(join(modules, source.css), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
  const out: Face[] = [];
  for (const match of text.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
    const block = match[1] ?? '';
    const name = /url\(\s*["']?([^"')]+\.woff2)["']?\s*\)/.exec(block)?.[1];
    if (!name || (source.keep && !source.keep.test(name))) continue;
    const weight = descriptor(block, 'font-weight');
    const range = descriptor(block, 'unicode-range')?.replace(/\s+/g, '');
    if (!weight || !range) throw new Error(`${source.css}: a face without weight or unicode-range`);
    const file = posix.join(posix.dirname(source.css), name);
    out.push({
      family: source.family,
      weight,
      file,
      ranges: parseRanges(range),
      rule:
        `@font-face{font-family:"${source.family}";font-style:normal;font-weight:${weight};font-display:swap;` +
        `src:url("${file}") format("woff2");unicode-range:${range};}`,
    });
  }
  if (out.length === 0) throw new Error(`${source.css}: no font faces found`);
  return out;
}

const covers = (face: Face, code: number) => face.ranges.some(([from, to]) => code >= from && code <= to);

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name !== 'testing' && name !== 'test') sourceFiles(path, out);
    } else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) {
      out.push(path);
    }
  }
  return out.sort();
}

/** The characters of `text` that no KestrovaNum face covers: those Kai draws. */
function kaiCharacters(text: string, num: Face[]): Set<number> {
  const codes = new Set<number>();
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (code > 0x7f && !num.some((f) => covers(f, code))) codes.add(code);
  }
  return codes;
}

const all = sources.flatMap(faces);
const num = all.filter((f) => f.family === 'KestrovaNum');
const kai = all.filter((f) => f.family === 'KestrovaKai');
const appCodes = kaiCharacters(
  sourceFiles(join(root, 'src'))
    .map((f) => readFileSync(f, 'utf8'))
    .join('\n'),
  num,
);
const drawsAny = (face: Face, codes: Set<number>) => [...codes].some((c) => covers(face, c));

const first = [...num, ...kai.filter((f) => drawsAny(f, appCodes))];
const more = kai.filter((f) => !drawsAny(f, appCodes));
const licence = [
  ' * KestrovaNum: Newsreader (SIL Open Font License 1.1), from @fontsource/newsreader.',
  ' * KestrovaKai: LXGW WenKai 霞鹜文楷 (SIL Open Font License 1.1), from @chinese-fonts/lxgwwenkai. */',
];
writeFileSync(
  join(themeDir, 'fonts.css'),
  [
    '/* Generated by scripts/make-font-css.ts; do not edit by hand. The faces of the first screen: the',
    ' * figures and Latin text, and the Kai slices of the characters the app itself writes.',
    ...licence,
    ...first.map((f) => f.rule),
    '',
  ].join('\n'),
);
writeFileSync(
  join(themeDir, 'fonts-more.css'),
  [
    '/* Generated by scripts/make-font-css.ts; do not edit by hand. The Kai slices of every other',
    ' * character, for what users type; loaded once the first screen has drawn.',
    ...licence,
    ...more.map((f) => f.rule),
    '',
  ].join('\n'),
);
const bytes = (list: Face[]) => list.reduce((sum, f) => sum + statSync(join(modules, f.file)).size, 0);
process.stdout.write(
  `${relative(root, join(themeDir, 'fonts.css'))}: ${first.length} faces (${(bytes(first) / 1000).toFixed(0)} kB ` +
    `of font files); fonts-more.css: ${more.length} faces\n`,
);
