// The pdf.js engine behind both platforms (the Android web view runs the same code as a browser).
// Everything it loads comes from the app's own origin: the worker is a bundle asset, the character
// maps, fonts, wasm decoders and colour profiles are served under "/pdfjs/" (scripts/vite-pdfjs-assets).
import type * as PdfJsModule from 'pdfjs-dist';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { PDF_NOT_OPENED_MESSAGE, type OpenedPdf, type PdfRenderer } from './pdf-renderer';

type PdfJs = typeof PdfJsModule;
let engine: Promise<PdfJs> | null = null;

function loadEngine(): Promise<PdfJs> {
  // The worker's address is loaded with the engine, so importing this module (detection does)
  // costs nothing until a PDF is shown.
  engine ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(
    ([pdfjs, worker]) => {
      pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
      return pdfjs;
    },
  );
  return engine;
}

const assetBase = `${import.meta.env.BASE_URL}pdfjs/`;

/** The options every document is opened with. */
export function documentOptions(data: Uint8Array) {
  return {
    data,
    cMapUrl: `${assetBase}cmaps/`,
    cMapPacked: true,
    standardFontDataUrl: `${assetBase}standard_fonts/`,
    wasmUrl: `${assetBase}wasm/`,
    iccUrl: `${assetBase}iccs/`,
    isEvalSupported: false,
    enableXfa: false,
  };
}

function wrap(pdf: PDFDocumentProxy): OpenedPdf {
  return {
    pageCount: pdf.numPages,
    async pageSize(pageNumber) {
      const page = await pdf.getPage(pageNumber);
      const viewport = page.getViewport({ scale: 1 });
      return { width: viewport.width, height: viewport.height };
    },
    async renderPage(pageNumber, canvas, cssWidth) {
      const page = await pdf.getPage(pageNumber);
      const base = page.getViewport({ scale: 1 });
      const ratio = globalThis.devicePixelRatio || 1;
      const viewport = page.getViewport({ scale: (cssWidth / base.width) * ratio });
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error(PDF_NOT_OPENED_MESSAGE);
      await page.render({ canvas, canvasContext: context, viewport }).promise;
    },
    close: () => pdf.destroy(),
  };
}

export const pdfjsRenderer = {
  async open(bytes) {
    const pdfjs = await loadEngine();
    // pdf.js transfers (detaches) the buffer it is given to its worker: hand it a copy, so the
    // caller can still share and print the bytes.
    const task = pdfjs.getDocument(documentOptions(bytes.slice()));
    try {
      return wrap(await task.promise);
    } catch (cause) {
      await task.destroy().catch(() => {});
      throw new Error(PDF_NOT_OPENED_MESSAGE, { cause });
    }
  },
} satisfies PdfRenderer;
