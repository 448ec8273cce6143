// The browser: the Web Share API with files where the browser can share them, else a download of
// the file under its share name. Nothing touches a disk of the app's own. Printing loads the PDF
// into a hidden frame of the app's own origin (a blob URL) and prints that frame.
import { assertPlainFileName, type FileShare } from './file-share';
import { appStrings } from '../i18n/app-strings';

/** A dismissed share sheet rejects with an AbortError: done, not a failure. */
function isDismissal(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

function download(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the blob by the time the next tasks run; a minute leaves room to spare.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export const webFileShare = {
  async shareFile({ bytes, fileName, mimeType, subject }) {
    assertPlainFileName(fileName);
    const file = new File([bytes as Uint8Array<ArrayBuffer>], fileName, { type: mimeType });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file], ...(subject !== undefined ? { title: subject } : {}) });
      } catch (error) {
        if (!isDismissal(error)) throw error;
      }
      return;
    }
    download(file, fileName);
  },
  async savePdf(bytes, jobName) {
    const fileName = `${jobName}.pdf`;
    assertPlainFileName(fileName);
    download(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }), fileName);
  },
  canPrint: () => true,
  printPdf(bytes, jobName) {
    return new Promise<void>((resolve, reject) => {
      const url = URL.createObjectURL(
        new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }),
      );
      const frame = document.createElement('iframe');
      frame.title = jobName;
      frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
      const cleanUp = () => {
        frame.remove();
        URL.revokeObjectURL(url);
      };
      frame.addEventListener('load', () => {
        try {
          const view = frame.contentWindow;
          if (!view) throw new Error(appStrings.t('app.error.printNotOpened'));
          view.focus();
          view.print();
          resolve();
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        } finally {
          // print() returns once the dialog has closed in most browsers; the frame is kept a little
          // longer for those that print asynchronously.
          setTimeout(cleanUp, 60_000);
        }
      });
      frame.src = url;
      document.body.append(frame);
    });
  },
} satisfies FileShare;
