// Built-in presets of years and absence caps for the long-term residence rule, one per country and
// goal. Applying one writes its values to the account; the stored code names it in settings and exports.

export type CountryRulePack = {
  /** Lower-case country prefix, a hyphen and a kind word; stored as the account's "rule_pack_code". */
  readonly code: string;
  /** Shown in settings. */
  readonly label: string;
  /** Years of residence required. */
  readonly years: number;
  /** Cap on the cumulative absence, in days. */
  readonly maxCumulative: number;
  /** Cap on one absence, in days. */
  readonly maxSingle: number;
  /** The legal reference shown in settings and the exports. */
  readonly legalBasis: string;
};

function pack(
  code: string,
  label: string,
  years: number,
  maxCumulative: number,
  maxSingle: number,
  legalBasis: string,
): CountryRulePack {
  return Object.freeze({ code, label, years, maxCumulative, maxSingle, legalBasis });
}

/** The nine packs, in the order settings lists them. */
export const countryRulePacks: readonly CountryRulePack[] = Object.freeze([
  pack('es-larga', '西班牙 · 长期居留(5 年)', 5, 300, 180, 'Directiva 2003/109/CE · LO 4/2000 art. 32'),
  pack('es-nacionalidad', '西班牙 · 入籍(连续 2/10 年)', 10, 540, 90, 'CC art. 22 · STS 26/10/2016'),
  pack('it-soggiornante', '意大利 · 长期居留(5 年)', 5, 300, 180, 'D.Lgs. 286/1998 art. 9 · Dir 2003/109/CE'),
  pack('it-cittadinanza', '意大利 · 入籍(10 年)', 10, 600, 180, 'Legge 91/1992 art. 9'),
  pack('de-niederlassung', '德国 · 永久居留(5 年)', 5, 180, 180, 'AufenthG § 9 (2)'),
  pack('de-einbuergerung', '德国 · 入籍(8 年,加速 5/3 年)', 8, 180, 180, 'StAG § 10'),
  pack('pt-permanente', '葡萄牙 · 永久居留(5 年)', 5, 300, 180, 'Lei 23/2007 art. 80'),
  pack('pt-nacionalidade', '葡萄牙 · 入籍(5 年居留)', 5, 300, 180, 'Lei 37/81 (Lei da Nacionalidade)'),
  pack('fr-resident', '法国 · 长居 (5 年)', 5, 300, 180, 'CESEDA L. 426-17'),
]);

/** The pack whose code is exactly this one (case-sensitive: pack codes are stored lower-case). */
export function findRulePack(code: string | null | undefined): CountryRulePack | null {
  if (code == null) return null;
  return countryRulePacks.find((p) => p.code === code) ?? null;
}
