// One manual detection: the permission checks, one position fix and its country, found on the device.
import { deviceLocation } from '../../../core/platform/detection';
import {
  LocationPermissionError,
  LocationTimeoutError,
  type LocationFacility,
  type PositionFix,
} from '../../../core/platform/location';
import { countryNameZh } from '../../../core/util/countries';
import type { ResolvedCountry } from './local-country-resolver';
import type { LocationResult } from './location-result';
import { appStrings } from '../../../core/i18n/app-strings';

export type LocationExceptionCode = 'service_off' | 'denied';

/** A detection that cannot start; the message is shown to the user as it is. */
export class LocationException extends Error {
  override readonly name = 'LocationException';
  constructor(
    readonly code: LocationExceptionCode,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `LocationException(${this.code}): ${this.message}`;
  }
}

export const kServiceOffMessage = appStrings.t('ad.error.serviceOff');
export const kDeniedMessage = appStrings.t('ad.error.denied');
export const kDeniedForeverMessage = appStrings.t('ad.error.deniedForever');

/** How long a fix may take. */
export const kFixTimeoutMs = 10_000;

function withTimeLimit(fix: Promise<PositionFix>, ms: number): Promise<PositionFix> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new LocationTimeoutError(ms)), ms);
  });
  return Promise.race([fix, limit]).finally(() => clearTimeout(timer));
}

export class LocationService {
  constructor(private readonly facility: () => LocationFacility = deviceLocation) {}

  /**
   * The device's position and its country. Throws `LocationException` when the location service is
   * off or the permission is refused, `LocationTimeoutError` after 10 s without a fix, or the
   * platform's own error. A shapes file that cannot be read gives the position without a country.
   */
  async getCurrentLocation(): Promise<LocationResult> {
    const platform = this.facility();
    if (!(await platform.serviceEnabled())) throw new LocationException('service_off', kServiceOffMessage);
    let permission = await platform.checkPermission();
    if (permission === 'refused') {
      permission = await platform.requestPermission();
      if (permission === 'refused') throw new LocationException('denied', kDeniedMessage);
    }
    if (permission === 'refusedForGood') throw new LocationException('denied', kDeniedForeverMessage);
    let fix: PositionFix;
    try {
      fix = await withTimeLimit(
        platform.currentPosition({ highAccuracy: false, distanceFilterM: 0, timeoutMs: kFixTimeoutMs }),
        kFixTimeoutMs,
      );
    } catch (e) {
      // A browser asks only with the fix itself, and does not ask again on this page once refused.
      if (e instanceof LocationPermissionError) throw new LocationException('denied', kDeniedForeverMessage);
      throw e;
    }
    let found: ResolvedCountry | null = null;
    try {
      // The shapes reader loads with the first detection, not with the home screen that offers one.
      const { LocalCountryResolver } = await import('./local-country-resolver');
      found = await LocalCountryResolver.resolve(fix.latitude, fix.longitude);
    } catch {
      found = null; // the position stays useful without a country
    }
    return {
      latitude: fix.latitude,
      longitude: fix.longitude,
      countryCode: found?.code ?? null,
      countryName: found ? countryNameZh(found.code, found.name) : null,
      city: null,
    };
  }
}
