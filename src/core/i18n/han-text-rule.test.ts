// Lints snippets with the repository's own ESLint set-up: Chinese written outside the string table
// is refused in every form a text can take in code, and still allowed where it is not a message.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const eslint = new ESLint({ cwd: root });

/** The places of the Chinese-text rule's findings in `code`, linted as if it were the file `file`. */
async function findings(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}/${file}` });
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === 'no-restricted-syntax')
    .map((m) => `${m.line}:${m.column}`);
}

const screen = 'src/features/trips/presentation/some-screen.tsx';

describe('the rule against Chinese text outside the string table', () => {
  it.each([
    ['a string literal', "export const a = '返回';\n", '1:18'],
    ['a template literal', 'export const a = (n: number) => `${n} 天`;\n', '1:37'],
    ['JSX text', 'export const a = <span>档案 · 证件</span>;\n', '1:24'],
    ['a JSX attribute string', 'export const a = <button aria-label="返回" />;\n', '1:37'],
    ['a string in a JSX attribute expression', "export const a = <i title={'标题'} />;\n", '1:28'],
    ['a default parameter', "export function f(label = '清除') {\n  return label;\n}\n", '1:27'],
  ])('refuses %s in a screen', async (_form, code, at) => {
    expect(await findings(screen, code)).toEqual([at]);
  });

  it('refuses it in core code too', async () => {
    expect(await findings('src/core/platform/some-facility.ts', "export const m = '无法读取';\n")).toEqual([
      '1:18',
    ]);
  });

  it.each([
    ['a comment', screen, "// 返回 to the list\nexport const a = 'back';\n"],
    ['a text with no Han character', screen, "export const a = 'KESTROVA · 01 → ✓';\n"],
    ['the string table', 'src/core/i18n/app-strings.ts', "export const a = '返回';\n"],
    ['a component test', 'src/features/trips/presentation/some-screen.test.tsx', "const a = '返回';\n"],
    ['a unit test', 'src/features/trips/domain/trip.test.ts', "const a = '返回';\n"],
    ['a test helper', 'src/test/some-helper.ts', "export const a = '返回';\n"],
    ['a fixture folder', 'src/features/ocr/testing/fixture.ts', "export const a = '航班';\n"],
    ['the country list', 'src/core/util/countries.ts', "export const a = '奥地利';\n"],
    ['the local backend', 'backend/stamp-reader/some-answer.ts', "export const a = '请先登录';\n"],
  ])('allows %s', async (_place, file, code) => {
    expect(await findings(file, code)).toEqual([]);
  });
});
