// A one-time probe of the backend schema: does the documents table have the column that links a
// document to a trip? The home dashboard shows its migration banner only when it does not.
import { atom, unwrap, type AsyncValue } from '../state';
import { backendClient, type BackendClient } from '../backend/backend-client';

/** The database's code for an undefined column. */
const UNDEFINED_COLUMN = '42703';

/**
 * False only when the database reports that documents.trip_id does not exist; true on success (with or
 * without rows) and on every other failure (offline, signed out, other database errors). Never fails.
 */
export async function probeTripLinkColumn(client: BackendClient): Promise<boolean> {
  try {
    const { error } = await client.from('documents').select('trip_id').limit(1);
    return error?.code !== UNDEFINED_COLUMN;
  } catch {
    return true;
  }
}

/** The probe, run at the first read and kept for the rest of the process (across accounts too). */
export const schemaCheckPromise = atom(() => probeTripLinkColumn(backendClient()));

const schemaCheckUnwrapped = unwrap(schemaCheckPromise, () => null);

/** The probe's answer without suspending: loading until it has answered, then its boolean. */
export const schemaCheckProvider = atom((get): AsyncValue<boolean> => {
  const v = get(schemaCheckUnwrapped);
  return v === null ? { state: 'loading' } : { state: 'data', data: v };
});
