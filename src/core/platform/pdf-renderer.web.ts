import type { PdfRenderer } from './pdf-renderer';
import { pdfjsRenderer } from './pdf-renderer.pdfjs';

/** The browser draws PDFs with pdf.js. */
export const webPdfRenderer: PdfRenderer = pdfjsRenderer;
