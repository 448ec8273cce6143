// Readers of the account metadata. A value of an unexpected type is treated as absent: metadata
// can be written by older versions or other devices, and a bad value must never break a screen.

export type Metadata = Readonly<Record<string, unknown>>;

export type GoalValue = 'larga' | 'nacionalidad' | 'custom';

/** Switches that are off unless the stored value is exactly true. */
export function metaTrue(meta: Metadata | null | undefined, key: string): boolean {
  return meta?.[key] === true;
}

/** Switches that are on unless the stored value is exactly false. */
export function metaNotFalse(meta: Metadata | null | undefined, key: string): boolean {
  return meta?.[key] !== false;
}

export function isOnboarded(meta: Metadata | null | undefined): boolean {
  return metaTrue(meta, 'has_onboarded');
}

export function metaText(meta: Metadata | null | undefined, key: string): string | null {
  const v = meta?.[key];
  return typeof v === 'string' && v !== '' ? v : null;
}

export type CustomFolder = {
  readonly id: string;
  readonly name: string;
  readonly icon: string;
  readonly bg: number;
  readonly fg: number;
};

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The raw entries of custom_folders, in order; anything but a list reads as no folders. */
export function rawCustomFolders(meta: Metadata | null | undefined): unknown[] {
  const v = meta?.['custom_folders'];
  return Array.isArray(v) ? [...v] : [];
}

/** The well-formed custom folders, in the order they were added. */
export function readCustomFolders(meta: Metadata | null | undefined): CustomFolder[] {
  return rawCustomFolders(meta).flatMap((e) => {
    if (!isRecord(e) || typeof e['id'] !== 'string') return [];
    return [
      {
        id: e['id'],
        name: typeof e['name'] === 'string' ? e['name'] : '',
        icon: typeof e['icon'] === 'string' ? e['icon'] : 'folder',
        bg: typeof e['bg'] === 'number' ? e['bg'] : 0,
        fg: typeof e['fg'] === 'number' ? e['fg'] : 0,
      },
    ];
  });
}

export function readWrappedMasterKey(meta: Metadata | null | undefined): Record<string, unknown> | null {
  const v = meta?.['wrapped_master_key'];
  return isRecord(v) ? { ...v } : null;
}

export function readWrappedKeyFingerprint(meta: Metadata | null | undefined): string | null {
  const v = meta?.['wrapped_key_fingerprint'];
  return typeof v === 'string' ? v : null;
}

export { isRecord };
