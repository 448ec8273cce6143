// The scan service of the app (browser and Android build): the recogniser's worker, cores and
// trained data come from the app's own files, and the photo must decode before any recogniser starts.
import { ocrAssetUrls } from './ocr-assets';
import { OcrService, UnreadableImageError } from './ocr-service';
import { tesseractRecognizers } from './tesseract-recognizer';

/** Decodes the image once to see that it is one; a device without the decoder skips the check. */
async function checkDecodes(bytes: Uint8Array): Promise<void> {
  if (typeof createImageBitmap !== 'function') return;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
  } catch {
    throw new UnreadableImageError('image does not decode');
  }
  const empty = bitmap.width === 0 || bitmap.height === 0;
  bitmap.close();
  if (empty) throw new UnreadableImageError('image has no pixels');
}

const hooksEnabled = import.meta.env.DEV || import.meta.env.MODE === 'test' || import.meta.env.MODE === 'e2e';

/**
 * Development and test builds note every step's time in `window.__kestrovaTest.ocrTimings` (the
 * benchmark reads them); production builds drop it.
 */
function noteTiming(step: string, ms: number): void {
  if (!hooksEnabled || typeof window === 'undefined') return;
  const w = window as unknown as { __kestrovaTest?: { ocrTimings?: { step: string; ms: number }[] } };
  const hooks = (w.__kestrovaTest ??= {});
  (hooks.ocrTimings ??= []).push({ step, ms });
}

let service: OcrService | null = null;

export function appOcrService(): OcrService {
  if (service === null) {
    const { workerPath, corePath, langPath } = ocrAssetUrls(import.meta.env.BASE_URL);
    service = new OcrService({
      openRecognizer: tesseractRecognizers({ workerPath, corePath, langPath: () => langPath }),
      checkImage: checkDecodes,
      ...(hooksEnabled ? { onTiming: noteTiming } : {}),
    });
  }
  return service;
}
