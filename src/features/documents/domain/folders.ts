// The vault's folders: the six fixed ones, the account's own (metadata "custom_folders"), and the
// "unfiled" group of documents whose folder no longer exists.

export type FolderIconKey = 'tax' | 'life' | 'receipts' | 'medical' | 'education' | 'work' | OwnIconKey;
export type OwnIconKey = 'folder' | 'star' | 'heart' | 'bookmark';

export type FolderSpec = {
  readonly id: string;
  /** A string-table key for fixed folders, the user's name (or the unnamed key) for own folders. */
  readonly name: string;
  readonly icon: FolderIconKey;
  readonly bg: number;
  readonly fg: number;
};

const FIXED_BG = 0x0f1d1a15;
const FIXED_FG = 0xff5b5346;

export const FIXED_FOLDERS: readonly FolderSpec[] = [
  { id: 'tax', name: 'docs.folder.tax', icon: 'tax', bg: FIXED_BG, fg: FIXED_FG },
  { id: 'life', name: 'docs.folder.life', icon: 'life', bg: FIXED_BG, fg: FIXED_FG },
  { id: 'receipts', name: 'docs.folder.expense', icon: 'receipts', bg: FIXED_BG, fg: FIXED_FG },
  { id: 'medical', name: 'docs.folder.medical', icon: 'medical', bg: FIXED_BG, fg: FIXED_FG },
  { id: 'education', name: 'docs.folder.education', icon: 'education', bg: FIXED_BG, fg: FIXED_FG },
  { id: 'work', name: 'docs.folder.work', icon: 'work', bg: FIXED_BG, fg: FIXED_FG },
];

export const DEFAULT_OWN_BG = 0xffe8d8c4;
export const DEFAULT_OWN_FG = 0xff8b5a2b;

/** Own folders' colours, in the order new folders take them. */
export const FOLDER_PALETTE: readonly { readonly bg: number; readonly fg: number }[] = [
  { bg: 0xffe8d8c4, fg: 0xff8b5a2b },
  { bg: 0xffd8e4d0, fg: 0xff4a6b3a },
  { bg: 0xffe0d4e4, fg: 0xff6b4a7a },
  { bg: 0xffd4e0e8, fg: 0xff2a5a7a },
];

export const OWN_ICON_KEYS: readonly OwnIconKey[] = ['folder', 'star', 'heart', 'bookmark'];

export const UNNAMED_KEY = 'docs.folder.unnamed';

/**
 * The id of the group of documents whose folder is gone. Neither a fixed id nor of the "cust_" form
 * new folders get, so it cannot name a real folder.
 */
export const UNFILED_ID = 'unfiled';

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The text form of a stored value, as the metadata may hold numbers where text was written. */
function textForm(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return null;
}

function colour(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 0xffffffff ? v : fallback;
}

function ownIcon(v: unknown): OwnIconKey {
  return v === 'star' || v === 'heart' || v === 'bookmark' ? v : 'folder';
}

/** The raw "custom_folders" list; anything but a list is none. */
export function customFolderEntries(metadata: Record<string, unknown> | null | undefined): unknown[] {
  const v = metadata?.['custom_folders'];
  return Array.isArray(v) ? v : [];
}

/** The own folders: every object entry, each unusable field at its default; other entries skipped. */
export function readOwnFolders(metadata: Record<string, unknown> | null | undefined): FolderSpec[] {
  return customFolderEntries(metadata).flatMap((entry): FolderSpec[] => {
    if (!isRecord(entry)) return [];
    return [
      {
        id: textForm(entry['id']) ?? '',
        name: textForm(entry['name']) ?? UNNAMED_KEY,
        icon: ownIcon(entry['icon']),
        bg: colour(entry['bg'], DEFAULT_OWN_BG),
        fg: colour(entry['fg'], DEFAULT_OWN_FG),
      },
    ];
  });
}

/** A new own folder's id: "cust_" and the creation time in epoch milliseconds. */
export function newFolderId(now: Date): string {
  return `cust_${now.getTime()}`;
}

/** The colours of the next own folder: the palette entry of (entries present) mod 4. */
export function nextPalette(metadata: Record<string, unknown> | null | undefined): {
  bg: number;
  fg: number;
} {
  return FOLDER_PALETTE[customFolderEntries(metadata).length % FOLDER_PALETTE.length] as {
    bg: number;
    fg: number;
  };
}

export function isFixedFolder(id: string): boolean {
  return FIXED_FOLDERS.some((f) => f.id === id);
}

/**
 * The folder detail's title: a fixed folder's text, an own folder's stored name as it is (not
 * looked up in the string table), 未分组 for the unfiled group, else the id itself.
 */
export function folderTitle(
  id: string,
  metadata: Record<string, unknown> | null | undefined,
  t: (key: string) => string,
): string {
  const fixed = FIXED_FOLDERS.find((f) => f.id === id);
  if (fixed) return t(fixed.name);
  const entry = customFolderEntries(metadata).find((e) => isRecord(e) && textForm(e['id']) === id);
  if (isRecord(entry)) {
    const name = textForm(entry['name']);
    if (name !== null) return name;
    return id;
  }
  if (id === UNFILED_ID) return t('docs.folder.unfiled');
  return id;
}

/** Whether a document category belongs to no fixed and no own folder (and is not empty). */
export function isUnfiledCategory(category: string | null, ownIds: ReadonlySet<string>): boolean {
  return category !== null && category !== '' && !isFixedFolder(category) && !ownIds.has(category);
}

/** The number of documents in categories that are neither fixed nor own folders. */
export function unfiledCount(counts: ReadonlyMap<string, number>, own: readonly FolderSpec[]): number {
  const ownIds = new Set(own.map((f) => f.id));
  let sum = 0;
  for (const [category, n] of counts) if (isUnfiledCategory(category, ownIds)) sum += n;
  return sum;
}

/** The summary's total: every count, also of folders that are gone. */
export function totalCount(counts: ReadonlyMap<string, number>): number {
  let sum = 0;
  for (const n of counts.values()) sum += n;
  return sum;
}
