// The scan service in Node (tests, benchmark): the same recogniser, reading the trained data from
// node_modules, or from a folder of one's own.
import { readFile } from 'node:fs/promises';
import { gunzipSync } from 'node:zlib';
import { createRequire } from 'node:module';
import path from 'node:path';
import { kOcrLanguages, kTrainedDataFolder } from './ocr-assets';
import { OcrService, type OpenRecognizer } from './ocr-service';
import { tesseractRecognizers } from './tesseract-recognizer';

const require = createRequire(import.meta.url);

/** The installed trained-data folder of a language. */
export function installedLangPath(lang: string): string {
  const pkg = path.dirname(require.resolve(`@tesseract.js-data/${lang}/package.json`));
  return path.join(pkg, kTrainedDataFolder);
}

/**
 * True when the bytes hold a table of contents of trained data: an entry count and one offset per
 * entry, each absent (-1) or inside the data.
 */
export function looksLikeTrainedData(data: Uint8Array): boolean {
  if (data.length < 4) return false;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const entries = view.getInt32(0, true);
  const header = 4 + 8 * entries;
  if (entries < 1 || entries > 64 || header > data.length) return false;
  for (let i = 0; i < entries; i++) {
    const offset = view.getBigInt64(4 + 8 * i, true);
    if (offset !== -1n && (offset < BigInt(header) || offset > BigInt(data.length))) return false;
  }
  return true;
}

async function checkTrainedData(file: string): Promise<void> {
  const data = gunzipSync(await readFile(file));
  if (!looksLikeTrainedData(data)) throw new Error(`not trained data: ${file}`);
}

/**
 * Recognisers whose trained data lies in `langPath(lang)`. A missing or unreadable file fails
 * before the worker thread starts: the library would leave a thread waiting for data that never
 * comes, or trip over the late answer of a failed start.
 */
export function nodeRecognizers(langPath: (lang: string) => string = installedLangPath): OpenRecognizer {
  const open = tesseractRecognizers({ langPath });
  return async (script) => {
    const lang = kOcrLanguages[script];
    await checkTrainedData(path.join(langPath(lang), `${lang}.traineddata.gz`));
    return open(script);
  };
}

export function nodeOcrService(
  langPath?: (lang: string) => string,
  onTiming?: (step: string, ms: number) => void,
): OcrService {
  return new OcrService({ openRecognizer: nodeRecognizers(langPath), ...(onTiming ? { onTiming } : {}) });
}
