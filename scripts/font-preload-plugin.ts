// Preloads font files from index.html, so that the browser fetches them alongside the entry script
// instead of once the first screen has been drawn in a fallback face. `files` are paths under
// node_modules, as the stylesheets name them. Only the build does this: the dev server serves the
// fonts from node_modules as they are asked for.
import type { HtmlTagDescriptor, Plugin } from 'vite';

export function fontPreloadPlugin(files: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'kestrova-font-preload',
    apply: 'build',
    configResolved(resolved) {
      base = resolved.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const assets = Object.values(bundle).filter((output) => output.type === 'asset');
        return files.map((file): HtmlTagDescriptor => {
          const asset = assets.find((a) => a.originalFileNames.some((n) => n === `node_modules/${file}`));
          // A file of the list that the stylesheet no longer names: the list is out of date.
          if (!asset)
            throw new Error(`${file} is preloaded but not part of the build: run scripts/make-font-css.ts`);
          return {
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              href: `${base}${asset.fileName}`,
              crossorigin: '',
            },
            injectTo: 'head',
          };
        });
      },
    },
  };
}
