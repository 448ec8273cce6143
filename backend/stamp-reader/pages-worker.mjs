// The PDF split, in a worker thread of its own: pdf.js's Node build brings polyfills that replace
// globals (JSON.stringify among them, many times slower), and a split keeps a CPU busy for seconds,
// so neither may happen in the thread that serves the backend's requests.
// Messages in: { id, pdf: Uint8Array, maxSide, quality }. Out: { id, pages: Uint8Array[] } or
// { id, error: 'unreadable' | 'failed', message }.
import { createRequire } from 'node:module';
import path from 'node:path';
import { parentPort } from 'node:worker_threads';
import { createCanvas } from '@napi-rs/canvas';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

const require = createRequire(import.meta.url);
const PDFJS_DIR = path.dirname(require.resolve('pdfjs-dist/package.json'));
// A tiny page is not blown up beyond this many pixels per point.
const MAX_SCALE = 4;

async function split(pdf, maxSide, quality) {
  const task = getDocument({
    data: pdf,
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
    return { error: 'unreadable', message: error instanceof Error ? error.message : String(error) };
  }
  try {
    const pages = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const base = page.getViewport({ scale: 1 });
      const scale = Math.min(MAX_SCALE, maxSide / Math.max(base.width, base.height));
      const viewport = page.getViewport({ scale });
      const width = Math.max(1, Math.min(maxSide, Math.floor(viewport.width)));
      const height = Math.max(1, Math.min(maxSide, Math.floor(viewport.height)));
      const canvas = createCanvas(width, height);
      const context = canvas.getContext('2d');
      // Pages without a background of their own come out white, as on paper.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
      await page.render({ canvas, canvasContext: context, viewport }).promise;
      pages.push(new Uint8Array(await canvas.encode('jpeg', quality)));
      page.cleanup();
    }
    return { pages };
  } catch (error) {
    // A page that does not draw makes the file unreadable as a whole.
    return { error: 'unreadable', message: error instanceof Error ? error.message : String(error) };
  } finally {
    await doc.destroy();
  }
}

parentPort.on('message', ({ id, pdf, maxSide, quality }) => {
  split(pdf, maxSide, quality).then(
    (result) => {
      const transfer = result.pages ? result.pages.map((p) => p.buffer) : [];
      parentPort.postMessage({ id, ...result }, transfer);
    },
    (error) => parentPort.postMessage({ id, error: 'failed', message: String(error) }),
  );
});
