// Draws the pages of a PDF onto canvases. The engine is loaded only when a PDF is first opened.
import { appStrings } from '../i18n/app-strings';

export type PdfPageSize = { readonly width: number; readonly height: number };

export type OpenedPdf = {
  readonly pageCount: number;
  /** The page's size in PDF points (1 = first page). */
  pageSize(pageNumber: number): Promise<PdfPageSize>;
  /** Draws the page into the canvas, `cssWidth` CSS pixels wide at the device's pixel ratio. */
  renderPage(pageNumber: number, canvas: HTMLCanvasElement, cssWidth: number): Promise<void>;
  /** Frees the document and its worker. */
  close(): Promise<void>;
};

export type PdfRenderer = {
  /** Opens the PDF. The bytes stay the caller's: the engine is handed a copy of them. */
  open(bytes: Uint8Array): Promise<OpenedPdf>;
};

/** The PDF cannot be opened (damaged or not a PDF). */
export const PDF_NOT_OPENED_MESSAGE = appStrings.t('app.error.pdfNotOpened');
