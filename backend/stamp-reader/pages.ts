// Splits a PDF into page pictures (JPEG, the longer side at most 2000 pixels) with pdf.js and the
// canvas of @napi-rs/canvas it brings along for Node. Every split runs in a worker thread of its
// own (see pages-worker.mjs), a few at a time: a file that keeps pdf.js busy too long, fills the
// thread's memory or brings the thread down ends that thread and that split, and nothing else.
import { Worker } from 'node:worker_threads';

/** The longer side of a page picture, in pixels. */
export const MAX_PAGE_SIDE = 2000;
export const PAGE_JPEG_QUALITY = 82;
/** A tiny page is not blown up beyond this many pixels per point. */
const MAX_SCALE = 4;
/**
 * A split that takes longer is given up: a passport of 60 scanned pages takes well under half of
 * it, and the client waits up to 240 s.
 */
export const SPLIT_TIMEOUT_MS = 60_000;
/** Splits running at once; more wait their turn. */
export const SPLIT_CONCURRENCY = 2;

export type SplitLimits = {
  /** The JavaScript heap of a split's thread (its old generation), in MiB. */
  heapMb: number;
  /** The bytes of typed arrays a split's thread may hold at once: decoded streams and pictures. */
  bufferBytes: number;
  /** Pixels of one picture inside the PDF (a 600 dpi scan of a whole A4 page is 35 million). */
  imagePixels: number;
  pages: number;
  /** All page pictures of a split together, as JPEG bytes. */
  outputBytes: number;
};

export const DEFAULT_SPLIT_LIMITS: SplitLimits = {
  heapMb: 256,
  bufferBytes: 512 * 1024 * 1024,
  imagePixels: 40_000_000,
  pages: 200,
  outputBytes: 100_000_000,
};

/** A body that pdf.js cannot open or draw as a PDF, or that ends the thread splitting it. */
export class UnreadablePdf extends Error {
  override readonly name = 'UnreadablePdf';
}

/** A PDF beyond what a split takes: too many pages, pixels, or bytes to decode. */
export class PdfTooLarge extends Error {
  override readonly name = 'PdfTooLarge';
}

export type PdfSplitterOptions = {
  /** How long one split may run (not counting its wait for a turn). */
  timeoutMs?: number;
  concurrency?: number;
  limits?: Partial<SplitLimits>;
};

type Reply = {
  ready?: true;
  pages?: Uint8Array[];
  error?: 'unreadable' | 'too_large';
  message?: string;
};
type Job = {
  pdf: Uint8Array<ArrayBuffer>;
  resolve: (pages: Buffer[]) => void;
  reject: (error: Error) => void;
};

const WORKER_URL = new URL('./pages-worker.mjs', import.meta.url);

export class PdfSplitter {
  private readonly timeoutMs: number;
  private readonly concurrency: number;
  private readonly limits: SplitLimits;
  private readonly waiting: Job[] = [];
  private readonly running = new Set<Worker>();
  private closed = false;

  constructor(options: PdfSplitterOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? SPLIT_TIMEOUT_MS;
    this.concurrency = Math.max(1, options.concurrency ?? SPLIT_CONCURRENCY);
    this.limits = { ...DEFAULT_SPLIT_LIMITS, ...options.limits };
  }

  /** Every page of the PDF as a JPEG, in page order. */
  split(pdf: Uint8Array): Promise<Buffer[]> {
    if (this.closed) return Promise.reject(new Error('The PDF splitter is closed'));
    return new Promise<Buffer[]>((resolve, reject) => {
      // The worker gets a copy of its own: pdf.js takes over the buffer it is given.
      this.waiting.push({ pdf: new Uint8Array(pdf), resolve, reject });
      this.startNext();
    });
  }

  private startNext(): void {
    while (!this.closed && this.running.size < this.concurrency) {
      const job = this.waiting.shift();
      if (!job) return;
      this.run(job);
    }
  }

  private run(job: Job): void {
    const worker = new Worker(WORKER_URL, {
      workerData: {
        maxSide: MAX_PAGE_SIDE,
        quality: PAGE_JPEG_QUALITY,
        maxScale: MAX_SCALE,
        limits: this.limits,
      },
      resourceLimits: { maxOldGenerationSizeMb: this.limits.heapMb },
    });
    this.running.add(worker);
    let done = false;
    let ready = false;
    const settle = (outcome: Buffer[] | Error) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      this.running.delete(worker);
      // The thread ends with its split, whatever became of it: its memory goes back with it.
      void worker.terminate();
      if (outcome instanceof Error) job.reject(outcome);
      else job.resolve(outcome);
      this.startNext();
    };
    const timer = setTimeout(() => settle(new UnreadablePdf('The split took too long')), this.timeoutMs);
    worker.on('message', (reply: Reply) => {
      if (reply.ready) {
        ready = true;
      } else if (reply.pages) {
        settle(reply.pages.map((p) => Buffer.from(p.buffer, p.byteOffset, p.byteLength)));
      } else if (reply.error === 'too_large') {
        settle(new PdfTooLarge(reply.message ?? 'The PDF is too large to split'));
      } else {
        settle(new UnreadablePdf(reply.message ?? 'The PDF cannot be read'));
      }
    });
    // A thread that fails or ends once it is up, before it answers, was brought down by the file
    // it was given: running out of heap among other ways (ERR_WORKER_OUT_OF_MEMORY). One that
    // never came up is a fault of this installation, not of the file.
    const ended = (message: string) => {
      if (this.closed) return new Error('The PDF splitter is closed');
      return ready ? new UnreadablePdf(message) : new Error(`The PDF split thread did not start: ${message}`);
    };
    worker.on('error', (error) => settle(ended(`The split failed: ${error.message}`)));
    worker.on('exit', (code) => settle(ended(`The split ended (${code}) without an answer`)));
    worker.postMessage({ pdf: job.pdf }, [job.pdf.buffer]);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Error('The PDF splitter is closed'));
    await Promise.all([...this.running].map((worker) => worker.terminate()));
  }
}
