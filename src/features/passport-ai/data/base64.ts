// Standard Base64 (RFC 4648 alphabet with "=" fill) for the photos and page pictures the reading
// service exchanges. Written out with lookup tables: three photos of 3 MB each are encoded in a few
// milliseconds, where building a binary string for btoa takes a quarter of a second per photo.
// Kept free of the app's platform layer so that Node scripts can use the client too.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ENCODE = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
const PAD = 61; // "="
// 255 marks a code that is not in the alphabet.
const DECODE = new Uint8Array(128).fill(255);
for (let i = 0; i < ENCODE.length; i++) DECODE[ENCODE[i]!] = i;

const ascii = new TextDecoder();

export function bytesToBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const whole = bytes.length - (bytes.length % 3);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o++] = ENCODE[v >>> 18]!;
    out[o++] = ENCODE[(v >>> 12) & 63]!;
    out[o++] = ENCODE[(v >>> 6) & 63]!;
    out[o++] = ENCODE[v & 63]!;
  }
  const rest = bytes.length - whole;
  if (rest > 0) {
    const v = (bytes[whole]! << 16) | (rest === 2 ? bytes[whole + 1]! << 8 : 0);
    out[o++] = ENCODE[v >>> 18]!;
    out[o++] = ENCODE[(v >>> 12) & 63]!;
    out[o++] = rest === 2 ? ENCODE[(v >>> 6) & 63]! : PAD;
    out[o++] = PAD;
  }
  return ascii.decode(out);
}

/** The bytes of standard Base64 text, or null for any other text (whitespace, URL alphabet, no fill). */
export function base64ToBytes(text: string): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  const fill = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - fill);
  const value = (i: number) => {
    const code = text.charCodeAt(i);
    return code < 128 ? DECODE[code]! : 255;
  };
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    const a = value(i);
    const b = value(i + 1);
    const c = last && fill === 2 ? 0 : value(i + 2);
    const d = last && fill > 0 ? 0 : value(i + 3);
    if ((a | b | c | d) === 255) return null;
    const v = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = v >>> 16;
    if (o < out.length) out[o++] = (v >>> 8) & 0xff;
    if (o < out.length) out[o++] = v & 0xff;
  }
  return out;
}
