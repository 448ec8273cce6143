// Reads every source file as the compiler does and checks each use of the string table against
// it: keys the code names exist, templated keys match at least one entry, and every text shown
// with `tf` gets an argument for each of its placeholders (and `t` is never handed a text that
// has some, which would show "{0}" to the user).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { kAppStrings } from './app-strings';

const srcRoot = fileURLToPath(new URL('../..', import.meta.url));
const keys = Object.keys(kAppStrings);
const prefixes = new Set(keys.map((k) => k.split('.')[0]));

type Use = { file: string; line: number; fn: 't' | 'tf'; key: ts.Expression; args?: ts.Expression };

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    if (!/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) return [];
    return [full];
  });
}

function parse(file: string): ts.SourceFile {
  const text = fs.readFileSync(file, 'utf8');
  const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  return ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
}

/** The calls `t(…)`, `tf(…)`, `x.t(…)` and `x.tf(…)` of one file. */
function usesIn(source: ts.SourceFile): Use[] {
  const found: Use[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node) && node.arguments.length > 0) {
      const callee = node.expression;
      const name = ts.isIdentifier(callee)
        ? callee.text
        : ts.isPropertyAccessExpression(callee)
          ? callee.name.text
          : '';
      if (name === 't' || name === 'tf') {
        const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
        found.push({
          file: path.relative(srcRoot, source.fileName),
          line,
          fn: name,
          key: node.arguments[0]!,
          ...(node.arguments[1] ? { args: node.arguments[1] } : {}),
        });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Every string literal of one file that has the form of a key under a known prefix. */
function keyLikeLiterals(source: ts.SourceFile): { where: string; text: string }[] {
  const found: { where: string; text: string }[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      const text = node.text;
      if (/^[a-z][A-Za-z0-9_]*(\.[A-Za-z0-9_]+)+$/.test(text) && prefixes.has(text.split('.')[0]!)) {
        const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
        found.push({ where: `${path.relative(srcRoot, source.fileName)}:${line}`, text });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The highest placeholder index of a text plus one: how many arguments it needs. */
function placeholdersOf(text: string): number {
  let needed = 0;
  for (const m of text.matchAll(/\{(0|[1-9][0-9]*)\}/g)) needed = Math.max(needed, Number(m[1]) + 1);
  return needed;
}

/** The pattern a template key stands for: each `${…}` one dotted segment or more. */
function templatePattern(template: ts.TemplateExpression): RegExp {
  const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  let pattern = escape(template.head.text);
  for (const span of template.templateSpans) pattern += '[A-Za-z0-9_.]+' + escape(span.literal.text);
  return new RegExp(`^${pattern}$`);
}

const files = sourceFiles(srcRoot).filter((f) => !f.includes(`${path.sep}i18n${path.sep}`));
const sources = files.map(parse);
const uses = sources.flatMap(usesIn);

describe('the uses of the string table', () => {
  it('are found in the sources at all', () => {
    // A walk that finds nothing would make every check below pass.
    expect(uses.length).toBeGreaterThan(500);
  });

  it('name only keys the table has', () => {
    const missing = sources
      .flatMap(keyLikeLiterals)
      .filter(({ text }) => !(text in kAppStrings))
      .map(({ where, text }) => `${where} ${text}`);
    expect(missing).toEqual([]);
  });

  it('build templated keys that match entries of the table', () => {
    const dead = uses
      .filter((u) => ts.isTemplateExpression(u.key))
      .filter((u) => {
        const pattern = templatePattern(u.key as ts.TemplateExpression);
        return !keys.some((k) => pattern.test(k));
      })
      .map((u) => `${u.file}:${u.line} ${u.key.getText()}`);
    expect(dead).toEqual([]);
  });

  it('give tf an argument for every placeholder of its text', () => {
    const wrong = uses
      .filter(
        (u) => u.fn === 'tf' && ts.isStringLiteral(u.key) && u.args && ts.isArrayLiteralExpression(u.args),
      )
      .filter((u) => {
        const text = kAppStrings[(u.key as ts.StringLiteral).text];
        if (text === undefined) return false;
        const given = (u.args as ts.ArrayLiteralExpression).elements;
        // A spread hands over an unknown number of arguments.
        if (given.some((e) => ts.isSpreadElement(e))) return false;
        return given.length < placeholdersOf(text);
      })
      .map((u) => `${u.file}:${u.line} ${u.key.getText()}`);
    expect(wrong).toEqual([]);
  });

  it('never show a text with placeholders through t', () => {
    const unfilled = uses
      .filter((u) => u.fn === 't' && ts.isStringLiteral(u.key))
      .filter((u) => placeholdersOf(kAppStrings[(u.key as ts.StringLiteral).text] ?? '') > 0)
      .map((u) => `${u.file}:${u.line} ${u.key.getText()}`);
    expect(unfilled).toEqual([]);
  });
});

describe('placeholdersOf', () => {
  it.each([
    ['no placeholder', 0],
    ['{0} and {1}', 2],
    ['only {2}', 3],
    ['{01} is no placeholder', 0],
  ])('%j needs %i arguments', (text, needed) => {
    expect(placeholdersOf(text)).toBe(needed);
  });
});
