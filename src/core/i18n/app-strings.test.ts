/*
 * Pins down the string table, its lookups and its providers. The first group reads the raw table
 * for its size, key form, exact texts and immutability. The next two call `t` and `tf`, which
 * answer an unknown key with the key itself, so a bad key shows up as text and not as an
 * exception. The last reads the same table and locale through a fresh store.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from '../state';
import { AppStrings, appStrings, kAppStrings } from './app-strings';
import { appStringsProvider, localeProvider } from './providers';

const keys = Object.keys(kAppStrings);

describe('kAppStrings', () => {
  it('holds 651 entries', () => {
    // Adding or removing a string means changing this total and the row of its prefix below.
    expect(keys).toHaveLength(651);
  });

  // The rows add up to 651, so no key can sit under an unlisted prefix. Moving one key from "trip"
  // to "trips" keeps the total but breaks two rows, 56 and 6.
  it.each([
    ['login', 22],
    ['verify', 12],
    ['bio', 17],
    ['lock', 5],
    ['onb', 17],
    ['nav', 4],
    ['app', 8],
    ['home', 49],
    ['add', 14],
    ['trip', 56],
    ['trips', 6],
    ['stats', 11],
    ['map', 11],
    ['tax', 7],
    ['sim', 19],
    ['ad', 88],
    ['log', 17],
    ['notif', 7],
    ['docs', 34],
    ['folder', 16],
    ['doc', 5],
    ['viewer', 5],
    ['ocr', 14],
    ['pai', 47],
    ['set', 95],
    ['qrs', 24],
    ['about', 12],
    ['gdpr', 29],
  ])('has %s entries under the prefix "%s"', (prefix, count) => {
    // Comparing the whole first segment keeps "ad" apart from "add" and "trip" from "trips", which
    // a plain starts-with test would mix.
    expect(keys.filter((k) => k.split('.')[0] === prefix)).toHaveLength(count);
  });

  it('uses dotted ASCII keys and non-empty texts', () => {
    const malformed = keys.filter((k) => !/^[A-Za-z0-9_]+(\.[A-Za-z0-9_]+)+$/.test(k));
    expect(malformed).toEqual([]);
    const empty = keys.filter((k) => (kAppStrings[k] ?? '') === '');
    expect(empty).toEqual([]);
  });

  // These texts are easy to damage by tidying: the two saveFail entries differ in the space after
  // the colon, and " 与 " needs its outer spaces.
  it.each([
    [
      'home.migration.body',
      '行程↔证据 关联功能需要给 documents 表加一列。点"复制 SQL"贴到 Supabase SQL Editor 跑一次即可。',
    ],
    ['trip.predict.over', '。 已超出长居资格上限。'],
    ['trip.predict.windowAccumulate', '{0}年窗口累计将达到 '],
    ['login.consent.terms.and', ' 与 '],
    ['set.toast.saveFail', '保存失败: {0}'],
    ['qrs.toast.saveFail', '保存失败:{0}'],
    ['home.expiry.more', '...还有 {0} 个'],
    [
      'docs.dialog.deleteFolder.body',
      '文件夹本身会被删除。文件夹内的文档**不会**被删,只是不再分组显示。\n此操作不可撤销。',
    ],
    [
      'gdpr.dialog.delete.body',
      '此操作不可撤销。所有行程、文件、个人资料将立即从数据库与对象存储中删除。\n\n账号本身的认证记录会在 30 天内由后端清理(GDPR Art. 17)。\n\n继续吗?',
    ],
    ['ad.method.border.name', '边境检测(定位)'],
    ['ad.alert.bodyFrom', '检测到你从 {1} 进入了 {3}。需要记录这次离境吗?'],
  ])('keeps the exact text of %s', (key, text) => {
    expect(kAppStrings[key]).toBe(text);
  });

  it('cannot be changed at run time', () => {
    // The casts only get past the compiler. The TypeError comes from writing to a read-only
    // property in strict mode, which module code always uses.
    expect(() => {
      (kAppStrings as Record<string, string>)['nav.home'] = 'x';
    }).toThrow(TypeError);
    expect(() => {
      (appStrings as { languageCode: string }).languageCode = 'en';
    }).toThrow(TypeError);
    expect(appStrings.languageCode).toBe('zh');
    expect(AppStrings.instance).toBe(appStrings);
  });
});

describe('t', () => {
  it('returns the stored text', () => {
    expect(appStrings.t('lock.title')).toBe('Kestrova 已锁定');
  });

  // Names such as "toString" exist on every ordinary object, so a bare property read would return
  // an inherited member instead of the key. The trailing space in the last row shows that keys are
  // not trimmed.
  it.each(['no.such.key', 'toString', '__proto__', 'constructor', 'hasOwnProperty', '', 'nav.home '])(
    'returns the unknown key %j itself',
    (key: string) => {
      expect(appStrings.t(key)).toBe(key);
    },
  );

  it('takes keys computed at run time', () => {
    // The `string` annotation widens the type, so the built key is not checked as a literal.
    const result: string = 'no_fix';
    expect(appStrings.t(`ad.check.${result}`)).toBe('没定到位');
    // @ts-expect-error a mistyped literal key is refused by the compiler
    expect(appStrings.t('nav.hom')).toBe('nav.hom');
  });

  it('does not depend on being called on the instance', () => {
    // Destructuring drops the receiver, so neither function may rely on `this`.
    const { t, tf } = appStrings;
    expect(t('nav.home')).toBe('首页');
    expect(tf('home.error.load', ['x'])).toBe('加载失败:x');
  });
});

describe('tf', () => {
  // The index names a position in the array, not the order of appearance: the last row passes 8
  // third, yet it is printed first. An object without a prototype makes `String()` throw, hence
  // the row expecting "[object Object]".
  it.each<[string, string, readonly unknown[], string]>([
    ['fills every placeholder', 'trip.predict.windowDays', [280, 300], '280 / 300 天'],
    [
      'leaves placeholders without an argument visible',
      'home.banner.over.body',
      [310],
      '累计 310 天 > {1} 天上限。建议立即咨询移民律师。',
    ],
    ['ignores surplus arguments', 'home.section.viewAllN', [12, 'extra', null], '全部 12 段'],
    ['turns a null argument into nothing', 'home.error.load', [null], '加载失败:'],
    ['turns an undefined argument into nothing', 'home.error.load', [undefined], '加载失败:'],
    [
      'fills only the placeholders the text has',
      'ad.alert.bodyFrom',
      ['a', 'b', 'c', 'd'],
      '检测到你从 b 进入了 d。需要记录这次离境吗?',
    ],
    ['accepts any value in unused positions', 'ad.card.btnRecord', [{}, '西班牙'], '记录去西班牙的行程'],
    ['writes numbers in decimal', 'pai.savedSome', [0, 3], '存入 0 段,3 段没存上'],
    ['shows the message of an error', 'set.toast.saveFail', [new Error('尚未登录')], '保存失败: 尚未登录'],
    [
      'shows the message of an error-like object',
      'set.toast.exportFail',
      [{ message: '42P01' }],
      '导出失败:42P01',
    ],
    [
      'survives a value without a string form',
      'set.toast.exportFail',
      [Object.create(null)],
      '导出失败:[object Object]',
    ],
    ['keeps an empty argument empty', 'set.toast.saveFail', [''], '保存失败: '],
    ['adds nothing to a text without placeholders', 'doc.expiry.soon', [12], '即将到期'],
    ['returns an unknown key unchanged', 'no.such.key', [1, 2], 'no.such.key'],
    [
      'takes the years of the window',
      'notif.predict.warn',
      [250, 300, 8],
      '本次行程后,8 年累计离境 250/300 天,接近上限',
    ],
  ])('%s (%s)', (_what, key, args, expected) => {
    expect(appStrings.tf(key, args)).toBe(expected);
  });

  // Filling must be a single pass. Replacing index by index would turn the inserted "{1}" into the
  // date. The "$&" row fails if the argument is used as a replacement string, where such patterns
  // expand.
  it.each<[string, string, readonly unknown[], string]>([
    [
      'an argument holding a later placeholder',
      'trip.overlap.body',
      ['{1}', '2025-03-01', '{0}'],
      '该时间段与你在 {1} 的行程(2025-03-01 — {0})重叠。重叠的天数会被双倍计入,导致计算偏差。仍要保存吗?',
    ],
    ['an argument holding its own placeholder', 'folder.upload.success', ['{0}.pdf'], '已上传 {0}.pdf'],
    [
      'replacement patterns of String.replace',
      'folder.upload.success',
      ["$&-$1-$'.pdf"],
      "已上传 $&-$1-$'.pdf",
    ],
  ])('keeps %s literal', (_what, key, args, expected) => {
    expect(appStrings.tf(key, args)).toBe(expected);
  });

  it('fills "{i}" only for an index written without leading zeros', () => {
    // An unknown key is its own template.
    const template: string = '{01}{1}{ 0}{0}';
    // Only {1} and {0} are filled, with "b" and "a"; "{01}" and "{ 0}" stay as written.
    expect(appStrings.tf(template, ['a', 'b'])).toBe('{01}b{ 0}a');
  });
});

describe('providers', () => {
  it('hold the single table and the locale "zh"', () => {
    const store = createAppStore();
    // `toBe` compares identity, so a provider handing out a copy would fail.
    expect(store.get(appStringsProvider)).toBe(appStrings);
    expect(store.get(localeProvider)).toBe('zh');
  });
});
