// The account's alert thresholds and the danger state, the one rule result shared as a value: the
// root frame draws the pulsing border while it is true.
import { atom } from '../../../core/state';
import { currentUserProvider } from '../../auth';
import { currentTripsOrEmpty } from '../../trips';
import { AlertThresholds } from '../domain/alert-thresholds';
import { isInDanger } from '../domain/danger-state';

/** The fractions at which levels turn notice and warn; the defaults when signed out. */
export const alertThresholdsProvider = atom((get): AlertThresholds =>
  AlertThresholds.fromMetadata(get(currentUserProvider)?.user_metadata ?? null),
);

/**
 * True while the account is at a limit, as of today. It counts with the current trip list (none while
 * it loads or failed); it is computed again when the account, its metadata or the list changes, not
 * when only the date does.
 */
export const isInDangerProvider = atom((get): boolean =>
  isInDanger(
    get(currentUserProvider)?.user_metadata ?? null,
    get(currentTripsOrEmpty),
    new Date(),
    get(alertThresholdsProvider),
  ),
);
