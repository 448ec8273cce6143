// Reads the text on one photo with the Latin and then the Chinese recogniser and finds the travel
// dates and country codes in it. Holds no state: every scan makes its recognisers and closes them.
import { extractCountryCodes, extractDates } from '../domain/ocr-extraction';
import type { OcrResult } from '../domain/ocr-result';
import type { OcrScript } from './ocr-assets';

/** A recogniser of one script, made for one photo and closed after it. */
export type TextRecognizer = {
  /** The whole text recognised on the image. */
  recognize(image: Uint8Array): Promise<string>;
  close(): Promise<void>;
};

export type OpenRecognizer = (script: OcrScript) => Promise<TextRecognizer>;

/** Raised for a file that is empty or no image this device can decode. */
export class UnreadableImageError extends Error {
  override readonly name = 'UnreadableImageError';
}

export type OcrServiceOptions = {
  readonly openRecognizer: OpenRecognizer;
  /** Checks that the bytes are an image before any recogniser starts (none: only non-empty). */
  readonly checkImage?: (bytes: Uint8Array) => Promise<void>;
  /** Told how long each step took, in milliseconds: "open latin", "read latin", …, "scan". */
  readonly onTiming?: (step: string, ms: number) => void;
};

const kHan = /\p{Script=Han}/u;

/** The lines of the text that hold a Chinese character, in order. */
function linesWithHan(text: string): string {
  return text
    .split('\n')
    .filter((line) => kHan.test(line))
    .join('\n');
}

/** The scripts, in the order they are read. */
const kScripts: readonly OcrScript[] = ['latin', 'chinese'];

export class OcrService {
  constructor(private readonly options: OcrServiceOptions) {}

  /**
   * The text of the image and the dates and codes in it. A script whose recogniser fails to load or
   * to read adds nothing; only an image that cannot be read at all fails the call.
   */
  async scanFile(image: Uint8Array | Blob): Promise<OcrResult> {
    const bytes = image instanceof Uint8Array ? image : new Uint8Array(await image.arrayBuffer());
    if (bytes.length === 0) throw new UnreadableImageError('empty image');
    await this.options.checkImage?.(bytes);

    const started = performance.now();
    let text = '';
    for (const script of kScripts) {
      const read = await this.readScript(script, bytes);
      // The Chinese model reads Latin letters too: once the Latin one has read them, only the Chinese
      // recogniser's lines with Chinese in them add anything.
      const part = script === 'chinese' && text !== '' ? linesWithHan(read) : read;
      // A recogniser that saw nothing may still answer a line break.
      if (part.trim() === '') continue;
      text = text === '' ? part : `${text}\n${part}`;
    }
    const result = { text, dates: extractDates(text), countryCodes: extractCountryCodes(text) };
    this.options.onTiming?.('scan', performance.now() - started);
    return result;
  }

  private async readScript(script: OcrScript, bytes: Uint8Array): Promise<string> {
    const timing = this.options.onTiming;
    let recognizer: TextRecognizer | null = null;
    try {
      let at = performance.now();
      recognizer = await this.options.openRecognizer(script);
      timing?.(`open ${script}`, performance.now() - at);
      at = performance.now();
      const text = await recognizer.recognize(bytes);
      timing?.(`read ${script}`, performance.now() - at);
      return text;
    } catch {
      return '';
    } finally {
      // Closed before the next script starts, whatever happened.
      await recognizer?.close().catch(() => undefined);
    }
  }
}
