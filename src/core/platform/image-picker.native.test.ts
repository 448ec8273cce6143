/*
 * Runs the native picker against a fake camera plugin, a stubbed `fetch` and a fake encoder, so
 * neither a device nor an image decoder is needed. The plugin's answer supplies a `webPath`, the
 * stub turns it into a body as long as that address, and the encoder logs the body's size with its
 * options. The tests read this shared log, which starts empty for each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as JpegEncode from './jpeg-encode';

const camera = vi.hoisted(() => ({
  getPhoto: vi.fn(),
  pickImages: vi.fn(),
}));
vi.mock('@capacitor/camera', () => ({
  Camera: camera,
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS', Prompt: 'PROMPT' },
  CameraDirection: { Rear: 'REAR', Front: 'FRONT' },
  CameraResultType: { Uri: 'uri', Base64: 'base64', DataUrl: 'dataUrl' },
}));
/**
 * Both the fake encoder and the tests reach the log through this object, so `beforeEach` can swap
 * in a new array without breaking the link.
 */
const encoder = vi.hoisted(() => ({ calls: [] as Array<{ size: number; options: unknown }> }));
// `jpegName` stays real because the names checked below come from it.
vi.mock('./jpeg-encode', async (original) => ({
  ...(await original<typeof JpegEncode>()),
  encodeJpeg: async (blob: Blob, options: unknown) => {
    encoder.calls.push({ size: blob.size, options });
    // The call is logged first, so the third byte is 1 for the first encode and 2 for the second.
    return new Uint8Array([0xff, 0xd8, encoder.calls.length]);
  },
}));

const { nativeImagePicker } = await import('./image-picker.native');

beforeEach(() => {
  encoder.calls = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => new Response(new Uint8Array(url.length), { status: 200 })),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

describe('nativeImagePicker', () => {
  it('asks the rear camera for a bounded photo and re-encodes what it returns', async () => {
    camera.getPhoto.mockResolvedValue({
      webPath: 'https://localhost/_capacitor_file_/cache/IMG_7.jpg',
      path: 'file:///cache/IMG_7.jpg',
      format: 'jpeg',
    });
    const picked = await nativeImagePicker.pickImage({ source: 'camera', quality: 85, maxWidth: 2400 });
    expect(camera.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({
        source: 'CAMERA',
        direction: 'REAR',
        resultType: 'uri',
        quality: 85,
        width: 2400,
        correctOrientation: true,
      }),
    );
    // `objectContaining` ignores extra keys, so the absence of a height bound needs its own check.
    expect(camera.getPhoto.mock.calls[0]?.[0]).not.toHaveProperty('height');
    expect(picked?.name).toBe('IMG_7.jpg');
    expect(Array.from(picked?.bytes ?? [])).toEqual([0xff, 0xd8, 1]);
    // 50 is the length of the `webPath` string; `path` has 23 characters, so the size proves which
    // one was fetched.
    expect(encoder.calls).toEqual([{ size: 50, options: { quality: 85, maxWidth: 2400 } }]);
  });

  // The two messages each match a different pattern in `isCancel`.
  it.each([['User cancelled photos app'], ['No image picked']])(
    'answers none when the plugin rejects with "%s"',
    async (message) => {
      camera.getPhoto.mockRejectedValue(new Error(message));
      expect(
        await nativeImagePicker.pickImage({ source: 'gallery', quality: 85, maxWidth: 2400 }),
      ).toBeNull();
      camera.pickImages.mockRejectedValue(new Error(message));
      expect(await nativeImagePicker.pickImages({ quality: 82, maxWidth: 2000, maxHeight: 2000 })).toEqual(
        [],
      );
    },
  );

  // This message matches neither cancel pattern, so the error is rethrown instead of becoming
  // null.
  it('passes other failures on', async () => {
    camera.getPhoto.mockRejectedValue(new Error('Unable to access camera'));
    await expect(
      nativeImagePicker.pickImage({ source: 'camera', quality: 85, maxWidth: 2400 }),
    ).rejects.toThrow('Unable to access camera');
  });

  // The first photo has no `path`, so its name is taken from `webPath`.
  it('reads several gallery images in order within both bounds', async () => {
    camera.pickImages.mockResolvedValue({
      photos: [
        { webPath: 'https://localhost/a/one.heic', format: 'heic' },
        { webPath: 'https://localhost/a/two.jpg', path: 'file:///a/two.jpg', format: 'jpeg' },
      ],
    });
    const picked = await nativeImagePicker.pickImages({ quality: 82, maxWidth: 2000, maxHeight: 2000 });
    expect(camera.pickImages).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 82, width: 2000, height: 2000 }),
    );
    expect(picked.map((p) => p.name)).toEqual(['one.jpg', 'two.jpg']);
    expect(picked.map((p) => p.bytes[2])).toEqual([1, 2]);
    expect(encoder.calls.map((c) => c.options)).toEqual([
      { quality: 82, maxWidth: 2000, maxHeight: 2000 },
      { quality: 82, maxWidth: 2000, maxHeight: 2000 },
    ]);
  });
});
