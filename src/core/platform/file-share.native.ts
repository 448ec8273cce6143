// Android: the file goes to the app's cache directory, the share sheet gets its URI, and the file is
// deleted when the sheet's call returns. There is no print facility on Android.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { assertPlainFileName, type FileShare } from './file-share';
import { appStrings } from '../i18n/app-strings';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** The plugin rejects a dismissed sheet with "Share canceled": done, not a failure. */
function isDismissal(error: unknown): boolean {
  return (error instanceof Error ? error.message : String(error)) === 'Share canceled';
}

async function shareFile({ bytes, fileName, subject }: Parameters<FileShare['shareFile']>[0]): Promise<void> {
  assertPlainFileName(fileName);
  let written = false;
  try {
    const { uri } = await Filesystem.writeFile({
      path: fileName,
      data: toBase64(bytes),
      directory: Directory.Cache,
    });
    written = true;
    await Share.share({ files: [uri], ...(subject !== undefined ? { title: subject } : {}) });
  } catch (error) {
    if (!isDismissal(error)) throw error;
  } finally {
    if (written) {
      try {
        await Filesystem.deleteFile({ path: fileName, directory: Directory.Cache });
      } catch {
        // The cache directory is the system's to clear; a leftover there is not worth a failure.
      }
    }
  }
}

export const nativeFileShare = {
  shareFile,
  // No official print plugin: the share sheet offers printing and saving.
  savePdf: (bytes, jobName) => shareFile({ bytes, fileName: `${jobName}.pdf`, mimeType: 'application/pdf' }),
  canPrint: () => false,
  async printPdf() {
    throw new Error(appStrings.t('app.error.printUnsupported'));
  },
} satisfies FileShare;
