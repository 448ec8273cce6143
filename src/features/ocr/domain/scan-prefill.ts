// What a scan hands to the add-trip form: the first date as departure, the last as return (with two
// or more), the first country with its Chinese name, and the photo filed as evidence.
import { format } from 'date-fns';
import { formatDay } from '../../../core/util/day';
import { findCountry } from '../../../core/util/countries';
import type { OcrResult } from './ocr-result';

export type ScanPrefillQuery = {
  readonly departure?: string;
  readonly return?: string;
  readonly code?: string;
  readonly name?: string;
  readonly evidence_doc_id?: string;
};

/** The query of "/trips/new" for the result; only the values there are. */
export function scanPrefillQuery(result: OcrResult, evidenceDocId: string | null): ScanPrefillQuery {
  const query: Record<string, string> = {};
  const first = result.dates[0];
  const last = result.dates[result.dates.length - 1];
  if (first !== undefined) query['departure'] = formatDay(first);
  if (last !== undefined && result.dates.length >= 2) query['return'] = formatDay(last);
  const code = result.countryCodes[0];
  if (code !== undefined) {
    query['code'] = code;
    const country = findCountry(code);
    if (country) query['name'] = country.name;
  }
  if (evidenceDocId !== null) query['evidence_doc_id'] = evidenceDocId;
  return query;
}

/** The file name of a filed scan: the device's local date of `now`. */
export function scanPhotoName(now: Date): string {
  return `passport-scan-${format(now, 'yyyy-MM-dd')}.jpg`;
}
