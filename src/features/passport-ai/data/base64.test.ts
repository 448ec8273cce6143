/*
 * Checks both directions of the Base64 codec against Node's Buffer, then the texts that the
 * decoder has to refuse.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';

describe('Base64', () => {
  it('encodes and decodes as the standard alphabet does, for every length of fill', () => {
    // Lengths 0 to 39 take in the empty input and each remainder modulo 3, so no fill, two fills
    // and one fill all occur.
    for (let length = 0; length < 40; length++) {
      const bytes = new Uint8Array(crypto.randomBytes(length));
      const text = Buffer.from(bytes).toString('base64');
      expect(bytesToBase64(bytes)).toBe(text);
      expect(base64ToBytes(text)).toEqual(bytes);
    }
  });

  // Apart from the missing fill, these texts have a length divisible by 4, so they pass the length
  // check and must fail on a letter.
  it.each([
    ['URL-safe letters', '_9j-'],
    ['a missing fill', '/9j/4A'],
    ['a line break', '/9j/\n4AA'],
    ['a fill in the middle', 'QQ==QQ=='],
    ['three fills', 'Q==='],
    ['a letter beyond ASCII', '/9j/4AĀ='],
    ['spaces', '    '],
  ])('refuses %s', (_name, text) => {
    expect(base64ToBytes(text)).toBeNull();
  });
});
