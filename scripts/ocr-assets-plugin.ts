// Copies the text recogniser's worker, cores and trained data from node_modules into the build and
// serves the same files under the same addresses from the dev server, so the app loads them from its
// own origin only. The files are not committed.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';
import { kOcrAssetDir, kOcrAssets } from '../src/features/ocr/data/ocr-assets.ts';

const require = createRequire(import.meta.url);

/** The folder of an installed package (tesseract.js-core is found beside tesseract.js). */
function packageDir(pkg: string): string {
  const from = [path.dirname(require.resolve('tesseract.js/package.json'))];
  return path.dirname(require.resolve(`${pkg}/package.json`, { paths: from }));
}

/** The source file of every served file, by its path below the asset folder. */
export function ocrAssetSources(): Map<string, string> {
  return new Map(kOcrAssets.map((a) => [a.file, path.join(packageDir(a.pkg), a.from)]));
}

const kTypes: Record<string, string> = { '.js': 'text/javascript', '.gz': 'application/gzip' };

export function ocrAssetsPlugin(): Plugin {
  let base = '/';
  return {
    name: 'kestrova-ocr-assets',
    configResolved(config) {
      base = config.base;
    },
    configureServer(server) {
      const sources = ocrAssetSources();
      const prefix = `${base}${kOcrAssetDir}/`;
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0] ?? '';
        const source = url.startsWith(prefix) ? sources.get(url.slice(prefix.length)) : undefined;
        if (source === undefined) return next();
        res.setHeader('Content-Type', kTypes[path.extname(source)] ?? 'application/octet-stream');
        res.setHeader('Content-Length', statSync(source).size);
        createReadStream(source).pipe(res);
      });
    },
    generateBundle() {
      for (const [file, source] of ocrAssetSources()) {
        this.emitFile({ type: 'asset', fileName: `${kOcrAssetDir}/${file}`, source: readFileSync(source) });
      }
    },
  };
}
