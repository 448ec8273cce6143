/*
 * Checks the entry pattern on sample paths, then runs a real Vite build over a small made-up
 * project to see what the setting does to its chunks. The project is written to a temporary folder
 * before the tests, built in memory, and searched for marker strings that show which chunk each
 * module landed in.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';
import { kFeatureEntryPath, kFeatureEntrySideEffects } from './feature-entries';

describe('kFeatureEntryPath', () => {
  // Each false row breaks one part of the pattern: a folder too deep, another extension, a path
  // outside features, no feature folder. The backslash row stands for Windows ids.
  it.each([
    ['/w/src/features/trips/index.ts', true],
    ['C:\\w\\src\\features\\data-export\\index.ts', true],
    ['/w/src/features/trips/domain/index.ts', false],
    ['/w/src/features/trips/index.tsx', false],
    ['/w/src/core/state/index.ts', false],
    ['/w/src/features/index.ts', false],
  ])('%s: %s', (id, entry) => {
    expect(kFeatureEntryPath.test(id)).toBe(entry);
  });
});

// Start-up code and a lazily loaded screen import different names from one entry, as the home
// screen and the settings screen do from the rules feature.
const fixture: Record<string, string> = {
  'src/main.ts': [
    "import { startUp } from './features/alpha';",
    '(globalThis as { shown?: string }).shown = startUp();',
    "void import('./features/beta/screen');",
  ].join('\n'),
  'src/features/alpha/index.ts': [
    "export { startUp } from './start-up';",
    "export { lazyOnly } from './lazy-only';",
  ].join('\n'),
  'src/features/alpha/start-up.ts': [
    "(globalThis as { marks?: string[] }).marks = ['start-up module ran'];",
    "export function startUp(): string { return 'start-up called'; }",
  ].join('\n'),
  // A call at the top, like a shared value made when the module loads: a side effect to the bundler.
  'src/features/alpha/lazy-only.ts': [
    'function made(label: string): { label: string } { return { label }; }',
    "export const lazyOnly = made('lazy-only value');",
  ].join('\n'),
  'src/features/beta/screen.ts': [
    "import { lazyOnly } from '../alpha';",
    'export const screen = lazyOnly.label;',
  ].join('\n'),
};

describe('the build with kFeatureEntrySideEffects', () => {
  let root: string;
  let chunks: Rolldown.OutputChunk[];

  beforeAll(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'kestrova-entries-'));
    for (const [file, text] of Object.entries(fixture)) {
      mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      writeFileSync(path.join(root, file), text + '\n');
    }
    // With configFile off, only the options given here shape the result, not the project's own
    // configuration. With write off, the chunks come back as objects and no output folder is made.
    const out = await build({
      root,
      configFile: false,
      logLevel: 'silent',
      build: {
        write: false,
        minify: false,
        modulePreload: false,
        rolldownOptions: {
          input: path.join(root, 'src/main.ts'),
          treeshake: { moduleSideEffects: kFeatureEntrySideEffects },
        },
      },
    });
    const outputs = (Array.isArray(out) ? out : [out]) as Rolldown.RolldownOutput[];
    // Assets carry no code, so only chunks are kept.
    chunks = outputs.flatMap((o) => o.output.filter((c): c is Rolldown.OutputChunk => c.type === 'chunk'));
  });

  afterAll(() => {
    rmSync(root, { recursive: true, force: true });
  });

  // The start-up module's top-level assignment must survive, since the setting covers index.ts
  // alone. The first expectation also fails when no entry chunk was found, so the negative one
  // cannot pass on nothing. The last shows that the value moved to the lazy chunk instead of
  // vanishing.
  it('keeps what only the lazy screen uses out of the start-up chunk', () => {
    const entry = chunks.find((c) => c.isEntry);
    const screen = chunks.find((c) => c.isDynamicEntry);
    expect(entry?.code).toContain('start-up module ran');
    expect(entry?.code).toContain('start-up called');
    expect(entry?.code).not.toContain('lazy-only value');
    expect(screen?.code).toContain('lazy-only value');
  });
});
