// One file from the device's file chooser, with its contents.
import { appStrings } from '../i18n/app-strings';

export type PickedFile = { readonly bytes: Uint8Array; readonly name: string };

/** The file was picked, but its contents could not be read. */
export class FileNotReadError extends Error {
  override readonly name = 'FileNotReadError';
  constructor(options?: { cause?: unknown }) {
    super(appStrings.t('app.error.fileNotRead'), options);
  }
}

export type FilePicker = {
  /**
   * One file, of any type or of the given extensions (without the dot, e.g. ["pdf"]); none when the
   * user cancelled. A file whose contents cannot be read fails with `FileNotReadError`.
   */
  pickFile(options?: { extensions?: readonly string[] }): Promise<PickedFile | null>;
};
