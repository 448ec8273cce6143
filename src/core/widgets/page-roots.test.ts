// Reads every source file and checks that pages are built on the shared pieces: the main landmark is
// drawn only by the page frame (a screen with a root of its own misses the safe area, the layouts and
// the header), and the back button named "app.back" only by the shared back button.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const srcRoot = fileURLToPath(new URL('../..', import.meta.url));

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    if (!/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) return [];
    return [full];
  });
}

type Found = { mainLandmarks: string[]; backLabels: string[] };

/** Where a file draws a main landmark (`<main>`, `component="main"`, `role="main"`) or names "app.back". */
function scan(file: string, found: Found): void {
  const text = fs.readFileSync(file, 'utf8');
  const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
  const where = (node: ts.Node) =>
    `${path.relative(srcRoot, file)}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
  const visit = (node: ts.Node) => {
    if (
      (ts.isJsxOpeningElement(node) || ts.isJsxSelfClosingElement(node)) &&
      node.tagName.getText() === 'main'
    ) {
      found.mainLandmarks.push(where(node));
    }
    if (
      ts.isJsxAttribute(node) &&
      ['component', 'role'].includes(node.name.getText()) &&
      node.initializer !== undefined &&
      ts.isStringLiteral(node.initializer) &&
      node.initializer.text === 'main'
    ) {
      found.mainLandmarks.push(where(node));
    }
    if (ts.isStringLiteralLike(node) && node.text === 'app.back') found.backLabels.push(where(node));
    ts.forEachChild(node, visit);
  };
  visit(source);
}

describe('the pages of the app', () => {
  const found: Found = { mainLandmarks: [], backLabels: [] };
  for (const file of sourceFiles(srcRoot)) scan(file, found);
  const files = (list: string[]) => list.map((at) => at.replace(/:\d+$/, ''));

  it('get their main landmark from the page frame alone', () => {
    expect(files(found.mainLandmarks)).toEqual([path.join('core', 'widgets', 'page-frame.tsx')]);
  });

  it('get the back button named "app.back" from the shared back button alone', () => {
    expect(files(found.backLabels).sort()).toEqual(
      [path.join('core', 'i18n', 'app-strings.ts'), path.join('core', 'widgets', 'back-button.tsx')].sort(),
    );
  });
});
