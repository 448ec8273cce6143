// Registers the app's two font families, bundled from npm font packages (nothing is fetched from
// elsewhere at run time): "KestrovaNum" for Latin letters and figures, "KestrovaKai" for Chinese.
// The Kai face is split into unicode-range slices so a page loads only the slices it shows. The
// slices of the characters the app writes itself come with the first screen; those of everything
// else (what users type) once it has drawn (see scripts/make-font-css.ts).
import './fonts.css';

export const kNumFontFamily = 'KestrovaNum';
export const kKaiFontFamily = 'KestrovaKai';

let more: Promise<unknown> | null = null;

/** Adds the Kai slices of the characters outside the app's own texts; once. */
export function loadMoreFonts(): Promise<unknown> {
  more ??= import('./fonts-more.css');
  return more;
}
