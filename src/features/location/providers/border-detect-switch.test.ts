// The background-detection switch over recording stand-ins of the location permission, the native
// service and the account write.
import { describe, expect, it } from 'vitest';
import { createAppStore } from '../../../core/state';
import type { LocationFacility, LocationPermission } from '../../../core/platform/location';
import type { BgLocationEnableResult } from '../../../core/services/bg-location-service';
import { setBorderDetect } from './border-detect-switch';

type Case = {
  name: string;
  on: boolean;
  permission?: LocationPermission;
  requestAnswer?: LocationPermission;
  checkFails?: boolean;
  /**
   * A boolean goes into the answer of `status`. Null, or leaving it out, makes `status` itself
   * answer null, which the switch takes as background not granted.
   */
  background?: boolean | null;
  always?: boolean;
  backgroundGranted?: boolean;
  enable?: BgLocationEnableResult;
  saveFails?: boolean;
  /** Whether a native side exists at all (the web has none). */
  available?: boolean;
  answer: boolean;
  said: string[];
  /**
   * The calls in their exact order. `isAvailable` and the snackbar are not recorded here, so a row
   * that stops at the availability check expects an empty list.
   */
  steps: string[];
};

/**
 * The rows follow the exits of `setBorderDetect`. A failed save has to be undone on the native
 * side: after 'save true' comes 'disable', after 'save false' comes 'enable'. In the second case
 * the answer depends on that `enable`, so it has one row ending in true and one ending in false.
 */
const cases: Case[] = [
  {
    name: 'no native background detection (the web): says it needs the app, asks nothing',
    on: true,
    available: false,
    answer: false,
    said: ['后台边境检测需要 Android App,网页版无法开启'],
    steps: [],
  },
  {
    name: 'off without a native side: still saved as off',
    on: false,
    available: false,
    answer: false,
    said: [],
    steps: ['disable', 'save false'],
  },
  {
    name: 'refused for good: the message, without asking',
    on: true,
    permission: 'refusedForGood',
    answer: false,
    said: ['需要定位权限才能检测'],
    steps: ['checkPermission'],
  },
  {
    name: 'refused, asked once and refused again',
    on: true,
    permission: 'refused',
    requestAnswer: 'refused',
    answer: false,
    said: ['需要定位权限才能检测'],
    steps: ['checkPermission', 'requestPermission'],
  },
  {
    name: 'the permission check fails',
    on: true,
    checkFails: true,
    answer: false,
    said: ['需要定位权限才能检测'],
    steps: ['checkPermission'],
  },
  {
    name: 'background granted already: no dialog, on with the daily check',
    on: true,
    background: true,
    answer: true,
    said: ['已开启,每天自动检查一次'],
    steps: ['checkPermission', 'status', 'enable', 'save true', 'checkNow force'],
  },
  {
    name: 'not asked yet, granted, then "去设置" grants background',
    on: true,
    permission: 'undetermined',
    requestAnswer: 'granted',
    background: false,
    always: true,
    backgroundGranted: true,
    answer: true,
    said: ['已开启,每天自动检查一次'],
    steps: [
      'checkPermission',
      'requestPermission',
      'status',
      'askAlways',
      'requestBackground',
      'enable',
      'save true',
      'checkNow force',
    ],
  },
  {
    name: 'in use only and "暂不"',
    on: true,
    background: null,
    always: false,
    answer: true,
    said: ['已开启。没选"始终允许",只在打开 App 时检查'],
    steps: ['checkPermission', 'status', 'askAlways', 'enable', 'save true', 'checkNow force'],
  },
  {
    name: 'enable answers error',
    on: true,
    background: true,
    enable: 'error',
    answer: false,
    said: ['没能开启,请再试一次'],
    steps: ['checkPermission', 'status', 'enable'],
  },
  {
    name: 'on, but saving true fails: stopped again and reported',
    on: true,
    background: true,
    saveFails: true,
    answer: false,
    said: ['没能开启,请再试一次'],
    steps: ['checkPermission', 'status', 'enable', 'save true', 'disable'],
  },
  {
    name: 'off: disable first, then saved',
    on: false,
    answer: false,
    said: [],
    steps: ['disable', 'save false'],
  },
  {
    name: 'off, but saving false fails: the native side is started again and it stays on',
    on: false,
    saveFails: true,
    answer: true,
    said: ['保存失败: 网络异常,请重试'],
    steps: ['disable', 'save false', 'enable'],
  },
  {
    name: 'off, saving false fails and the native side does not start again: off like the native side',
    on: false,
    saveFails: true,
    enable: 'error',
    answer: false,
    said: ['保存失败: 网络异常,请重试'],
    steps: ['disable', 'save false', 'enable'],
  },
];

