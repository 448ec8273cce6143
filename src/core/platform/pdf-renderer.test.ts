/*
 * Tests the pdf.js renderer without the real engine: a mocked `pdfjs-dist` records the bytes it is
 * handed, detaches their buffer and then answers or fails as the shared `engine` state says. The
 * option checks need no mock, while the renderer tests share `engine`, which is not reset between
 * them.
 */
import { describe, expect, it, vi } from 'vitest';
import { PDF_NOT_OPENED_MESSAGE } from './pdf-renderer';
import { documentOptions, pdfjsRenderer } from './pdf-renderer.pdfjs';

describe('pdf.js document options', () => {
  it('load every resource from the app itself and never evaluate code from the file', () => {
    const options = documentOptions(new Uint8Array([1]));
    // toMatchObject ignores fields not listed, so `data` and `enableXfa` are not checked here.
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

/**
 * vi.mock is lifted above the imports, and vi.hoisted lifts this state with it so the factory can
 * refer to it.
 */
const engine = vi.hoisted(() => ({ inputs: [] as Uint8Array[], fail: false, destroyed: 0 }));
vi.mock('pdfjs-dist', () => ({
  GlobalWorkerOptions: {} as { workerSrc?: string },
  getDocument: (options: { data: Uint8Array }) => {
    engine.inputs.push(options.data);
    // pdf.js moves the buffer to its worker.
    structuredClone(options.data.buffer, { transfer: [options.data.buffer] });
    return {
      promise: engine.fail
        ? Promise.reject(new Error('Invalid PDF structure.'))
        : Promise.resolve({ numPages: 20, getPage: async () => ({}), destroy: async () => {} }),
      destroy: async () => {
        engine.destroyed++;
      },
    };
  },
}));

describe('pdfjsRenderer', () => {
  it('hands the engine a copy, so the caller keeps its bytes', async () => {
    const bytes = new Uint8Array([37, 80, 68, 70]);
    const pdf = await pdfjsRenderer.open(bytes);
    expect(pdf.pageCount).toBe(20);
    // Length 0 shows the mock's transfer detached the buffer it got; the intact `bytes` below must
    // therefore be another buffer.
    expect(engine.inputs[0]?.byteLength).toBe(0);
    expect(Array.from(bytes)).toEqual([37, 80, 68, 70]);
    const { GlobalWorkerOptions } = await import('pdfjs-dist');
    expect(GlobalWorkerOptions.workerSrc).toMatch(/pdf\.worker\.min\.mjs/);
  });

  it('fails with its own message for a file that is no PDF, and frees the task', async () => {
    // Stays set afterwards, so a later test that needs a successful open has to clear it.
    engine.fail = true;
    await expect(pdfjsRenderer.open(new Uint8Array([1]))).rejects.toThrow(PDF_NOT_OPENED_MESSAGE);
    expect(engine.destroyed).toBe(1);
  });
});
