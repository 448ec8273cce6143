// Registers the app's two font families, bundled from npm font packages (nothing is fetched from
// elsewhere at run time): "KestrovaNum" for Latin letters and figures, "KestrovaKai" for Chinese.
// The Kai face is split into unicode-range slices so a page loads only the slices it shows. The
// slices of the characters the app writes itself come with the first screen; those of everything
// else (what users type) once it has drawn (see scripts/make-font-css.ts).
import './fonts.css';

export const kNumFontFamily = 'KestrovaNum';
export const kKaiFontFamily = 'KestrovaKai';

/** How many of the code points a face's unicode-range ("U+4E00-4E3F, U+4E48") holds. */
function covered(range: string, codes: ReadonlySet<number>): number {
  let count = 0;
  for (const part of range.split(',')) {
    const [from = '', to] = part.trim().replace(/^U\+/i, '').split('-');
    const low = parseInt(from, 16);
    const high = parseInt(to ?? from, 16);
    if (high - low < 64) {
      for (let code = low; code <= high; code++) if (codes.has(code)) count++;
    } else {
      for (const code of codes) if (code >= low && code <= high) count++;
    }
  }
  return count;
}

/** Bytes per millisecond (4 Mbit/s) below which the network counts as slow. */
const kSlowLinkBytesPerMs = 500;

/**
 * Whether the page's own entry script came over a fast link, as the browser timed its download
 * (not the phone's speed at running it); true when the browser does not say.
 */
export function linkIsFast(): boolean {
  const src = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src;
  const timing = src ? performance.getEntriesByName(src)[0] : undefined;
  if (!timing || !('encodedBodySize' in timing)) return true;
  const { encodedBodySize, requestStart, responseEnd } = timing as PerformanceResourceTiming;
  const ms = responseEnd - requestStart;
  return encodedBodySize === 0 || ms <= 0 || encodedBodySize / ms >= kSlowLinkBytesPerMs;
}

/**
 * Fetches the Kai slices that draw `text`, in both weights, at once. Asked for before the first
 * screen is built, they are in when its text is first drawn: a page's slices are otherwise only
 * asked for once its text is laid out, and it shows in a fallback face until they arrive. Over a
 * slow link only the slice drawing most of the text is asked for, and the rest left to the browser
 * once the text is drawn, so that they do not hold up what the screen waits on (on a phone with a
 * long history, the history).
 */
export async function loadKaiFacesFor(text: string, fast: () => boolean = linkIsFast): Promise<void> {
  if (typeof document === 'undefined' || !('fonts' in document)) return;
  const codes = new Set([...text].map((ch) => ch.codePointAt(0)!));
  const faces: Array<{ face: FontFace; count: number }> = [];
  for (const face of document.fonts) {
    if (face.status !== 'unloaded' || face.family.replace(/["']/g, '') !== kKaiFontFamily) continue;
    const count = covered(face.unicodeRange, codes);
    if (count > 0) faces.push({ face, count });
  }
  faces.sort((a, b) => b.count - a.count);
  const chosen = fast() ? faces : faces.slice(0, 1);
  await Promise.all(chosen.map(({ face }) => face.load().catch(() => undefined)));
}

let more: Promise<unknown> | null = null;

/** Adds the Kai slices of the characters outside the app's own texts; once. */
export function loadMoreFonts(): Promise<unknown> {
  more ??= import('./fonts-more.css');
  return more;
}
