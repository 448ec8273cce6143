import type { PdfRenderer } from './pdf-renderer';
import { pdfjsRenderer } from './pdf-renderer.pdfjs';

/** Android has no PDF view for in-memory bytes that the web view can host: pdf.js draws there too. */
export const nativePdfRenderer: PdfRenderer = pdfjsRenderer;
