// The size of a photo in pixels, read from its header alone. A picture is decoded at the size its
// header states, whatever the file's own size: 875 KB of PNG can hold 30000 × 30000 pixels, and the
// recogniser's memory only ever grows. So the size is known, and judged, before anything decodes it.

export type PictureSize = { width: number; height: number };

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function pngSize(bytes: Uint8Array): PictureSize | null {
  // The signature, then the IHDR chunk: its length, its type, the width and the height.
  if (bytes.length < 24) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const type = String.fromCharCode(bytes[12]!, bytes[13]!, bytes[14]!, bytes[15]!);
  if (type !== 'IHDR') return null;
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** Frame headers (SOF0 to SOF15) besides DHT (C4), JPG (C8) and DAC (CC), which share the range. */
function isFrameHeader(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function jpegSize(bytes: Uint8Array): PictureSize | null {
  // Segment by segment from after the start marker; the frame header comes before the first scan.
  // Segments skipped by their length include the APP1 one, whose thumbnail has a frame of its own.
  let at = 2;
  while (at + 1 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2; // markers without a segment
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // the end, or a scan, before any frame
    if (at + 3 >= bytes.length) return null;
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    if (length < 2) return null;
    if (isFrameHeader(marker)) {
      if (at + 8 >= bytes.length) return null;
      return {
        height: (bytes[at + 5]! << 8) | bytes[at + 6]!,
        width: (bytes[at + 7]! << 8) | bytes[at + 8]!,
      };
    }
    at += 2 + length;
  }
  return null;
}

/**
 * Width and height of a JPEG or PNG as its header states them; null when the bytes are neither, or
 * their header cannot be found or names no size (a height of 0 leaves it to a later marker).
 */
export function pictureSize(bytes: Uint8Array): PictureSize | null {
  let size: PictureSize | null = null;
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    size = jpegSize(bytes);
  } else if (bytes.length > 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) {
    size = pngSize(bytes);
  }
  if (size === null || size.width === 0 || size.height === 0) return null;
  return size;
}
