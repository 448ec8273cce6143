// Splits a PDF into page pictures (JPEG, the longer side at most 2000 pixels) with pdf.js and the
// canvas of @napi-rs/canvas it brings along for Node, in a worker thread (see pages-worker.mjs).
import { Worker } from 'node:worker_threads';

/** The longer side of a page picture, in pixels. */
export const MAX_PAGE_SIDE = 2000;
export const PAGE_JPEG_QUALITY = 82;
/** A split that takes longer is given up, well before the client's own time-out of 240 s. */
export const SPLIT_TIMEOUT_MS = 180_000;

/** A body that pdf.js cannot open or draw as a PDF. */
export class UnreadablePdf extends Error {
  override readonly name = 'UnreadablePdf';
}

type Reply = { id: number; pages?: Uint8Array[]; error?: 'unreadable' | 'failed'; message?: string };
type Pending = { resolve: (pages: Buffer[]) => void; reject: (error: Error) => void };

export class PdfSplitter {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private closed = false;

  constructor(private readonly timeoutMs = SPLIT_TIMEOUT_MS) {}

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./pages-worker.mjs', import.meta.url));
    worker.on('message', (reply: Reply) => {
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.pages)
        waiting.resolve(reply.pages.map((p) => Buffer.from(p.buffer, p.byteOffset, p.byteLength)));
      else if (reply.error === 'unreadable')
        waiting.reject(new UnreadablePdf(reply.message ?? 'unreadable PDF'));
      else waiting.reject(new Error(reply.message ?? 'the PDF split failed'));
    });
    const fail = (error: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the PDF split worker ended (${code})`)));
    // An idle worker does not keep the process alive.
    worker.unref();
    this.worker = worker;
    return worker;
  }

  /** Every page of the PDF as a JPEG, in page order. */
  split(pdf: Uint8Array): Promise<Buffer[]> {
    if (this.closed) return Promise.reject(new Error('The PDF splitter is closed'));
    const worker = this.start();
    const id = this.nextId++;
    // The worker gets a copy: pdf.js takes over the buffer it is given.
    const copy = new Uint8Array(pdf);
    // A split in progress keeps the process alive; an idle worker does not.
    worker.ref();
    return new Promise<Buffer[]>((resolve, reject) => {
      // A file that keeps pdf.js busy for too long ends its worker; the next split starts a new one.
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new UnreadablePdf('the split took too long'));
        if (this.worker === worker) this.worker = null;
        void worker.terminate();
      }, this.timeoutMs);
      const settle = () => {
        clearTimeout(timer);
        if (this.pending.size === 0) worker.unref();
      };
      this.pending.set(id, {
        resolve: (pages) => {
          settle();
          resolve(pages);
        },
        reject: (error) => {
          settle();
          reject(error);
        },
      });
      worker.postMessage({ id, pdf: copy, maxSide: MAX_PAGE_SIDE, quality: PAGE_JPEG_QUALITY }, [
        copy.buffer,
      ]);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
  }
}
