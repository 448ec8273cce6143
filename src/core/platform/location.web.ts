// The browser's geolocation and Permissions API. "denied" is refused for good, since a browser does not
// ask again; "prompt" is not asked yet. Development and test builds can set any part through
// `window.__kestrovaTest.location`; every part the hook leaves out, and the whole facility without the
// hook (production builds drop it), is the browser's own, so Playwright's geolocation and permissions
// drive it.
import {
  LocationPermissionError,
  LocationTimeoutError,
  type LocationFacility,
  type LocationPermission,
  type PositionFix,
  type PositionRequest,
} from './location';

export type LocationTestHook = {
  serviceEnabled?: boolean;
  permission?: LocationPermission;
  /** The answer of a permission request. */
  requestAnswer?: LocationPermission;
  /** A fix; a function may hold it (a promise); "timeout" never answers. */
  position?: PositionFix | (() => Promise<PositionFix>) | 'timeout';
  /** Counted by every permission request. */
  requests?: number;
};

const hooksEnabled = import.meta.env.DEV || import.meta.env.MODE === 'test' || import.meta.env.MODE === 'e2e';

function testHook(): LocationTestHook | undefined {
  if (!hooksEnabled || typeof window === 'undefined') return undefined;
  const hooks = (window as unknown as { __kestrovaTest?: { location?: LocationTestHook } }).__kestrovaTest;
  return hooks?.location;
}

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

async function browserPermission(): Promise<LocationPermission> {
  if (typeof navigator === 'undefined' || !navigator.permissions) return 'undetermined';
  const { state } = await navigator.permissions.query({ name: 'geolocation' });
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'refusedForGood';
  return 'undetermined';
}

function browserFix({ highAccuracy, timeoutMs }: PositionRequest): Promise<PositionFix> {
  const geo = geolocation();
  if (!geo) return Promise.reject(new Error('This browser has no geolocation'));
  return new Promise((resolve, reject) => {
    geo.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      (error) =>
        reject(
          error.code === error.TIMEOUT
            ? new LocationTimeoutError(timeoutMs)
            : error.code === error.PERMISSION_DENIED
              ? new LocationPermissionError()
              : new Error(error.message),
        ),
      { enableHighAccuracy: highAccuracy, timeout: timeoutMs, maximumAge: 0 },
    );
  });
}

export const webLocation = {
  async serviceEnabled() {
    const hook = testHook();
    if (hook?.serviceEnabled !== undefined) return hook.serviceEnabled;
    return geolocation() !== null;
  },
  async checkPermission() {
    return testHook()?.permission ?? browserPermission();
  },
  async requestPermission() {
    const hook = testHook();
    if (hook) hook.requests = (hook.requests ?? 0) + 1;
    if (hook?.requestAnswer !== undefined) return hook.requestAnswer;
    // A browser asks only when a position is wanted: one fix asks, and its outcome is the answer.
    try {
      await browserFix({ highAccuracy: false, distanceFilterM: 0, timeoutMs: 10_000 });
      return 'granted';
    } catch {
      return browserPermission();
    }
  },
  async currentPosition(request: PositionRequest) {
    const position = testHook()?.position;
    if (position === 'timeout') return new Promise<PositionFix>(() => undefined);
    if (typeof position === 'function') return position();
    if (position) return position;
    return browserFix(request);
  },
} satisfies LocationFacility;
