// Registers the app's two font families, bundled from npm font packages (nothing is fetched from
// elsewhere at run time): "KestrovaNum" for Latin letters and figures, "KestrovaKai" for Chinese.
// The Kai face is split into unicode-range slices so a page loads only the slices it shows.
import './fonts.css';

export const kNumFontFamily = 'KestrovaNum';
export const kKaiFontFamily = 'KestrovaKai';
