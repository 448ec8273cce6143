// The personal-data export of the settings' data rights group: everything the backend holds on the
// account as one JSON file for the share sheet. It runs whether or not there are trips.
import { failureText } from '../../../core/backend/failure';
import { appStrings, type AppStrings } from '../../../core/i18n/app-strings';
import type { FileShare } from '../../../core/platform/file-share';
import type { GdprData } from '../../gdpr';
import { localDateText, shareExportFile } from './trip-exports';

export type GdprExportContext = {
  /** Everything held on the account; fails without a sign-in or when a read fails. */
  readonly load: () => Promise<GdprData>;
  readonly fileShare: FileShare;
  readonly now: () => Date;
  /** Shows a snackbar text; the caller drops it once the screen is gone. */
  readonly notify: (text: string) => void;
  readonly strings?: AppStrings;
};

export async function exportGdprJson(ctx: GdprExportContext): Promise<void> {
  const s = ctx.strings ?? appStrings;
  try {
    const text = (await ctx.load()).toPrettyJson();
    await shareExportFile(ctx.fileShare, {
      bytes: new TextEncoder().encode(text),
      fileName: `kestrova-gdpr-export-${localDateText(ctx.now())}.json`,
      mimeType: 'application/json',
    });
    ctx.notify(s.t('set.toast.exportSuccess'));
  } catch (error) {
    ctx.notify(s.tf('set.toast.exportFail', [failureText(error, s.t('app.error.unknown'))]));
  }
}
