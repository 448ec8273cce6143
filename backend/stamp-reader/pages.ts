// Splits a PDF into page pictures with pdf.js in Node, drawn on the canvas of @napi-rs/canvas (the
// drawing library pdf.js brings along for Node) and encoded as JPEG.
import { createRequire } from 'node:module';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

const require = createRequire(import.meta.url);
const PDFJS_DIR = path.dirname(require.resolve('pdfjs-dist/package.json'));

/** The longer side of a page picture, in pixels. */
export const MAX_PAGE_SIDE = 2000;
export const PAGE_JPEG_QUALITY = 82;
// A tiny page is not blown up beyond this many pixels per point.
const MAX_SCALE = 4;

/** A body that pdf.js cannot open as a PDF. */
export class UnreadablePdf extends Error {
  override readonly name = 'UnreadablePdf';
}

/** Every page of the PDF as a JPEG, in page order. */
export async function splitPdf(pdf: Uint8Array): Promise<Buffer[]> {
  const task = getDocument({
    // pdf.js takes over the buffer it is given: hand it a copy.
    data: new Uint8Array(pdf),
    isEvalSupported: false,
    useSystemFonts: false,
    standardFontDataUrl: path.join(PDFJS_DIR, 'standard_fonts') + path.sep,
    cMapUrl: path.join(PDFJS_DIR, 'cmaps') + path.sep,
    cMapPacked: true,
    verbosity: 0,
  });
  let doc;
  try {
    doc = await task.promise;
  } catch (error) {
    await task.destroy();
    throw new UnreadablePdf(error instanceof Error ? error.message : String(error));
  }
  try {
    const pages: Buffer[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const base = page.getViewport({ scale: 1 });
      const scale = Math.min(MAX_SCALE, MAX_PAGE_SIDE / Math.max(base.width, base.height));
      const viewport = page.getViewport({ scale });
      const width = Math.max(1, Math.min(MAX_PAGE_SIDE, Math.floor(viewport.width)));
      const height = Math.max(1, Math.min(MAX_PAGE_SIDE, Math.floor(viewport.height)));
      const canvas = createCanvas(width, height);
      const context = canvas.getContext('2d');
      // Pages without a background of their own come out white, as on paper.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
      await page.render({
        canvas: canvas as unknown as HTMLCanvasElement,
        canvasContext: context as unknown as CanvasRenderingContext2D,
        viewport,
      }).promise;
      pages.push(await canvas.encode('jpeg', PAGE_JPEG_QUALITY));
      page.cleanup();
    }
    return pages;
  } finally {
    await doc.destroy();
  }
}
