// What the first screen of a start draws, so that start-up can ask for its fonts before building it:
// the home tab under its tab bar when signed in, the sign-in screen otherwise.
import { kAppStrings } from '../core/i18n/app-strings';

/** The string-table entries each first screen always shows. */
const kSignedInKeys =
  /^(nav\.|home\.(section|hero|fact|unit|scale|seal|trip|empty)\.|ad\.card\.(title|sub|btnDetect)$)/;
const kSignedOutKeys = /^login\./;

/** The Chinese numerals of the home screen's date line. */
const kDateLine = '〇一二三四五六七八九十年月日';

/** The characters of the first screen's own texts (each once). */
export function firstScreenText(
  signedIn: boolean,
  table: Readonly<Record<string, string>> = kAppStrings,
): string {
  const keys = signedIn ? kSignedInKeys : kSignedOutKeys;
  let text = signedIn ? kDateLine : '';
  for (const [key, value] of Object.entries(table)) if (keys.test(key)) text += value;
  return [...new Set(text)].join('');
}
