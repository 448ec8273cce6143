/*
 * Runs nextPageStack over single navigations: each row's keys become a stack, one entry arrives,
 * and the keys left are compared.
 */
import { describe, expect, it } from 'vitest';
import { nextPageStack, type StackEntry, type StackNavigation } from './page-stack';

const e = (key: string): StackEntry<string> => ({ key, value: key });
const keys = (s: StackEntry<string>[]) => s.map((x) => x.key);

describe('nextPageStack', () => {
  // Keys run from bottom to top. In the POP from ['a', 'b', 'c'] to 'a', the match at index 0
  // keeps slice(0, 0), so only the arriving entry remains.
  it.each<[string, string[], string, StackNavigation, string[]]>([
    ['a push keeps the page below', ['login'], 'verify', 'PUSH', ['login', 'verify']],
    ['back returns to the page below', ['login', 'verify'], 'login', 'POP', ['login']],
    ['back over several pages', ['a', 'b', 'c'], 'a', 'POP', ['a']],
    ['a go starts anew', ['login', 'verify'], 'bio', 'REPLACE', ['bio']],
    ['forward to a page no longer kept starts anew', ['a'], 'b', 'POP', ['b']],
    ['the same page re-rendered stays', ['a', 'b'], 'b', 'PUSH', ['a', 'b']],
    ['the first page', [], 'a', 'POP', ['a']],
  ])('%s', (_name, before, next, nav, after) => {
    expect(keys(nextPageStack(before.map(e), e(next), nav))).toEqual(after);
  });
});
