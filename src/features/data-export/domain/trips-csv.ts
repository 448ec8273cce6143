// The trips as a CSV table for spreadsheets and advisers: comment lines with the integrity stamp and
// its recipe, a header, and one row per trip. Lines end in LF; the exporter adds the byte-order mark.

import { formatDay } from '../../../core/util/day';
import type { Trip } from '../../trips';
import { byDepartureAscending, exportedDays } from './export-days';
import { VERIFY_RECIPE, type ExportSignature } from './export-signature';

export const CSV_HEADER =
  'id,departure_date,return_date,country_code,country_name,days_away,source,is_planned,notes';

/**
 * Spreadsheets run a cell that starts with one of these as a formula (a note "=HYPERLINK(…)" is
 * enough). Such a text field gets one "'" in front, and so does one that already starts with "'",
 * so a reader can always drop the first "'" of a field that has one.
 */
const FORMULA_START = /^[=+\-@\t\r']/;

function defuse(field: string): string {
  return FORMULA_START.test(field) ? `'${field}` : field;
}

function esc(field: string): string {
  if (field === '') return '';
  return /[",\n\r]/.test(field) ? `"${field.replace(/"/g, '""')}"` : field;
}

/** A free-text field: defused against formulas, then quoted when needed. */
function textField(value: string | null): string {
  return esc(defuse(value ?? ''));
}

/**
 * The CSV text. `ruleCitation` is the legal basis of the account's rule pack (none or empty: no
 * citation line); `now` ends the open trips.
 */
export function buildTripsCsv(
  trips: Iterable<Trip>,
  ruleCitation: string | null,
  signature: ExportSignature,
  now: Date,
): string {
  const lines = [
    '# Kestrova trips export',
    `# Generated: ${signature.generatedAt}`,
    `# App: kestrova v${signature.appVersion}`,
    `# Trips: ${signature.tripCount}`,
    `# Integrity-SHA256: ${signature.digest}`,
  ];
  if (ruleCitation) lines.push(`# Rule citation: ${ruleCitation}`);
  lines.push(
    `# ${VERIFY_RECIPE} Every text field below that starts with ' had one ' added: drop it first`,
    '# This is a self-reported log; not a substitute for official records.',
    CSV_HEADER,
  );
  for (const trip of byDepartureAscending(trips)) {
    lines.push(
      [
        textField(trip.id),
        formatDay(trip.departureDate),
        trip.returnDate ? formatDay(trip.returnDate) : '',
        textField(trip.countryCode),
        textField(trip.countryName),
        String(exportedDays(trip, now)),
        textField(trip.source),
        trip.isPlanned ? 'true' : 'false',
        textField(trip.notes),
      ].join(','),
    );
  }
  return lines.map((line) => `${line}\n`).join('');
}
