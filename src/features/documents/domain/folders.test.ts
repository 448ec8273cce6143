/*
 * Checks how folders are read from loosely typed account metadata, and the ids, colours, titles
 * and document counts derived from them. Malformed input must give defaults or be skipped rather
 * than throw, so much of the data here is wrong on purpose.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_OWN_BG,
  DEFAULT_OWN_FG,
  folderTitle,
  newFolderId,
  nextPalette,
  readOwnFolders,
  totalCount,
  unfiledCount,
} from './folders';

/**
 * Unknown keys come back unchanged, so a title that was never looked up can be told from a
 * translated one.
 */
const t = (key: string) => ({ 'docs.folder.tax': '税务文件', 'docs.folder.unfiled': '未分组' })[key] ?? key;

describe('readOwnFolders', () => {
  it.each([
    ['no metadata', undefined],
    ['no list', {}],
    ['a text instead of a list', { custom_folders: 'x' }],
    ['an object instead of a list', { custom_folders: { id: 'a' } }],
  ])('reads %s as no folders', (_case, metadata) => {
    expect(readOwnFolders(metadata)).toEqual([]);
  });

  it('skips non-objects and gives each unusable field its default', () => {
    // Arrays and null are typeof "object" too, yet must be skipped. In the last entry -1 and 2 **
    // 33 fall outside 0 to 0xffffffff, so both colours take their defaults, and the absent id
    // becomes empty text.
    const folders = readOwnFolders({
      custom_folders: [
        'text',
        null,
        [1],
        7,
        { id: 'cust_1', name: 'Gym', icon: 'star', bg: 0xffd8e4d0, fg: 0xff4a6b3a },
        { id: 5, bg: 'red', fg: 0xff2a5a7a, icon: 3 },
        { name: 12, bg: -1, fg: 2 ** 33 },
      ],
    });
    expect(folders).toEqual([
      { id: 'cust_1', name: 'Gym', icon: 'star', bg: 0xffd8e4d0, fg: 0xff4a6b3a },
      { id: '5', name: 'docs.folder.unnamed', icon: 'folder', bg: DEFAULT_OWN_BG, fg: 0xff2a5a7a },
      { id: '', name: '12', icon: 'folder', bg: DEFAULT_OWN_BG, fg: DEFAULT_OWN_FG },
    ]);
  });
});

describe('new folders', () => {
  it('take the id from the epoch milliseconds and the colours by entries present mod 4', () => {
    expect(newFolderId(new Date(1766745600123))).toBe('cust_1766745600123');
    const entries = (n: number) => ({
      custom_folders: Array.from({ length: n }, (_, i) => ({ id: `c${i}` })),
    });
    expect(nextPalette(entries(0))).toEqual({ bg: 0xffe8d8c4, fg: 0xff8b5a2b });
    expect(nextPalette(entries(3))).toEqual({ bg: 0xffd4e0e8, fg: 0xff2a5a7a });
    expect(nextPalette(entries(4))).toEqual({ bg: 0xffe8d8c4, fg: 0xff8b5a2b });
    // Entries that are no folders still count, as the list holds them.
    expect(nextPalette({ custom_folders: ['x', { id: 'a' }] })).toEqual({ bg: 0xffe0d4e4, fg: 0xff6b4a7a });
  });
});

describe('folderTitle', () => {
  // The first own folder is named like a string-table key to prove that own names are shown
  // untranslated; the second has no name, so its id is the title.
  const metadata = { custom_folders: [{ id: 'cust_1', name: 'docs.folder.tax' }, { id: 'cust_2' }] };
  it.each([
    ['tax', '税务文件'],
    ['cust_1', 'docs.folder.tax'],
    ['cust_2', 'cust_2'],
    ['nope', 'nope'],
    ['unfiled', '未分组'],
  ])('%s is titled %s', (id, title) => {
    expect(folderTitle(id, metadata, t)).toBe(title);
  });
});

describe('counts', () => {
  const counts = new Map([
    ['tax', 2],
    ['cust_1', 1],
    ['cust_gone', 3],
    ['passport', 4],
  ]);
  it('sums every count for the total and the gone folders for the unfiled tile', () => {
    expect(totalCount(counts)).toBe(10);
    // "cust_gone" (3) and "passport" (4) match neither a fixed nor an own folder, which makes 7.
    expect(unfiledCount(counts, readOwnFolders({ custom_folders: [{ id: 'cust_1' }] }))).toBe(7);
    expect(unfiledCount(new Map([['tax', 1]]), [])).toBe(0);
  });
});
