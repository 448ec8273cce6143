// The switch of background border detection, shared by the settings tab and the auto-detect screen.
// It reports what really happened: the answer is the switch's state afterwards, and the saved
// "border_detect" always says the same as the native side was told.
import type { AppStore } from '../../../core/state';
import { appStrings } from '../../../core/i18n/app-strings';
import { backendClient } from '../../../core/backend/backend-client';
import { deviceLocation } from '../../../core/platform/detection';
import type { LocationFacility, LocationPermission } from '../../../core/platform/location';
import { BgLocationService } from '../../../core/services/bg-location-service';
import { shownErrorText, type SnackbarFn } from './detection-actions';

export type BorderDetectDeps = {
  /** The snackbar service (`showSnackbar`). */
  readonly snackbar: SnackbarFn;
  /**
   * Shows the "始终允许" dialog of the calling screen and resolves with the choice: true for
   * "去设置", false for "暂不" (and when the screen is gone).
   */
  readonly askAlways: () => Promise<boolean>;
  readonly location?: LocationFacility;
  readonly service?: Pick<
    typeof BgLocationService,
    'isAvailable' | 'enable' | 'disable' | 'status' | 'requestBackgroundPermission' | 'checkNow'
  >;
  /** One update-user call carrying only "border_detect"; rejects when it failed. */
  readonly saveBorderDetect?: (value: boolean) => Promise<void>;
};

async function saveWithBackend(value: boolean): Promise<void> {
  const { error } = await backendClient().auth.updateUser({ data: { border_detect: value } });
  if (error) throw error;
}

async function locationGranted(location: LocationFacility): Promise<boolean> {
  try {
    let permission: LocationPermission = await location.checkPermission();
    if (permission === 'refused' || permission === 'undetermined') {
      permission = await location.requestPermission();
    }
    return permission === 'granted';
  } catch {
    return false;
  }
}

/** Switches background detection on or off; answers whether it is on afterwards. */
export async function setBorderDetect(
  store: AppStore,
  on: boolean,
  deps: BorderDetectDeps,
): Promise<boolean> {
  const s = appStrings;
  const service = deps.service ?? BgLocationService;
  const save = deps.saveBorderDetect ?? saveWithBackend;
  const say = (text: string) => deps.snackbar(text, store);

  if (!on) {
    // Its answer is ignored: a build without the native side always answers false.
    await service.disable();
    try {
      await save(false);
    } catch (e) {
      // The account still says on, and the next start would switch detection on again: so the
      // native side goes back on now, and the switch says whether it did.
      say(s.tf('set.toast.saveFail', [shownErrorText(e)]));
      return (await service.enable()) === 'ok';
    }
    return false;
  }

  // Without the native service (a browser) it can never be switched on: no permission is asked for.
  if (!service.isAvailable()) {
    say(s.t('ad.flow.needsApp'));
    return false;
  }
  if (!(await locationGranted(deps.location ?? deviceLocation()))) {
    say(s.t('ad.flow.needLocation'));
    return false;
  }
  let background = (await service.status())?.background ?? false;
  if (!background) {
    const go = await deps.askAlways().catch(() => false);
    if (go) background = await service.requestBackgroundPermission();
  }
  if ((await service.enable()) !== 'ok') {
    say(s.t('ad.flow.failed'));
    return false;
  }
  try {
    await save(true);
  } catch {
    // The account says off: the next start would never enable it, so stop it now too.
    await service.disable();
    say(s.t('ad.flow.failed'));
    return false;
  }
  void service.checkNow({ force: true });
  say(background ? s.t('ad.flow.onAlways') : s.t('ad.flow.onInUse'));
  return true;
}
