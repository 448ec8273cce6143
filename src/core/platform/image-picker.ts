// Photos from the camera or the gallery, handed over as JPEG bytes on every platform.

export type ImageSource = 'camera' | 'gallery';

/** A picked image: JPEG bytes and a file name ending in ".jpg". */
export type PickedImage = { readonly bytes: Uint8Array; readonly name: string };

/** A chosen gallery image whose bytes are made only when asked for: re-encoded as JPEG by `read`. */
export type ChosenImage = { readonly name: string; read(): Promise<Uint8Array> };

export type ImagePicker = {
  /**
   * One image from the camera (the rear one when there is a choice) or the gallery, re-encoded as
   * JPEG at `quality` (0–100) and at most `maxWidth` pixels wide; none when the user cancelled.
   */
  pickImage(options: { source: ImageSource; quality: number; maxWidth: number }): Promise<PickedImage | null>;
  /**
   * Several gallery images, in the order picked, each re-encoded as JPEG at `quality` within
   * `maxWidth` × `maxHeight`; the empty list when the user cancelled.
   */
  pickImages(options: { quality: number; maxWidth: number; maxHeight: number }): Promise<PickedImage[]>;
  /**
   * Like `pickImages`, but nothing is decoded or encoded until an image's `read` is called, so a
   * caller that takes only some of them spends nothing on the rest.
   */
  chooseImages(options: { quality: number; maxWidth: number; maxHeight: number }): Promise<ChosenImage[]>;
};

/** Every chosen image read, one after another, in the order chosen. */
export async function readChosen(chosen: readonly ChosenImage[]): Promise<PickedImage[]> {
  const picked: PickedImage[] = [];
  for (const image of chosen) picked.push({ bytes: await image.read(), name: image.name });
  return picked;
}
