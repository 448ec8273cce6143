// The size of a photo from its header: the stand-in judges it before anything decodes the photo.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { jpegHead, pngHead } from './hostile-files.ts';
import { pictureSize } from './picture-size.ts';
import { DEFAULT_FIXTURES_DIR } from './server.ts';

const PHOTOS = path.join(DEFAULT_FIXTURES_DIR, 'photos');
/**
 * Whichever JPEG the folder lists first will do, so no test may rely on its exact size. With no
 * JPEG there, `path.join` throws on undefined while the file loads.
 */
const fixturePhoto = fs.readFileSync(
  path.join(PHOTOS, fs.readdirSync(PHOTOS).filter((n) => n.endsWith('.jpg'))[0]!),
);

describe('pictureSize', () => {
  it.each([
    ['a PNG', pngHead(30000, 20000), { width: 30000, height: 20000 }],
    [
      'a JPEG, past the frame header of its thumbnail',
      jpegHead(20000, 12000),
      { width: 20000, height: 12000 },
    ],
    ['a progressive JPEG', jpegHead(640, 480, 0xc2), { width: 640, height: 480 }],
    [
      'a JPEG with fill bytes between segments',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), jpegHead(7, 9).subarray(2)]),
      { width: 7, height: 9 },
    ],
  ])('reads %s', (_name, bytes, size) => {
    // No row is square, so swapped sides would fail: a JPEG frame header stores height first, a
    // PNG header width first.
    expect(pictureSize(bytes)).toEqual(size);
  });

  it('reads a photo of the fixture set as the size it is drawn at', () => {
    const size = pictureSize(fixturePhoto);
    expect(size).not.toBeNull();
    // A floor that a thumbnail's frame would miss: 160 × 120 gives only 19,200.
    expect(size!.width * size!.height).toBeGreaterThan(100_000);
  });

  // The rows stop at different checks. The IDAT one has 12 + 4 + 8 = 24 bytes, just enough to pass
  // the length check, so the chunk type alone decides.
  it.each([
    ['bytes that are no picture', Buffer.from('definitely not a JPEG')],
    ['a JPEG cut short before its frame header', jpegHead(640, 480).subarray(0, 30)],
    ['a JPEG whose frame header names no height', jpegHead(640, 0)],
    ['a JPEG whose scan comes before any frame header', Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 2])],
    [
      'a PNG whose first chunk is not its header',
      Buffer.concat([pngHead(4, 4).subarray(0, 12), Buffer.from('IDAT'), Buffer.alloc(8)]),
    ],
    ['a PNG of no width', pngHead(0, 4)],
    ['a PNG signature alone', pngHead(4, 4).subarray(0, 10)],
  ])('knows no size for %s', (_name, bytes) => {
    // Null rather than an exception: `readPhotos` in server.ts then counts the photo as stampless
    // and skips the recogniser.
    expect(pictureSize(bytes)).toBeNull();
  });
});
