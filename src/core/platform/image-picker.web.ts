// The browser's file chooser for images; every picked image is re-encoded as JPEG on a canvas, so
// the bytes and the ".jpg" name match what the Android camera hands over.
import { readChosen, type ImagePicker, type PickedImage } from './image-picker';
import { chooseFiles } from './hidden-file-input';
import { encodeJpeg, jpegName } from './jpeg-encode';

async function toPicked(
  file: File,
  options: { quality: number; maxWidth: number; maxHeight?: number },
): Promise<PickedImage> {
  const bytes = await encodeJpeg(file, options);
  return { bytes, name: jpegName(file.name, `photo_${Date.now()}`) };
}

export const webImagePicker = {
  async pickImage({ source, quality, maxWidth }) {
    const [file] = await chooseFiles({
      accept: 'image/*',
      ...(source === 'camera' ? { capture: 'environment' as const } : {}),
    });
    return file ? toPicked(file, { quality, maxWidth }) : null;
  },
  async pickImages(options): Promise<PickedImage[]> {
    return readChosen(await webImagePicker.chooseImages(options));
  },
  async chooseImages({ quality, maxWidth, maxHeight }) {
    const files = await chooseFiles({ accept: 'image/*', multiple: true });
    return files.map((file) => ({
      name: jpegName(file.name, `photo_${Date.now()}`),
      read: () => encodeJpeg(file, { quality, maxWidth, maxHeight }),
    }));
  },
} satisfies ImagePicker;
