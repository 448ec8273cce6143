// Test and benchmark helper: the log's font files read from the installed font packages, as the
// app's own origin serves them in a browser.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { PdfFontFile, PdfFontSource } from '../features/data-export/domain/trips-pdf';

const require = createRequire(import.meta.url);

export const pdfFontPaths: Readonly<Record<PdfFontFile, string>> = {
  'NotoSerif-Regular': require.resolve('@expo-google-fonts/noto-serif/400Regular/NotoSerif_400Regular.ttf'),
  'NotoSerif-Bold': require.resolve('@expo-google-fonts/noto-serif/700Bold/NotoSerif_700Bold.ttf'),
  'JetBrainsMono-Regular':
    require.resolve('@expo-google-fonts/jetbrains-mono/400Regular/JetBrainsMono_400Regular.ttf'),
  'NotoSerifSC-Regular':
    require.resolve('@expo-google-fonts/noto-serif-sc/400Regular/NotoSerifSC_400Regular.ttf'),
};

/** Reads each font once per process; `reads` lists every file asked for, in order. */
export function nodePdfFonts(options: { failing?: readonly PdfFontFile[] } = {}): PdfFontSource & {
  reads: PdfFontFile[];
} {
  const reads: PdfFontFile[] = [];
  const source = async (font: PdfFontFile): Promise<Uint8Array> => {
    reads.push(font);
    if (options.failing?.includes(font)) throw new Error(`font ${font} unavailable`);
    return new Uint8Array(await readFile(pdfFontPaths[font]));
  };
  return Object.assign(source, { reads });
}
