// Which country a device time zone stands for. Only the zones listed give a code; zones reported
// under an older name of a listed place are read as that place first.

/** Zone id to country code, matched exactly as written (case included). */
export const kZoneCountries: Readonly<Record<string, string>> = Object.freeze({
  'Europe/Madrid': 'ES',
  'Atlantic/Canary': 'ES',
  'Europe/Paris': 'FR',
  'Europe/Berlin': 'DE',
  'Europe/Rome': 'IT',
  'Europe/Amsterdam': 'NL',
  'Europe/Brussels': 'BE',
  'Europe/Lisbon': 'PT',
  'Atlantic/Madeira': 'PT',
  'Europe/Dublin': 'IE',
  'Europe/Vienna': 'AT',
  'Europe/Zurich': 'CH',
  'Europe/London': 'GB',
  'Europe/Athens': 'GR',
  'Europe/Warsaw': 'PL',
  'Europe/Prague': 'CZ',
  'Europe/Budapest': 'HU',
  'Europe/Stockholm': 'SE',
  'Europe/Oslo': 'NO',
  'Europe/Copenhagen': 'DK',
  'Europe/Helsinki': 'FI',
  'Asia/Shanghai': 'CN',
  'Asia/Hong_Kong': 'HK',
  'Asia/Taipei': 'TW',
  'Asia/Tokyo': 'JP',
  'Asia/Seoul': 'KR',
  'Asia/Singapore': 'SG',
  'Asia/Kuala_Lumpur': 'MY',
  'Asia/Bangkok': 'TH',
  'Asia/Jakarta': 'ID',
  'Asia/Manila': 'PH',
  'Asia/Dubai': 'AE',
  'Asia/Kolkata': 'IN',
  'America/New_York': 'US',
  'America/Los_Angeles': 'US',
  'America/Chicago': 'US',
  'America/Toronto': 'CA',
  'America/Vancouver': 'CA',
  'America/Mexico_City': 'MX',
  'America/Sao_Paulo': 'BR',
  'America/Argentina/Buenos_Aires': 'AR',
  'Australia/Sydney': 'AU',
  'Australia/Melbourne': 'AU',
  'Pacific/Auckland': 'NZ',
});

/**
 * Older names of listed places, as browsers, Node and older devices still report them (Chromium
 * says "Asia/Calcutta" for India). Only names of the same place: general links of the time-zone
 * database also join places of different countries (Europe/Vatican to Europe/Rome), which stay
 * outside the table.
 */
export const kZoneAliases: Readonly<Record<string, string>> = Object.freeze({
  'Asia/Calcutta': 'Asia/Kolkata',
  'America/Buenos_Aires': 'America/Argentina/Buenos_Aires',
  PRC: 'Asia/Shanghai',
  'Asia/Chongqing': 'Asia/Shanghai',
  'Asia/Chungking': 'Asia/Shanghai',
  'Asia/Harbin': 'Asia/Shanghai',
  Hongkong: 'Asia/Hong_Kong',
  ROC: 'Asia/Taipei',
  Japan: 'Asia/Tokyo',
  ROK: 'Asia/Seoul',
  Singapore: 'Asia/Singapore',
  GB: 'Europe/London',
  'GB-Eire': 'Europe/London',
  'Europe/Belfast': 'Europe/London',
  Eire: 'Europe/Dublin',
  Portugal: 'Europe/Lisbon',
  Poland: 'Europe/Warsaw',
  'US/Eastern': 'America/New_York',
  'US/Central': 'America/Chicago',
  'US/Pacific': 'America/Los_Angeles',
  'Canada/Eastern': 'America/Toronto',
  'America/Montreal': 'America/Toronto',
  'Canada/Pacific': 'America/Vancouver',
  'Mexico/General': 'America/Mexico_City',
  'Brazil/East': 'America/Sao_Paulo',
  'Australia/ACT': 'Australia/Sydney',
  'Australia/Canberra': 'Australia/Sydney',
  'Australia/NSW': 'Australia/Sydney',
  'Australia/Victoria': 'Australia/Melbourne',
  NZ: 'Pacific/Auckland',
});

/** The table's name for the zone: the listed place an older name stands for, else the id itself. */
export function canonicalZone(id: string): string {
  return Object.hasOwn(kZoneAliases, id) ? (kZoneAliases[id] as string) : id;
}

/** The country code of the zone, or none when it is not listed. */
export function zoneCountryCode(id: string): string | null {
  const zone = canonicalZone(id);
  return Object.hasOwn(kZoneCountries, zone) ? (kZoneCountries[zone] as string) : null;
}

/** Whether two reported zone ids name the same place. */
export function sameZone(a: string, b: string): boolean {
  return canonicalZone(a) === canonicalZone(b);
}
