// Text recognition of stamp photos with tesseract.js and the Latin trained data from node_modules:
// one recogniser per stand-in, made on first use, reading one photo at a time.
import { createRequire } from 'node:module';
import path from 'node:path';
import { createWorker, OEM, PSM, type Worker } from 'tesseract.js';

const require = createRequire(import.meta.url);

function engDataDir(): string {
  const pkg = require.resolve('@tesseract.js-data/eng/package.json');
  return path.join(path.dirname(pkg), '4.0.0_best_int');
}

export class StampRecogniser {
  private worker: Promise<Worker> | null = null;
  private closed = false;

  private recogniser(): Promise<Worker> {
    if (this.closed) return Promise.reject(new Error('The recogniser is closed'));
    if (!this.worker) {
      const made = (async () => {
        const w = await createWorker('eng', OEM.LSTM_ONLY, {
          langPath: engDataDir(),
          gzip: true,
          cacheMethod: 'none',
          errorHandler: () => undefined,
        });
        // Stamps sit anywhere on the page, turned a little: the recogniser finds the blocks itself.
        // Photos carry no resolution of their own; telling it one keeps it from guessing aloud.
        await w.setParameters({ tessedit_pageseg_mode: PSM.AUTO, user_defined_dpi: '300' });
        return w;
      })();
      made.catch(() => {
        if (this.worker === made) this.worker = null;
      });
      this.worker = made;
    }
    return this.worker;
  }

  /** The recognised text of one photo, its lines in reading order. */
  async text(image: Buffer): Promise<string> {
    const w = await this.recogniser();
    const { data } = await w.recognize(image);
    return data.text;
  }

  /** Ends the recogniser, so that the process can exit. */
  async close(): Promise<void> {
    this.closed = true;
    const pending = this.worker;
    this.worker = null;
    if (pending) await (await pending.catch(() => null))?.terminate();
  }
}
