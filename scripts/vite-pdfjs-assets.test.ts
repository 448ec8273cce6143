/*
 * Checks the listing built from the installed pdfjs-dist package: a few known files by name, at
 * least one colour profile, and that every key is one of the four folders followed by a single
 * file name.
 */
import { describe, expect, it } from 'vitest';
import { pdfjsAssetFiles } from './vite-pdfjs-assets';

describe('pdfjsAssetFiles', () => {
  it('lists the character maps, standard fonts, wasm decoders and colour profiles', () => {
    const names = [...pdfjsAssetFiles().keys()];
    expect(names).toContain('cmaps/UniGB-UCS2-H.bcmap');
    expect(names).toContain('standard_fonts/FoxitSerif.pfb');
    expect(names).toContain('standard_fonts/LiberationSans-Regular.ttf');
    expect(names).toContain('wasm/openjpeg.wasm');
    expect(names.filter((n) => n.startsWith('iccs/')).length).toBeGreaterThan(0);
    expect(names.every((n) => /^(cmaps|standard_fonts|wasm|iccs)\/[^/\\]+$/.test(n))).toBe(true);
  });
});
