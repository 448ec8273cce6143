// Files the scanned photo, encrypted, in the vault folder "tax" and gives the address of the add-trip
// form prefilled from the scan.
import type { AppStore } from '../../../core/state';
import { paths } from '../../../core/router/app-paths';
import { debugLog } from '../../../core/util/logger';
import { documentCountsProvider, documentsByFolderProvider, documentsRepoProvider } from '../../documents';
import type { OcrResult } from '../domain/ocr-result';
import { scanPhotoName, scanPrefillQuery } from '../domain/scan-prefill';

/** The vault folder that keeps scanned passport pages. */
export const kScanFolder = 'tax';

/**
 * Stores the photo (issue day: the UTC day of now, no expiry) and gives the new document's id, or
 * none when it could not be stored: the trip is then made without evidence, and nothing is said.
 * The folder's list and the counts are refreshed, so an open vault shows the photo at once.
 */
export async function fileScanPhoto(store: AppStore, photo: Uint8Array, now: Date): Promise<string | null> {
  try {
    const repo = store.get(documentsRepoProvider);
    const document = await repo.uploadFile(photo, kScanFolder, scanPhotoName(now), now, 'image/jpeg');
    store.set(documentCountsProvider.promise);
    store.set(documentsByFolderProvider(kScanFolder).promise);
    return document.id;
  } catch (error) {
    debugLog(`scan photo not stored: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}

/** Files the photo when there is one and gives "/trips/new" with the scan's query. */
export async function scanResultRoute(
  store: AppStore,
  result: OcrResult,
  photo: Uint8Array | null,
  now: Date = new Date(),
): Promise<string> {
  const evidence = photo === null ? null : await fileScanPhoto(store, photo, now);
  return paths.newTrip(scanPrefillQuery(result, evidence));
}
