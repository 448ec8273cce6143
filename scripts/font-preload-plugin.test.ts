/*
 * Calls the plugin's HTML hook directly with hand-made bundles and compares the tags it returns,
 * then reads the project's own Vite configuration to check its inlining rule and the fonts it
 * lists. No build runs here. Since configResolved is not called either, the base stays "/" and the
 * expected addresses start with it.
 */
import type { IndexHtmlTransformContext, IndexHtmlTransformHook, Plugin, UserConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import viteConfig from '../vite.config.ts';
import { fontPreloadPlugin } from './font-preload-plugin.ts';

/**
 * The plugin matches on originalFileNames and takes the address from fileName; the bundle's keys
 * play no part.
 */
const asset = (fileName: string, ...originalFileNames: string[]) => ({
  type: 'asset' as const,
  fileName,
  originalFileNames,
});

function run(plugin: Plugin, bundle: Record<string, unknown> | undefined) {
  const { handler } = plugin.transformIndexHtml as { handler: IndexHtmlTransformHook };
  // The hook uses nothing of the plugin context.
  return (handler as (html: string, ctx: IndexHtmlTransformContext) => unknown)('<html></html>', {
    bundle,
    path: '/index.html',
    filename: 'index.html',
  } as IndexHtmlTransformContext);
}

describe('fontPreloadPlugin', () => {
  // The bundle holds y before x, so the expected order can only come from the list. The script
  // chunk has no originalFileNames and must be filtered out before the search; z is built but not
  // listed, so it gets no tag.
  it('preloads each listed file under its built name, in the list’s order', () => {
    const plugin = fontPreloadPlugin(['@a/x.woff2', '@b/y.woff2']);
    const tags = run(plugin, {
      'assets/y-2.woff2': asset('assets/y-2.woff2', 'node_modules/@b/y.woff2'),
      'assets/index.js': { type: 'chunk', fileName: 'assets/index.js' },
      'assets/x-1.woff2': asset('assets/x-1.woff2', 'node_modules/@a/x.woff2'),
      'assets/z-3.woff2': asset('assets/z-3.woff2', 'node_modules/@c/z.woff2'),
    });
    expect(tags).toEqual(
      ['/assets/x-1.woff2', '/assets/y-2.woff2'].map((href) => ({
        tag: 'link',
        attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href, crossorigin: '' },
        injectTo: 'head',
      })),
    );
  });

  it('stops the build when a listed file is not part of it', () => {
    const plugin = fontPreloadPlugin(['@a/gone.woff2']);
    expect(() =>
      run(plugin, { 'assets/x.woff2': asset('assets/x.woff2', 'node_modules/@a/x.woff2') }),
    ).toThrow(/make-font-css/);
  });

  it('adds nothing outside a build', () => {
    expect(run(fontPreloadPlugin(['@a/x.woff2']), undefined)).toEqual([]);
  });
});

describe('the build', () => {
  const config = (
    typeof viteConfig === 'function'
      ? viteConfig({ mode: 'production', command: 'build', isPreview: false, isSsrBuild: false })
      : viteConfig
  ) as UserConfig;
  const inline = config.build?.assetsInlineLimit as (file: string, content: Buffer) => boolean | undefined;

  it.each(['a/b.woff2', 'a/b.woff', 'c/NotoSerif.ttf'])('never inlines the font file %s', (file) => {
    // At 100 bytes the file is far below Vite's default inline limit, so only an explicit false
    // keeps it a separate file that can be preloaded.
    expect(inline(file, Buffer.alloc(100))).toBe(false);
  });

  it('preloads the faces of the figures and Latin text, in both weights', () => {
    // Plugins may be nested in arrays, hence the flattening before the search by name.
    const plugin = config.plugins
      ?.flat()
      .find((p) => p && typeof p === 'object' && 'name' in p && p.name === 'kestrova-font-preload') as Plugin;
    const fileOf = (name: string) =>
      `node_modules/@fontsource/newsreader/files/newsreader-latin-${name}-normal.woff2`;
    const tags = run(plugin, {
      a: asset('assets/n4.woff2', fileOf('400')),
      b: asset('assets/n5.woff2', fileOf('500')),
    }) as Array<{ attrs: { href: string } }>;
    // Exact equality pins the configured list to these two files in this order; a further entry
    // would make the hook throw, as this bundle lacks it.
    expect(tags.map((t) => t.attrs.href)).toEqual(['/assets/n4.woff2', '/assets/n5.woff2']);
  });

  it('leaves other small files to the default', () => {
    // Undefined hands the decision back to Vite's own size limit.
    expect(inline('a/icon.svg', Buffer.alloc(100))).toBeUndefined();
  });
});
