// Serves pdf.js's data files (character maps, standard fonts, image-decoder wasm, colour profiles)
// from the app's own origin under "/pdfjs/": from node_modules while developing, copied into the
// build otherwise. The worker itself is an asset of the bundle (imported with "?url").
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

export const PDFJS_ASSET_DIRS = ['cmaps', 'standard_fonts', 'wasm', 'iccs'] as const;

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  bcmap: 'application/octet-stream',
  pfb: 'application/octet-stream',
  ttf: 'font/ttf',
  wasm: 'application/wasm',
  icc: 'application/vnd.iccprofile',
  js: 'text/javascript',
};

function packageRoot(): string {
  const require = createRequire(import.meta.url);
  return dirname(require.resolve('pdfjs-dist/package.json'));
}

/** Every served file: "<dir>/<name>" → its path on disk. Only plain files of the four folders. */
export function pdfjsAssetFiles(root: string = packageRoot()): Map<string, string> {
  const files = new Map<string, string>();
  for (const dir of PDFJS_ASSET_DIRS) {
    for (const name of readdirSync(join(root, dir))) {
      const path = join(root, dir, name);
      if (statSync(path).isFile()) files.set(`${dir}/${name}`, path);
    }
  }
  return files;
}

export function pdfjsAssets(): Plugin {
  let files: Map<string, string> | null = null;
  const all = () => (files ??= pdfjsAssetFiles());
  return {
    name: 'kestrova-pdfjs-assets',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0] ?? '';
        if (!url.startsWith('/pdfjs/')) return next();
        // Looked up by exact name in the listing, so no request reaches outside the four folders.
        const path = all().get(decodeURIComponent(url.slice('/pdfjs/'.length)));
        if (!path) return next();
        const extension = path.slice(path.lastIndexOf('.') + 1);
        res.setHeader('Content-Type', CONTENT_TYPES[extension] ?? 'application/octet-stream');
        res.end(readFileSync(path));
      });
    },
    generateBundle() {
      for (const [name, path] of all()) {
        this.emitFile({ type: 'asset', fileName: `pdfjs/${name}`, source: readFileSync(path) });
      }
    },
  };
}
