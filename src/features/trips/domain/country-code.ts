/** Stored country codes are trimmed and upper-case; readers compare them upper-cased too. */
export function normaliseCountryCode(code: string | null | undefined): string | null {
  const t = code?.trim();
  return t ? t.toUpperCase() : null;
}
