import { describe, expect, it } from 'vitest';
import { documentOptions } from './pdf-renderer.pdfjs';

describe('pdf.js document options', () => {
  it('load every resource from the app itself and never evaluate code from the file', () => {
    const options = documentOptions(new Uint8Array([1]));
    expect(options).toMatchObject({
      cMapUrl: '/pdfjs/cmaps/',
      cMapPacked: true,
      standardFontDataUrl: '/pdfjs/standard_fonts/',
      wasmUrl: '/pdfjs/wasm/',
      iccUrl: '/pdfjs/iccs/',
      isEvalSupported: false,
    });
  });
});
