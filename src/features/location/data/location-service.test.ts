// A manual detection over the web location facility, driven by its test hook.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocationPermissionError, LocationTimeoutError } from '../../../core/platform/location';
import type { LocationTestHook } from '../../../core/platform/location.web';
import { LocalCountryResolver } from './local-country-resolver';
import { LocationException, LocationService } from './location-service';

const global = globalThis as { window?: unknown };

function install(hook: LocationTestHook): LocationTestHook {
  global.window = { __kestrovaTest: { location: hook } };
  // Hands back the very object placed on the window, so a test can read the request count from it
  // afterwards.
  return hook;
}

/** Shapes with one square country around (0..2, 0..2) under the given code and name. */
function useShapes(code: string, name: string): void {
  const ring = [
    [0, 0],
    [2, 0],
    [2, 2],
    [0, 2],
    [0, 0],
  ];
  // The parser looks at features, properties and geometry, so the usual GeoJSON "type" members of
  // the collection and the feature can be left out.
  const text = JSON.stringify({
    features: [
      { properties: { ISO_A2_EH: code, NAME_EN: name }, geometry: { type: 'Polygon', coordinates: [ring] } },
    ],
  });
  LocalCountryResolver.useSource(async () => text);
}

afterEach(() => {
  // The hook, the shapes source and the timers outlive a single test; fake timers left on would
  // stall the later test that waits on a real setTimeout.
  delete global.window;
  LocalCountryResolver.useSource(null);
  vi.useRealTimers();
});

const fix = { latitude: 1, longitude: 1 };

async function failure(hook: LocationTestHook): Promise<unknown> {
  install(hook);
  // Turns a rejection into a value so that several checks can look at the same error. A call that
  // succeeds gives null, which fails the instance check.
  return new LocationService().getCurrentLocation().then(
    () => null,
    (error: unknown) => error,
  );
}

describe('LocationService.getCurrentLocation', () => {
  // The last number is how many times permission is asked for. Every row has a usable position, so
  // the error can't come from the fix. In the final row asking would be granted, yet the count
  // stays 0: a refusal for good is not asked about again.
  it.each([
    [
      'the location service is off',
      { serviceEnabled: false, permission: 'granted', position: fix },
      'service_off',
      '系统定位服务已关闭',
      0,
    ],
    [
      'refused, then refused again when asked',
      { serviceEnabled: true, permission: 'refused', requestAnswer: 'refused', position: fix },
      'denied',
      '需要定位权限才能检测当前国家',
      1,
    ],
    [
      'refused, then refused for good when asked',
      { serviceEnabled: true, permission: 'refused', requestAnswer: 'refusedForGood', position: fix },
      'denied',
      '定位权限被永久拒绝,请到系统设置开启',
      1,
    ],
    [
      'refused for good',
      { serviceEnabled: true, permission: 'refusedForGood', requestAnswer: 'granted', position: fix },
      'denied',
      '定位权限被永久拒绝,请到系统设置开启',
      0,
    ],
  ] as [string, LocationTestHook, string, string, number][])(
    'throws when %s',
    async (_what, hook, code, message, requests) => {
      const error = await failure(hook);
      expect(error).toBeInstanceOf(LocationException);
      expect(error).toMatchObject({ code, message });
      expect(String(error)).toBe(`LocationException(${code}): ${message}`);
      expect(hook.requests ?? 0).toBe(requests);
    },
  );

  it.each([
    ['granted', undefined, 0],
    ['undetermined', undefined, 0],
    ['refused', 'granted', 1],
  ] as const)('goes on to the fix when the permission is %s', async (permission, requestAnswer, requests) => {
    useShapes('XX', 'Atlantis');
    const hook = install({
      serviceEnabled: true,
      permission,
      ...(requestAnswer ? { requestAnswer } : {}),
      position: fix,
    });
    expect(await new LocationService().getCurrentLocation()).toEqual({
      latitude: 1,
      longitude: 1,
      countryCode: 'XX',
      countryName: 'Atlantis',
      city: null,
    });
    expect(hook.requests ?? 0).toBe(requests);
  });

  it('ends a fix that never comes in the time-out after 10 seconds', async () => {
    // Fake timers have to be on before the call, or its time-out would run on the real clock.
    // 9,999 ms plus 1 ms then lands exactly on the 10-second limit.
    vi.useFakeTimers();
    install({ serviceEnabled: true, permission: 'granted', position: 'timeout' });
    let outcome: unknown = 'pending';
    void new LocationService().getCurrentLocation().then(
      () => (outcome = 'resolved'),
      (error: unknown) => (outcome = error),
    );
    await vi.advanceTimersByTimeAsync(9_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(LocationTimeoutError);
  });

  it('waits for a fix that comes late but in time', async () => {
    useShapes('XX', 'Atlantis');
    let release: (p: { latitude: number; longitude: number }) => void = () => undefined;
    install({
      serviceEnabled: true,
      permission: 'granted',
      position: () => new Promise((r) => (release = r)),
    });
    const result = new LocationService().getCurrentLocation();
    // `release` is a placeholder until the position function runs. This real wait gives the steps
    // before the fix time to finish; releasing sooner would leave the fix pending.
    await new Promise((r) => setTimeout(r, 10));
    release({ latitude: 1.5, longitude: 0.5 });
    expect((await result).countryCode).toBe('XX');
  });

  it('names a code of the country list in Chinese whatever the file says', async () => {
    // The lower-case code comes back as the file writes it; the name is what gets replaced,
    // Atlantis by 西班牙.
    useShapes('es', 'Atlantis');
    install({ serviceEnabled: true, permission: 'granted', position: fix });
    expect(await new LocationService().getCurrentLocation()).toMatchObject({
      countryCode: 'es',
      countryName: '西班牙',
    });
  });

  it('gives the coordinates without a country when the resolver fails', async () => {
    // The text fails in JSON.parse, so the lookup rejects, yet the call still resolves with the
    // coordinates of the fix.
    LocalCountryResolver.useSource(async () => 'not json');
    install({ serviceEnabled: true, permission: 'granted', position: { latitude: 48.85, longitude: 2.35 } });
    expect(await new LocationService().getCurrentLocation()).toEqual({
      latitude: 48.85,
      longitude: 2.35,
      countryCode: null,
      countryName: null,
      city: null,
    });
  });

  it('passes an error of the fix on to the caller', async () => {
    install({
      serviceEnabled: true,
      permission: 'granted',
      // A function, so the rejected promise comes into being when the fix is asked for and not
      // before a handler exists.
      position: () => Promise.reject(new Error('no signal')),
    });
    await expect(new LocationService().getCurrentLocation()).rejects.toThrow('no signal');
  });

  it('turns a fix refused for want of the permission into the refused-for-good exception', async () => {
    // An undetermined permission does not stop the call, so the refusal first shows up in the fix.
    // It must come out with the same code and message as a permission already refused for good.
    const error = await failure({
      serviceEnabled: true,
      permission: 'undetermined',
      position: () => Promise.reject(new LocationPermissionError()),
    });
    expect(error).toBeInstanceOf(LocationException);
    expect(error).toMatchObject({ code: 'denied', message: '定位权限被永久拒绝,请到系统设置开启' });
  });
});
