// Turns a picked image into the JPEG bytes every platform hands over: decoded with its EXIF
// orientation applied, scaled down into the bound (never up) and re-encoded on a canvas.
import { appStrings } from '../i18n/app-strings';

/** Thrown when the browser cannot decode the picked file as an image (HEIC, damaged files). */
export const IMAGE_NOT_DECODED_MESSAGE = appStrings.t('app.error.imageNotRead');

export class ImageDecodeError extends Error {
  override readonly name = 'ImageDecodeError';
}

/** The drawn size: the source size scaled down (aspect kept) until it fits; at least 1 × 1. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number = Number.POSITIVE_INFINITY,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The picked file's stem (the text before its last ".") with ".jpg"; `fallback` for an empty stem. */
export function jpegName(fileName: string, fallback: string): string {
  const base = fileName.slice(Math.max(fileName.lastIndexOf('/'), fileName.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  const stem = dot > 0 ? base.slice(0, dot) : base;
  return `${stem.trim() === '' ? fallback : stem}.jpg`;
}

type Decoded = { source: CanvasImageSource; width: number; height: number; close(): void };

async function decode(blob: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
      return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
    } catch {
      // Fall through to the element, which some engines decode more formats with.
    }
  }
  const url = URL.createObjectURL(blob);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return { source: image, width: image.naturalWidth, height: image.naturalHeight, close: () => {} };
  } catch (cause) {
    throw new ImageDecodeError(IMAGE_NOT_DECODED_MESSAGE, { cause });
  } finally {
    URL.revokeObjectURL(url);
  }
}

function toJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new ImageDecodeError(IMAGE_NOT_DECODED_MESSAGE))),
      'image/jpeg',
      Math.min(1, Math.max(0, quality / 100)),
    );
  });
}

/** JPEG bytes of the image at `quality` (0–100) within `maxWidth` × `maxHeight`. */
export async function encodeJpeg(
  blob: Blob,
  { quality, maxWidth, maxHeight }: { quality: number; maxWidth: number; maxHeight?: number },
): Promise<Uint8Array> {
  const image = await decode(blob);
  try {
    if (!(image.width > 0 && image.height > 0)) throw new ImageDecodeError(IMAGE_NOT_DECODED_MESSAGE);
    const size = fitWithin(image.width, image.height, maxWidth, maxHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new ImageDecodeError(IMAGE_NOT_DECODED_MESSAGE);
    // JPEG has no transparency: a white ground instead of black behind transparent PNG pixels.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(image.source, 0, 0, size.width, size.height);
    const jpeg = await toJpeg(canvas, quality);
    return new Uint8Array(await jpeg.arrayBuffer());
  } finally {
    image.close();
  }
}
