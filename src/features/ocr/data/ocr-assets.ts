// Where the app serves the text recogniser's files, below its own base address, and where each comes
// from in node_modules. The build copies them and the dev server serves them from there, so nothing
// the recogniser loads ever comes from another origin.

/** The folder of the recogniser's files, below the app's base address. */
export const kOcrAssetDir = 'ocr';

/** The trained data of the two scripts, as the recogniser names them. */
export const kOcrLanguages = { latin: 'eng', chinese: 'chi_sim' } as const;

export type OcrScript = keyof typeof kOcrLanguages;

/** The published folder of trained data used (integer-quantised LSTM models). */
export const kTrainedDataFolder = '4.0.0_best_int';

/** Each served file (path below the asset folder) and its source (a package and a file in it). */
export const kOcrAssets: readonly { readonly file: string; readonly pkg: string; readonly from: string }[] = [
  { file: 'worker.min.js', pkg: 'tesseract.js', from: 'dist/worker.min.js' },
  // The worker picks one core by the device's WebAssembly SIMD support; only LSTM models are used.
  ...['', 'simd-', 'relaxedsimd-'].map((variant) => ({
    file: `core/tesseract-core-${variant}lstm.wasm.js`,
    pkg: 'tesseract.js-core',
    from: `tesseract-core-${variant}lstm.wasm.js`,
  })),
  ...Object.values(kOcrLanguages).map((lang) => ({
    file: `lang/${lang}.traineddata.gz`,
    pkg: `@tesseract.js-data/${lang}`,
    from: `${kTrainedDataFolder}/${lang}.traineddata.gz`,
  })),
];

/** The recogniser's paths below a base address ending in "/". */
export function ocrAssetUrls(base: string): { workerPath: string; corePath: string; langPath: string } {
  const dir = `${base}${kOcrAssetDir}`;
  return { workerPath: `${dir}/worker.min.js`, corePath: `${dir}/core`, langPath: `${dir}/lang` };
}
