// Android: the Capacitor camera plugin takes the photo or opens the gallery. Its output is decoded
// and re-encoded in the web view like the browser's, so the bound, the quality and the JPEG format
// hold whatever the plugin handed over.
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { readChosen, type ImagePicker, type PickedImage } from './image-picker';
import { encodeJpeg, jpegName } from './jpeg-encode';
import { appStrings } from '../i18n/app-strings';

/** The plugin rejects a closed camera or gallery with a message like "User cancelled photos app". */
export function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message) || /no image picked/i.test(message);
}

function nameOf(path: string | undefined, index: number): string {
  return jpegName(path ?? '', `photo_${Date.now()}${index > 0 ? `_${index}` : ''}`);
}

async function read(webPath: string): Promise<Blob> {
  const response = await fetch(webPath);
  if (!response.ok) throw new Error(appStrings.t('app.error.imageNotRead'));
  return response.blob();
}

export const nativeImagePicker = {
  async pickImage({ source, quality, maxWidth }) {
    let photo;
    try {
      photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        direction: CameraDirection.Rear,
        resultType: CameraResultType.Uri,
        quality,
        width: maxWidth,
        correctOrientation: true,
        saveToGallery: false,
      });
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    if (!photo.webPath) return null;
    const bytes = await encodeJpeg(await read(photo.webPath), { quality, maxWidth });
    return { bytes, name: nameOf(photo.path ?? photo.webPath, 0) };
  },
  async pickImages(options): Promise<PickedImage[]> {
    return readChosen(await nativeImagePicker.chooseImages(options));
  },
  async chooseImages({ quality, maxWidth, maxHeight }) {
    let result;
    try {
      result = await Camera.pickImages({
        quality,
        width: maxWidth,
        height: maxHeight,
        correctOrientation: true,
      });
    } catch (error) {
      if (isCancel(error)) return [];
      throw error;
    }
    return result.photos.map((photo, index) => ({
      name: nameOf(photo.path ?? photo.webPath, index),
      read: async () => encodeJpeg(await read(photo.webPath), { quality, maxWidth, maxHeight }),
    }));
  },
} satisfies ImagePicker;
