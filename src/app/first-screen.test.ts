/*
 * Checks which characters start-up takes for its first screen, which Kai faces it fetches for
 * them, and how it tells a fast link from a slow one. The text tests use the app's string table
 * and a two-entry one. The font and link tests put their own document and performance in place of
 * the globals, and each group removes them after every test so that none reaches the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { linkIsFast, loadKaiFacesFor } from '../core/theme/fonts';
import { firstScreenText } from './first-screen';

describe('firstScreenText', () => {
  it.each([
    // signed in: the tab bar, the hero's unit, seal and scale, the section head, the date line
    [true, ['首页', '添加', '文件', '设置', '天', '安全', '超限', '岸', '近期行程', '二〇二六年十二月']],
    [false, ['追踪每一天', '守护你的', '居留', '邮箱 Magic Link 登录']],
  ])('signed in %s: holds what that screen always shows, each character once', (signedIn, shown) => {
    const text = firstScreenText(signedIn);
    for (const words of shown) for (const ch of words) expect(text).toContain(ch);
    // Spreading and Set both go by code point, so equal sizes mean that no character comes twice.
    expect([...text].length).toBe(new Set(text).size);
  });

  it('takes no text of the other first screen', () => {
    expect(firstScreenText(true, { 'login.title.l1': '甲', 'nav.home': '乙' })).not.toContain('甲');
    // Signed out there is no date line to start from, so the result is exactly the one login text.
    expect(firstScreenText(false, { 'login.title.l1': '甲', 'nav.home': '乙' })).toBe('甲');
  });
});

describe('loadKaiFacesFor', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  type Face = { family: string; unicodeRange: string; status: string; load: () => Promise<unknown> };

  /** Faces that record their loads. */
  function page() {
    const order: string[] = [];
    const face = (name: string, family: string, unicodeRange: string, status = 'unloaded'): Face => ({
      family,
      unicodeRange,
      status,
      load: async () => {
        // Recorded before the failure, so a face whose load rejects still shows in the order.
        order.push(name);
        if (name === 'fails') throw new Error('offline');
      },
    });
    // 首 U+9996, 页 U+9875, 设 U+8BBE, 置 U+7F6E
    vi.stubGlobal('document', {
      fonts: [
        face('one', '"KestrovaKai"', 'U+9996'),
        face('none', 'KestrovaKai', 'U+4E00-4E3F'),
        face('fails', 'KestrovaKai', 'U+7F6E'),
        face('two', 'KestrovaKai', 'U+8BBE, U+9800-98FF'),
        face('three', 'KestrovaKai', 'U+8BBE, U+9800-99FF'),
        face('num', 'KestrovaNum', 'U+0000-FFFF'),
        face('loaded', 'KestrovaKai', 'U+9875', 'loaded'),
      ],
    });
    return order;
  }

  it('fetches every Kai face holding a character of the text over a fast link', async () => {
    const order = page();
    await loadKaiFacesFor('首页设置', () => true);
    // Most characters first: 'three' holds 首, 页 and 设, 'two' holds 页 and 设, 'one' and 'fails' hold
    // one each and keep the page's order. A quoted family name matches too, another family or a
    // loaded face is left out, and a rejected load does not reject the call.
    expect(order).toEqual(['three', 'two', 'one', 'fails']);
  });

  it('fetches only the face holding most of the text over a slow link', async () => {
    const order = page();
    await loadKaiFacesFor('首页设置', () => false);
    expect(order).toEqual(['three']);
  });

  it('does nothing where the page has no font list', async () => {
    vi.stubGlobal('document', {});
    await expect(loadKaiFacesFor('首页')).resolves.toBeUndefined();
  });
});

describe('linkIsFast', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    // how the entry script came, fast
    ['no script element', null, null, true],
    ['no timing of it', 'http://app/assets/index.js', null, true],
    [
      'from the cache',
      'http://app/assets/index.js',
      { encodedBodySize: 0, requestStart: 10, responseEnd: 11 },
      true,
    ],
    [
      '245 kB in 60 ms',
      'http://app/assets/index.js',
      { encodedBodySize: 245_000, requestStart: 10, responseEnd: 70 },
      true,
    ],
    [
      '245 kB in 1.4 s (Slow 4G)',
      'http://app/assets/index.js',
      { encodedBodySize: 245_000, requestStart: 10, responseEnd: 1410 },
      false,
    ],
  ])('%s: %s', (_label, src, timing, fast) => {
    vi.stubGlobal('document', { querySelector: () => (src ? { src } : null) });
    vi.stubGlobal('performance', {
      // The entry is found only under the script's own address. 245,000 bytes in 60 ms are about
      // 4,083 bytes per ms; in 1,400 ms they are 175.
      getEntriesByName: (name: string) => (timing && name === src ? [timing] : []),
    });
    expect(linkIsFast()).toBe(fast);
  });
});
