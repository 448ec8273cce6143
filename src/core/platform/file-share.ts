// Handing a file to the system: its share sheet, and printing a PDF where the platform can.
import { appStrings } from '../i18n/app-strings';

export type FileShare = {
  /**
   * Writes the bytes to a temporary file named `fileName`, opens the share sheet with `subject`,
   * and deletes the file afterwards whatever happened. A dismissed sheet counts as done.
   * `fileName` must be one plain path segment (see `shareFileName`).
   */
  shareFile(file: { bytes: Uint8Array; fileName: string; mimeType: string; subject?: string }): Promise<void>;
  /** Whether `printPdf` exists on this platform. */
  canPrint(): boolean;
  /** Prints (or saves through the print dialog) a PDF under the given job name. */
  printPdf(bytes: Uint8Array, jobName: string): Promise<void>;
  /**
   * Puts an exported PDF where the user can print or keep it: a download of "<job name>.pdf" in a
   * browser, the share sheet (which reaches printing and saving) on Android. A dismissal is done.
   */
  savePdf(bytes: Uint8Array, jobName: string): Promise<void>;
};

/** Raised for a share name that is not one plain segment; nothing is written. */
export class UnsafeFileNameError extends Error {
  override readonly name = 'UnsafeFileNameError';
  constructor() {
    super(appStrings.t('app.error.badFileName'));
  }
}

/**
 * The name a file is shared under: the text after the last "/" or "\" of `displayName`; `fallback`
 * when that is empty, "." or "..".
 */
export function shareFileName(displayName: string, fallback: string): string {
  const last = displayName.slice(Math.max(displayName.lastIndexOf('/'), displayName.lastIndexOf('\\')) + 1);
  return last === '' || last === '.' || last === '..' ? fallback : last;
}

/** Fails unless the name stays inside the directory it is written to. */
export function assertPlainFileName(fileName: string): void {
  if (fileName === '' || shareFileName(fileName, '') !== fileName || fileName.includes('\0'))
    throw new UnsafeFileNameError();
}
