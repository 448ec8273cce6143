// The recogniser of one script on tesseract.js, loaded with import() on first use. Every path it
// loads is given, so it never falls back to its public CDN: in the app they point at the app's own
// files (see ocr-assets.ts), in Node at node_modules.
import type { Worker as TesseractWorker } from 'tesseract.js';
import { kOcrLanguages, type OcrScript } from './ocr-assets';
import type { OpenRecognizer, TextRecognizer } from './ocr-service';

export type TesseractPaths = {
  /** The worker script (in Node: none, the package's own). */
  readonly workerPath?: string;
  /** The folder of the cores (in Node: none, the package's own). */
  readonly corePath?: string;
  /** The folder holding "<lang>.traineddata.gz". */
  readonly langPath: (lang: string) => string;
};

/** Starts loading the recogniser's code, so that the first scan does not wait for it. */
export function preloadTesseract(): void {
  void import('tesseract.js').catch(() => undefined);
}

/**
 * Runs `make` and gives back the web workers it constructed synchronously, so that a recogniser
 * whose start-up fails half way can still be ended (tesseract.js keeps its worker to itself until it
 * is ready, and never settles when the trained data does not load).
 */
function withSpawnedWorkers<T>(make: () => T): { result: T; spawned: Worker[] } {
  const spawned: Worker[] = [];
  const Native = typeof globalThis.Worker === 'function' ? globalThis.Worker : null;
  if (Native === null) return { result: make(), spawned };
  globalThis.Worker = class extends Native {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      spawned.push(this);
    }
  };
  try {
    return { result: make(), spawned };
  } finally {
    globalThis.Worker = Native;
  }
}

/** What the recogniser is given: a Blob in the browser, a Buffer in Node. */
function imageInput(bytes: Uint8Array): Blob | Buffer {
  if (typeof window === 'undefined' && typeof Buffer === 'function') {
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  return new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
}

export function tesseractRecognizers(paths: TesseractPaths): OpenRecognizer {
  return async (script: OcrScript): Promise<TextRecognizer> => {
    const { createWorker, OEM } = await import('tesseract.js');
    const lang = kOcrLanguages[script];
    let started = false;
    let failStart: (error: Error) => void = () => undefined;
    const startFailed = new Promise<never>((_, reject) => {
      failStart = reject;
    });
    const { result: starting, spawned } = withSpawnedWorkers(() =>
      createWorker(lang, OEM.LSTM_ONLY, {
        ...(paths.workerPath ? { workerPath: paths.workerPath } : {}),
        ...(paths.corePath ? { corePath: paths.corePath } : {}),
        langPath: paths.langPath(lang),
        gzip: true,
        cacheMethod: 'none',
        workerBlobURL: false,
        // Failures of later jobs reject those jobs; only a failed start needs this.
        errorHandler: (error: unknown) => {
          if (!started) failStart(new Error(String(error)));
        },
      }),
    );
    let worker: TesseractWorker | null = null;
    try {
      worker = await Promise.race([starting, startFailed]);
      started = true;
      // Chinese is read without a space between every two characters.
      if (script === 'chinese') await worker.setParameters({ preserve_interword_spaces: '1' });
    } catch (error) {
      if (worker !== null) await worker.terminate().catch(() => undefined);
      for (const w of spawned) {
        w.terminate();
        // A failed start may still have a late answer on its way, which the library's own handler
        // would trip over.
        w.onmessage = null;
      }
      throw error;
    }
    const ready = worker;
    return {
      recognize: async (bytes) => (await ready.recognize(imageInput(bytes))).data.text,
      close: () => ready.terminate().then(() => undefined),
    };
  };
}
