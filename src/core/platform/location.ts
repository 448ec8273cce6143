// The device's location: whether the location service is on, the permission, one request for it and
// one position fix. Nothing here keeps a position.
import { appStrings } from '../i18n/app-strings';

/**
 * The location permission: granted (while in use or always), refused but may still be asked for,
 * refused for good (the system no longer asks), or not asked yet.
 */
export type LocationPermission = 'granted' | 'refused' | 'refusedForGood' | 'undetermined';

/** One position, in degrees. */
export type PositionFix = { readonly latitude: number; readonly longitude: number };

export type PositionRequest = {
  /** Medium accuracy is enough to tell a country. */
  readonly highAccuracy: boolean;
  /** Metres a move must cover to count; 0 takes any fix. */
  readonly distanceFilterM: number;
  /** How long the platform may take for the fix. */
  readonly timeoutMs: number;
};

export type LocationFacility = {
  /** Whether the device's location service is switched on. */
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user once; answers the state afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** One fix; rejects with `LocationTimeoutError` when the platform gives up in time, or its own error. */
  currentPosition(request: PositionRequest): Promise<PositionFix>;
};

/** A position fix that did not come in time. */
export class LocationTimeoutError extends Error {
  override readonly name = 'LocationTimeoutError';
  constructor(readonly timeoutMs: number) {
    super(appStrings.tf('app.error.locationTimeout', [Math.round(timeoutMs / 1000)]));
  }
}

/**
 * A position fix the platform refused for want of the permission (a browser that was never asked
 * before the fix, and refused it there).
 */
export class LocationPermissionError extends Error {
  override readonly name = 'LocationPermissionError';
  constructor() {
    super(appStrings.t('app.error.locationDenied'));
  }
}
