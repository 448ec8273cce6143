// The browser's file chooser: a hidden file input, read into memory.
import { FileNotReadError, type FilePicker } from './file-picker';
import { chooseFiles } from './hidden-file-input';

export const webFilePicker = {
  async pickFile({ extensions } = {}) {
    // ["pdf", "png"] becomes ".pdf,.png". An empty list joins to an empty string, which the next
    // line treats like no list: any file is admitted.
    const accept = extensions?.map((e) => `.${e}`).join(',');
    const [file] = await chooseFiles(accept ? { accept } : {});
    // A cancelled chooser yields no file.
    if (!file) return null;
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await file.arrayBuffer());
    } catch (cause) {
      throw new FileNotReadError({ cause });
    }
    return { bytes, name: file.name };
  },
} satisfies FilePicker;
