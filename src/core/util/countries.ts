// The built-in country list: Chinese names and flags for every code the app deals with, and the
// European countries a residence can be held in. Codes are ISO 3166-1 alpha-2, compared upper-cased.
import { kCountryAliases } from './country-aliases';

export type CountryEntry = {
  /** ISO 3166-1 alpha-2, upper case. */
  readonly code: string;
  /** The two regional-indicator symbols of the code. */
  readonly flag: string;
  /** The Chinese name. */
  readonly name: string;
};

const kWhiteFlag = '\u{1F3F3}';
const kRegionalIndicatorOffset = 127397;

/** The flag emoji of a two-letter code, or the white flag for anything that is not two letters A to Z. */
export function countryFlag(code: string | null | undefined): string {
  if (code == null) return kWhiteFlag;
  const upper = code.toUpperCase();
  if (!/^[A-Z]{2}$/.test(upper)) return kWhiteFlag;
  return String.fromCodePoint(
    upper.charCodeAt(0) + kRegionalIndicatorOffset,
    upper.charCodeAt(1) + kRegionalIndicatorOffset,
  );
}

function entry(code: string, name: string): CountryEntry {
  return Object.freeze({ code, flag: countryFlag(code), name });
}

/** Every country of the app, in display order: the residence countries first. */
export const kCountryList: readonly CountryEntry[] = Object.freeze([
  entry('AT', '奥地利'),
  entry('BE', '比利时'),
  entry('BG', '保加利亚'),
  entry('HR', '克罗地亚'),
  entry('CY', '塞浦路斯'),
  entry('CZ', '捷克'),
  entry('DK', '丹麦'),
  entry('EE', '爱沙尼亚'),
  entry('FI', '芬兰'),
  entry('FR', '法国'),
  entry('DE', '德国'),
  entry('GR', '希腊'),
  entry('HU', '匈牙利'),
  entry('IE', '爱尔兰'),
  entry('IT', '意大利'),
  entry('LV', '拉脱维亚'),
  entry('LT', '立陶宛'),
  entry('LU', '卢森堡'),
  entry('MT', '马耳他'),
  entry('NL', '荷兰'),
  entry('PL', '波兰'),
  entry('PT', '葡萄牙'),
  entry('RO', '罗马尼亚'),
  entry('SK', '斯洛伐克'),
  entry('SI', '斯洛文尼亚'),
  entry('ES', '西班牙'),
  entry('SE', '瑞典'),
  entry('IS', '冰岛'),
  entry('LI', '列支敦士登'),
  entry('NO', '挪威'),
  entry('CH', '瑞士'),
  entry('GB', '英国'),
  entry('CN', '中国'),
  entry('HK', '中国香港'),
  entry('MO', '中国澳门'),
  entry('TW', '中国台湾'),
  entry('JP', '日本'),
  entry('KR', '韩国'),
  entry('SG', '新加坡'),
  entry('MY', '马来西亚'),
  entry('TH', '泰国'),
  entry('VN', '越南'),
  entry('AE', '阿联酋'),
  entry('QA', '卡塔尔'),
  entry('TR', '土耳其'),
  entry('MA', '摩洛哥'),
  entry('EG', '埃及'),
  entry('US', '美国'),
  entry('CA', '加拿大'),
  entry('MX', '墨西哥'),
  entry('AU', '澳大利亚'),
  entry('NZ', '新西兰'),
  entry('AD', '安道尔'),
  entry('RS', '塞尔维亚'),
  entry('AL', '阿尔巴尼亚'),
  entry('ME', '黑山'),
  entry('RU', '俄罗斯'),
]);

/** Countries of the list in which no European residence can be held. */
const kNonResidenceCodes: ReadonlySet<string> = new Set([
  'CN',
  'HK',
  'MO',
  'TW',
  'JP',
  'KR',
  'SG',
  'MY',
  'TH',
  'VN',
  'AE',
  'QA',
  'TR',
  'MA',
  'EG',
  'US',
  'CA',
  'MX',
  'AU',
  'NZ',
  'AD',
  'RS',
  'AL',
  'ME',
  'RU',
]);

/** The 27 EU member states, then IS, LI, NO, CH and GB, in list order. */
export const kResidenceCountryList: readonly CountryEntry[] = Object.freeze(
  kCountryList.filter((c) => !kNonResidenceCodes.has(c.code)),
);

/** The entry for a code (any case), or undefined for a missing, empty or unlisted code. */
export function findCountry(code: string | null | undefined): CountryEntry | undefined {
  if (!code) return undefined;
  const upper = code.toUpperCase();
  return kCountryList.find((c) => c.code === upper);
}

/** The Chinese name of a code; else the non-empty fallback; else the code itself; else "". */
export function countryNameZh(code: string | null | undefined, fallback?: string | null): string {
  const found = findCountry(code);
  if (found) return found.name;
  if (fallback) return fallback;
  return code ?? '';
}

// Every way a listed country may be typed, lower-cased, built once: the lookup of a typed text is one
// map read. Chinese names have no case, so lower-casing leaves them as they are.
const kByText: ReadonlyMap<string, CountryEntry> = new Map(
  kCountryList.flatMap((c) => {
    const [alpha3, english] = kCountryAliases[c.code] ?? ['', []];
    return [c.name, c.code, alpha3, ...english]
      .filter((text) => text !== '')
      .map((text) => [text.toLowerCase(), c] as const);
  }),
);

const kAlpha2ByAlpha3: ReadonlyMap<string, string> = new Map(
  Object.entries(kCountryAliases).map(([alpha2, [alpha3]]) => [alpha3, alpha2]),
);

/**
 * The country a typed text names: its Chinese or English name, or its alpha-2 or alpha-3 code, in any
 * case and with spaces around it ignored; undefined when it names none of the list's countries.
 */
export function findCountryByText(text: string | null | undefined): CountryEntry | undefined {
  const key = text?.trim().toLowerCase();
  return key ? kByText.get(key) : undefined;
}

/**
 * A typed country code as it is stored: trimmed and upper-cased, a listed country's alpha-3 code as its
 * alpha-2 code; null when nothing is left.
 */
export function countryCodeFromTyped(code: string | null | undefined): string | null {
  const upper = code?.trim().toUpperCase();
  if (!upper) return null;
  return kAlpha2ByAlpha3.get(upper) ?? upper;
}
