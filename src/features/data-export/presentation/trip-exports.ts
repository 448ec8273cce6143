// The three trip exports started from the settings screen: the trip list and the account become a
// CSV, an iCalendar or a PDF file, which goes to the share sheet or to printing, and the outcome is
// told in a snackbar. Each export catches its own failures; a second tap runs a second export.

import type { FileShare } from '../../../core/platform/file-share';
import { appStrings, type AppStrings } from '../../../core/i18n/app-strings';
import type { Metadata } from '../../auth';
import {
  findRulePack,
  rulePackCodeFromMetadata,
  storedCapOverrides,
  yearsRequiredFromMetadata,
} from '../../rules';
import type { Trip } from '../../trips';
import { ExportSignature } from '../domain/export-signature';
import { withReadableNotes } from '../domain/export-notes';
import { buildTripsCsv } from '../domain/trips-csv';
import { buildTripsIcal } from '../domain/trips-ical';
import type { PdfFontSource } from '../domain/trips-pdf';
import { failureText } from '../../../core/backend/failure';

/** The signed-in account as the exports read it. */
export type ExportAccount = { readonly metadata: Metadata | null; readonly email: string | null };

export type TripExportContext = {
  /**
   * The trip list as the trips provider holds it (latest first, notes opened): waits for a load
   * that is still running and fails when the load failed.
   */
  readonly loadTrips: () => Promise<readonly Trip[]>;
  /** Whether a trip's note is sealed under a key this device does not hold. */
  readonly isNoteLocked: (tripId: string) => boolean;
  /** The signed-in account, read when an export starts; none when signed out. */
  readonly account: () => ExportAccount | null;
  readonly now: () => Date;
  readonly fileShare: FileShare;
  /** Shows a snackbar text; the caller drops it once the screen is gone. */
  readonly notify: (text: string) => void;
  readonly strings?: AppStrings;
  /** The PDF's fonts; by default the files the app serves itself. */
  readonly pdfFonts?: PdfFontSource;
  /** After the at sign of every calendar UID; by default the build's setting. */
  readonly uidDomain?: string;
};

const BOM = new Uint8Array([0xef, 0xbb, 0xbf]);
const encoder = new TextEncoder();

/** Today in the device's zone, "yyyy-MM-dd": the day the user sees on their own calendar. */
export function localDateText(now: Date): string {
  const y = String(now.getFullYear()).padStart(4, '0');
  const m = String(now.getMonth() + 1).padStart(2, '0');
  const d = String(now.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

function ruleCitation(metadata: Metadata | null): string | null {
  return findRulePack(rulePackCodeFromMetadata(metadata))?.legalBasis ?? null;
}

/** A text value, or none: a display name of another type counts as absent. */
function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Dismissing the share sheet is not a failure: the user saw the file and chose nothing. */
function isDismissal(error: unknown): boolean {
  if (error instanceof Error && error.name === 'AbortError') return true;
  const message = error instanceof Error ? error.message : String(error);
  return message === 'Share canceled';
}

/** Waits until the sheet (or the print dialog) is dealt with; a dismissal counts as done. */
async function untilDealtWith(action: Promise<void>): Promise<void> {
  try {
    await action;
  } catch (error) {
    if (!isDismissal(error)) throw error;
  }
}

/** Hands an export file to the share sheet and waits for it; a dismissed sheet counts as done. */
export function shareExportFile(
  fileShare: FileShare,
  file: { bytes: Uint8Array; fileName: string; mimeType: string },
): Promise<void> {
  return untilDealtWith(fileShare.shareFile(file));
}

/**
 * Runs one trip export: the list (or the no-trips message), then `make` and the hand-over. Any
 * failure, a failed list load included, shows the export-failure message.
 */
async function runTripExport(
  ctx: TripExportContext,
  make: (trips: Trip[], account: ExportAccount | null) => Promise<'shared' | 'printed'>,
): Promise<void> {
  const s = ctx.strings ?? appStrings;
  try {
    const trips = withReadableNotes(await ctx.loadTrips(), ctx.isNoteLocked);
    if (trips.length === 0) {
      ctx.notify(s.t('set.toast.noTrips'));
      return;
    }
    const outcome = await make(trips, ctx.account());
    if (outcome === 'shared') ctx.notify(s.t('set.toast.exportSuccess'));
  } catch (error) {
    ctx.notify(s.tf('set.toast.exportFail', [failureText(error, s.t('app.error.unknown'))]));
  }
}

async function share(ctx: TripExportContext, bytes: Uint8Array, extension: string, mimeType: string) {
  const fileName = `kestrova-trips-${localDateText(ctx.now())}${extension}`;
  await shareExportFile(ctx.fileShare, { bytes, fileName, mimeType });
  return 'shared' as const;
}

export function exportTripsCsv(ctx: TripExportContext): Promise<void> {
  return runTripExport(ctx, async (trips, account) => {
    const now = ctx.now();
    const signature = await ExportSignature.compute(trips, now);
    const text = buildTripsCsv(trips, ruleCitation(account?.metadata ?? null), signature, now);
    const utf8 = encoder.encode(text);
    const bytes = new Uint8Array(BOM.length + utf8.length);
    bytes.set(BOM);
    bytes.set(utf8, BOM.length);
    return share(ctx, bytes, '.csv', 'text/csv');
  });
}

export function exportTripsIcal(ctx: TripExportContext): Promise<void> {
  return runTripExport(ctx, async (trips) => {
    const now = ctx.now();
    const signature = await ExportSignature.compute(trips, now);
    const text = buildTripsIcal(trips, signature, { now, uidDomain: ctx.uidDomain });
    return share(ctx, encoder.encode(text), '.ics', 'text/calendar');
  });
}

/** Saves or prints the log under its job name (see `FileShare.savePdf`). No success message. */
export function exportTripsPdf(ctx: TripExportContext): Promise<void> {
  return runTripExport(ctx, async (trips, account) => {
    const metadata = account?.metadata ?? null;
    const now = ctx.now();
    const signature = await ExportSignature.compute(trips, now);
    const [{ buildTripsPdf }, fonts] = await Promise.all([
      import('../domain/trips-pdf'),
      ctx.pdfFonts ?? import('../data/served-pdf-fonts').then((m) => m.servedPdfFonts),
    ]);
    const pdf = await buildTripsPdf({
      trips,
      signature,
      years: yearsRequiredFromMetadata(metadata),
      cumulativeCapOverride: storedCapOverrides(metadata).maxCumulativeOverride,
      ruleCitation: ruleCitation(metadata),
      email: account?.email ?? null,
      displayName: textOrNull(metadata?.['display_name']),
      now,
      fonts,
    });
    const bytes = await pdf.save();
    const jobName = `kestrova-trips-${localDateText(ctx.now())}`;
    await untilDealtWith(ctx.fileShare.savePdf(bytes, jobName));
    return 'printed';
  });
}
