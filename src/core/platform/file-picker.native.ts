// Android: the system document picker through the file-picker plugin, which reads the contents
// (Base64) for us.
import { FilePicker as FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import { FileNotReadError, type FilePicker } from './file-picker';

/** The plugin's MIME filter for the extensions the app asks for; unknown ones admit any file. */
const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
};

export function mimeTypesFor(extensions: readonly string[] | undefined): string[] | undefined {
  if (!extensions || extensions.length === 0) return undefined;
  const types = extensions.map((e) => MIME_BY_EXTENSION[e.toLowerCase()]);
  if (types.some((t) => t === undefined)) return undefined;
  return [...new Set(types as string[])];
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export const nativeFilePicker = {
  async pickFile({ extensions } = {}) {
    const types = mimeTypesFor(extensions);
    let result;
    try {
      result = await FilePickerPlugin.pickFiles({ limit: 1, readData: true, ...(types ? { types } : {}) });
    } catch (error) {
      // A closed picker rejects with "pickFiles canceled."
      if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return null;
      throw error;
    }
    const file = result.files[0];
    if (!file) return null;
    if (typeof file.data !== 'string') {
      if (!file.blob) throw new FileNotReadError();
      return { bytes: new Uint8Array(await file.blob.arrayBuffer()), name: file.name };
    }
    try {
      return { bytes: fromBase64(file.data), name: file.name };
    } catch (cause) {
      throw new FileNotReadError({ cause });
    }
  },
} satisfies FilePicker;
