import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { countriesPlugin } from './scripts/countries-plugin.ts';
import { readFileSync } from 'node:fs';
import { pdfjsAssets } from './scripts/vite-pdfjs-assets.ts';
import { remoteAddresses } from './src/core/config.ts';
import { contentSecurityPolicy } from './src/core/content-security-policy.ts';
import { ocrAssetsPlugin } from './scripts/ocr-assets-plugin.ts';
import { kFeatureEntrySideEffects } from './scripts/feature-entries.ts';
import { fontPreloadPlugin } from './scripts/font-preload-plugin.ts';

// The web build states the package's own version (the Android build asks the installed app).
process.env['VITE_APP_VERSION'] ??= (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
).version;

/** Fills index.html's Content-Security-Policy from the same settings the app reads. */
function pagePolicy(mode: string): Plugin {
  const addresses = remoteAddresses(loadEnv(mode, process.cwd(), 'VITE_'));
  let devServer = false;
  return {
    name: 'kestrova-content-security-policy',
    configResolved(resolved) {
      // Preview also reports the command "serve", so the production flag is needed to tell it
      // apart. Vite calls this hook before any HTML is transformed.
      devServer = resolved.command === 'serve' && !resolved.isProduction;
    },
    transformIndexHtml(html) {
      // Stops with an error if the placeholder is gone, since replace would otherwise change
      // nothing and the page would go out without the policy.
      if (!html.includes('%KESTROVA_CSP%')) throw new Error('index.html lost its Content-Security-Policy');
      return html.replace('%KESTROVA_CSP%', contentSecurityPolicy(addresses, { devServer }));
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    countriesPlugin(),
    react(),
    pagePolicy(mode),
    pdfjsAssets(),
    ocrAssetsPlugin(),
    // The faces of the figures and Latin text, which every first screen draws large; the Kai slices
    // of its Chinese text are asked for by the entry script (src/app/first-screen.ts).
    fontPreloadPlugin([
      '@fontsource/newsreader/files/newsreader-latin-400-normal.woff2',
      '@fontsource/newsreader/files/newsreader-latin-500-normal.woff2',
    ]),
  ],
  server: { port: 5173, strictPort: true, host: '127.0.0.1' },
  preview: { port: 4173, strictPort: true, host: '127.0.0.1' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: { treeshake: { moduleSideEffects: kFeatureEntrySideEffects } },
    // Fonts stay files of their own: inlined into the stylesheet, every slice would be loaded on
    // the first screen, needed or not.
    assetsInlineLimit: (file: string) => (/\.(woff2?|ttf|otf)$/i.test(file) ? false : undefined),
  },
}));
