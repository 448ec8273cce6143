// Android's location through @capacitor/geolocation. Its permission states map as: "granted" granted,
// "prompt-with-rationale" refused but may be asked again, "denied" refused for good, "prompt" not
// asked yet. A switched-off location service shows up as the plugin's checks throwing
// "OS-PLUG-GLOC-0007" (location services are not enabled).
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import type { PermissionState } from '@capacitor/core';
import { LocationTimeoutError, type LocationFacility, type LocationPermission } from './location';

const kServiceOff = 'OS-PLUG-GLOC-0007';
const kTimedOut = 'OS-PLUG-GLOC-0010';

function errorCode(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
}

function isServiceOff(error: unknown): boolean {
  if (errorCode(error) === kServiceOff) return true;
  const message = error instanceof Error ? error.message : '';
  return /location services are not enabled/i.test(message);
}

function toPermission(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'prompt-with-rationale':
      return 'refused';
    case 'denied':
      return 'refusedForGood';
    default:
      return 'undetermined';
  }
}

/** Either alias granted is enough: a medium-accuracy fix needs only the coarse permission. */
function fromStatus(status: PermissionStatus): LocationPermission {
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'granted';
  return toPermission(status.location);
}

export const nativeLocation = {
  async serviceEnabled() {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (isServiceOff(error)) return false;
      throw error;
    }
  },
  async checkPermission() {
    return fromStatus(await Geolocation.checkPermissions());
  },
  async requestPermission() {
    return fromStatus(await Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] }));
  },
  async currentPosition({ highAccuracy, timeoutMs }) {
    // One fix has no distance filter to set: every fix counts, as a filter of 0 asks.
    try {
      const position = await Geolocation.getCurrentPosition({
        enableHighAccuracy: highAccuracy,
        timeout: timeoutMs,
        maximumAge: 0,
      });
      return { latitude: position.coords.latitude, longitude: position.coords.longitude };
    } catch (error) {
      if (errorCode(error) === kTimedOut) throw new LocationTimeoutError(timeoutMs);
      throw error;
    }
  },
} satisfies LocationFacility;