describe('setBorderDetect', () => {
  it.each(cases)('$name', async (c) => {
    // Both lists are made anew for each row, so no calls or messages carry over from the row
    // before.
    const steps: string[] = [];
    const said: string[] = [];
    const location: LocationFacility = {
      serviceEnabled: async () => true,
      checkPermission: async () => {
        steps.push('checkPermission');
        // The step is pushed before the throw, so a failed check still shows in `steps`. The
        // switch treats the failure as not granted and doesn't go on to `requestPermission`.
        if (c.checkFails) throw new Error('no plugin');
        return c.permission ?? 'granted';
      },
      requestPermission: async () => {
        steps.push('requestPermission');
        return c.requestAnswer ?? 'granted';
      },
      // The switch needs only the permission, not a position. This member is here to complete the
      // type, and a call to it would reject.
      currentPosition: () => Promise.reject(new Error('unused')),
    };
    const answer = await setBorderDetect(createAppStore(), c.on, {
      // `push` returns the new length; `void` drops it to fit the snackbar's type. Only the text
      // is kept, since the switch passes no duration.
      snackbar: (text) => void said.push(text),
      askAlways: async () => {
        steps.push('askAlways');
        // False stands for "暂不". The switch then skips `requestBackground` but still enables
        // detection, and ends with the message about checking only while the app is open.
        return c.always ?? false;
      },
      location,
      service: {
        isAvailable: () => c.available ?? true,
        status: async () => {
          steps.push('status');
          // Compared with null and undefined explicitly, because false is a real answer: it must
          // arrive as a status whose `background` is false, not as a missing status.
          return c.background === null || c.background === undefined
            ? null
            : {
                foreground: true,
                background: c.background,
                lastDailyAt: null,
                dailyResult: null,
                dailyCode: null,
              };
        },
        requestBackgroundPermission: async () => {
          steps.push('requestBackground');
          return c.backgroundGranted ?? false;
        },
        enable: async () => {
          steps.push('enable');
          // The same answer serves both uses of `enable`: switching on, and starting again after a
          // failed save of false. With 'error' the first gives the "没能开启" message, the second only
          // turns the answer to false.
          return c.enable ?? 'ok';
        },
        // A build without the native side answers false; the switch goes off all the same.
        disable: async () => {
          steps.push('disable');
          return false;
        },
        checkNow: ({ force = false } = {}) => {
          // The label tells a forced check from a plain one, so a switch that dropped `force:
          // true` would fail the rows that end switched on.
          steps.push(force ? 'checkNow force' : 'checkNow');
          // Never answers: a switch that waited for it would never finish.
          return new Promise<string | null>(() => undefined);
        },
      },
      saveBorderDetect: async (value) => {
        steps.push(`save ${value}`);
        // When switching off, this error reaches the snackbar through `shownErrorText`, and the
        // rows expect Chinese text instead of this message. When switching on, the error itself is
        // not shown, only the general failure text.
        if (c.saveFails) throw new Error('Failed to fetch');
      },
    });
    // Compared as one object so that a failing row shows answer, messages and steps together. An
    // extra call or a changed order fails as surely as a missing call.
    expect({ answer, said, steps }).toEqual({ answer: c.answer, said: c.said, steps: c.steps });
  });
});
