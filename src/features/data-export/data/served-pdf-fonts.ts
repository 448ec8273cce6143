// The travel log's fonts as files of the app itself: the build copies them from the font packages
// and serves them from our own origin, and they are fetched only when a PDF export asks for them.
import notoSerifRegular from '@expo-google-fonts/noto-serif/400Regular/NotoSerif_400Regular.ttf?url';
import notoSerifBold from '@expo-google-fonts/noto-serif/700Bold/NotoSerif_700Bold.ttf?url';
import jetBrainsMonoRegular from '@expo-google-fonts/jetbrains-mono/400Regular/JetBrainsMono_400Regular.ttf?url';
import notoSerifScRegular from '@expo-google-fonts/noto-serif-sc/400Regular/NotoSerifSC_400Regular.ttf?url';
import type { PdfFontFile, PdfFontSource } from '../domain/trips-pdf';

const fontUrls: Readonly<Record<PdfFontFile, string>> = {
  'NotoSerif-Regular': notoSerifRegular,
  'NotoSerif-Bold': notoSerifBold,
  'JetBrainsMono-Regular': jetBrainsMonoRegular,
  'NotoSerifSC-Regular': notoSerifScRegular,
};

const loaded = new Map<PdfFontFile, Promise<Uint8Array>>();

async function fetchFont(font: PdfFontFile): Promise<Uint8Array> {
  const response = await fetch(new URL(fontUrls[font], window.location.href));
  if (!response.ok) throw new Error(`font ${font}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** Each font is fetched once per run of the app; a failed fetch is tried again next time. */
export const servedPdfFonts: PdfFontSource = (font) => {
  let bytes = loaded.get(font);
  if (!bytes) {
    bytes = fetchFont(font);
    bytes.catch(() => loaded.delete(font));
    loaded.set(font, bytes);
  }
  return bytes;
};
