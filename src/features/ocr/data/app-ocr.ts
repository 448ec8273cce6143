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

let service: OcrService | null = null;

export function appOcrService(): OcrService {
  if (service === null) {
    const { workerPath, corePath, langPath } = ocrAssetUrls(import.meta.env.BASE_URL);
    service = new OcrService({
      openRecognizer: tesseractRecognizers({ workerPath, corePath, langPath: () => langPath }),
      checkImage: checkDecodes,
    });
  }
  return service;
}
