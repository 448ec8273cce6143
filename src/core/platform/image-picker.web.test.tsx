/*
 * Drives the browser picker through a real hidden input in jsdom, with the bitmap decoder and the
 * canvas methods stubbed. A test starts a pick without awaiting it, lets `answer` fire the input's
 * event, then awaits the result. The stubs take the source size from `decodedSize` and log each
 * encode in `drawn`, so scaling, quality and order can be checked without real pixels. The sizing
 * and naming helpers are also tested directly, as pure functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webImagePicker } from './image-picker.web';
import { fitWithin, ImageDecodeError, jpegName } from './jpeg-encode';

// jsdom neither decodes images nor draws: the decoder and the canvas's encoder are stood in for,
// and what the picker asks of them is recorded.
type Drawn = { width: number; height: number; quality: number | undefined; type: string | undefined };
let drawn: Drawn[];
/**
 * The size the fake decoder reports; null makes it reject, which sends `decode` on to its image
 * element fallback.
 */
let decodedSize: { width: number; height: number } | null;
let bitmapOptions: unknown[];

beforeEach(() => {
  drawn = [];
  bitmapOptions = [];
  // Twice the 2400 width bound used below, so a correct result is exactly half: 2400 × 1800.
  decodedSize = { width: 4800, height: 3600 };
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(async (_blob: Blob, options: unknown) => {
      bitmapOptions.push(options);
      if (!decodedSize) throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
      return { ...decodedSize, close: () => {} };
    }),
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => ({ fillRect: () => {}, drawImage: () => {}, fillStyle: '' }) as unknown as CanvasRenderingContext2D,
  );
  // A plain function, not an arrow, because `this` must be the canvas whose size is logged.
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
    this: HTMLCanvasElement,
    callback: BlobCallback,
    type?: string,
    quality?: number,
  ) {
    drawn.push({ width: this.width, height: this.height, quality, type });
    // The fourth byte is the running count of encodes, which lets a test match bytes to their
    // turn.
    callback(new Blob([new Uint8Array([0xff, 0xd8, 0xff, drawn.length])], { type: 'image/jpeg' }));
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // An input left by a failed test would otherwise be the first one `answer` finds.
  document.body.innerHTML = '';
});

/** Waits for the picker's input, then plays the user's answer on it. */
async function answer(files: File[] | 'cancel'): Promise<HTMLInputElement> {
  await vi.waitFor(() => expect(document.querySelector('input[type=file]')).not.toBeNull());
  const input = document.querySelector('input[type=file]') as HTMLInputElement;
  if (files === 'cancel') {
    input.dispatchEvent(new Event('cancel'));
  } else {
    // An own property shadows the prototype's `files` accessor, so a plain array can stand where a
    // FileList is expected; `chooseFiles` copies it with `Array.from`.
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
  }
  // By now the input has been taken off the page, but its attributes can still be read through
  // this reference.
  return input;
}

/**
 * The three bytes are no real image; the stubbed decoder never looks at them.
 */
const photo = (name: string) => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/heic' });

describe('webImagePicker', () => {
  it('re-encodes one camera photo as JPEG within the width at the asked quality', async () => {
    const picked = webImagePicker.pickImage({ source: 'camera', quality: 85, maxWidth: 2400 });
    const input = await answer([photo('IMG_0001.HEIC')]);
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    expect(input.multiple).toBe(false);
    const image = await picked;
    expect(image?.name).toBe('IMG_0001.jpg');
    expect(Array.from(image?.bytes ?? [])).toEqual([0xff, 0xd8, 0xff, 1]);
    expect(drawn).toEqual([{ width: 2400, height: 1800, quality: 0.85, type: 'image/jpeg' }]);
    expect(bitmapOptions).toEqual([{ imageOrientation: 'from-image' }]);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  // A cancel resolves to the empty list, so destructuring yields no file and the picker answers
  // null before any encode.
  it('opens the gallery without the camera capture and answers none on a cancel', async () => {
    const picked = webImagePicker.pickImage({ source: 'gallery', quality: 85, maxWidth: 2400 });
    const input = await answer('cancel');
    expect(input.hasAttribute('capture')).toBe(false);
    expect(await picked).toBeNull();
    expect(drawn).toEqual([]);
  });

  // The height decides here: the scale is min(1, 2000/1000, 2000/3000) = 0.667, so the width
  // becomes 666.67 and rounds to 667.
  it('hands over several gallery images in order, each within both bounds', async () => {
    decodedSize = { width: 1000, height: 3000 };
    const picked = webImagePicker.pickImages({ quality: 82, maxWidth: 2000, maxHeight: 2000 });
    const input = await answer([photo('a.png'), photo('b.jpeg')]);
    expect(input.multiple).toBe(true);
    const images = await picked;
    expect(images.map((i) => i.name)).toEqual(['a.jpg', 'b.jpg']);
    // Counts 1 and 2 in this order show that `readChosen` finished the first image before starting
    // the second.
    expect(images.map((i) => i.bytes[3])).toEqual([1, 2]);
    expect(drawn.map((d) => [d.width, d.height, d.quality])).toEqual([
      [667, 2000, 0.82],
      [667, 2000, 0.82],
    ]);
  });

  it('answers the empty list when several are asked for and the chooser is cancelled', async () => {
    const picked = webImagePicker.pickImages({ quality: 82, maxWidth: 2000, maxHeight: 2000 });
    await answer('cancel');
    expect(await picked).toEqual([]);
  });

  it('fails with its own message when the image cannot be decoded', async () => {
    decodedSize = null;
    const picked = webImagePicker.pickImage({ source: 'gallery', quality: 85, maxWidth: 2400 });
    await answer([photo('broken.heic')]);
    await expect(picked).rejects.toThrow(ImageDecodeError);
    await expect(picked).rejects.toThrow('无法读取这张图片');
  });
});

// An undefined `maxHeight` takes the infinite default, so 1000 × 9000 stays as it is. In the last
// row the scale is 0.01 and the height would round to 0, so it is raised to 1.
describe('fitWithin', () => {
  it.each([
    [4800, 3600, 2400, undefined, { width: 2400, height: 1800 }],
    [1200, 800, 2400, undefined, { width: 1200, height: 800 }],
    [1000, 9000, 2400, undefined, { width: 1000, height: 9000 }],
    [3000, 4000, 2000, 2000, { width: 1500, height: 2000 }],
    [10000, 1, 100, undefined, { width: 100, height: 1 }],
  ])('%i × %i within %i × %s', (w, h, mw, mh, expected) => {
    expect(fitWithin(w, h, mw, mh)).toEqual(expected);
  });
});

// In ".hidden" the dot is at index 0, which does not count as an extension, so the whole name is
// kept as the stem.
describe('jpegName', () => {
  it.each([
    ['IMG_1.HEIC', 'IMG_1.jpg'],
    ['scan.final.png', 'scan.final.jpg'],
    ['noext', 'noext.jpg'],
    ['.hidden', '.hidden.jpg'],
    ['file:///cache/JPEG_20240101.jpg', 'JPEG_20240101.jpg'],
    ['', 'photo_1.jpg'],
  ])('%s gives %s', (name, expected) => {
    expect(jpegName(name, 'photo_1')).toBe(expected);
  });
});
