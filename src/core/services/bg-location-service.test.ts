// The background channel over the web stand-in, driven by its test hook the way the native side
// answers on Android: the service's conversions and neutral values are the same on both.
import { afterEach, describe, expect, it } from 'vitest';
import type { BgLocationArgs } from '../platform/bg-location-channel';
import type { BgLocationTestHook } from '../platform/bg-location-channel.web';
import { BgLocationService } from './bg-location-service';

/**
 * The cast makes `window` an optional property, so that the tests can assign it and delete it
 * again.
 */
const global = globalThis as { window?: unknown };

/**
 * Without a hook, `window` still exists but is empty, as in a plain browser. The hook comes back
 * as the same object, so a test can read the calls and the queue that the channel changes on it.
 */
function install(hook: BgLocationTestHook | undefined): BgLocationTestHook | undefined {
  global.window = hook ? { __kestrovaTest: { bgLocation: hook } } : {};
  return hook;
}

// Removes the whole `window`, so that one test's hook cannot answer the next test's calls.
afterEach(() => {
  delete global.window;
});

/**
 * The operations run one after another, and their order must match the entries of `neutral` below.
 */
const allOperations = async () => [
  await BgLocationService.enable(),
  await BgLocationService.disable(),
  await BgLocationService.requestBackgroundPermission(),
  await BgLocationService.checkNow(),
  await BgLocationService.status(),
  await BgLocationService.drainPending(),
  await BgLocationService.timezoneId(),
];
/**
 * One neutral value per operation, by position: `enable` gives 'error', the two yes-or-no
 * operations give false, `drainPending` gives an empty list and the other three give null.
 */
const neutral = ['error', false, false, null, null, [], null];

// An empty hook already counts as a native side: its presence decides, not whether it has any
// answers.
describe('BgLocationService.isAvailable', () => {
  it.each([
    ['no hook at all (a browser)', undefined, false],
    ['the test hook playing the native side', {}, true],
  ])('%s', (_what, hook, available) => {
    install(hook);
    expect(BgLocationService.isAvailable()).toBe(available);
  });
});

describe('BgLocationService without a native handler', () => {
  it.each([
    ['no hook at all', undefined],
    ['a hook without answers', {}],
    [
      'answers that throw or reject',
      {
        answers: {
          // Throws at once, while the other answers reject. Both must end in the same catch, which
          // holds because the service calls and awaits the channel inside its try block.
          enable: () => {
            throw new Error('native failure');
          },
          disable: () => Promise.reject(new Error('native failure')),
          requestBackground: () => Promise.reject(new Error('native failure')),
          checkNow: () => Promise.reject(new Error('native failure')),
          status: () => Promise.reject(new Error('native failure')),
          drainPending: () => Promise.reject(new Error('native failure')),
          timezoneId: () => Promise.reject(new Error('native failure')),
        },
      },
    ],
  ])('answers every operation with its neutral value: %s', async (_what, hook) => {
    install(hook);
    expect(await allOperations()).toEqual(neutral);
  });
});

/**
 * Title, hook, operation and expected result. The operation is a function because it may run only
 * after the hook has been installed.
 */
type Case = [string, BgLocationTestHook, () => Promise<unknown>, unknown];

const status = () => BgLocationService.status();
const drain = () => BgLocationService.drainPending();

/**
 * A bad value costs either one field or the whole answer. A `dailyTs` of 0 only leaves
 * `lastDailyAt` null, since a date needs at least 1, and 1.5e12 + 0.7 is cut to 1500000000000 ms.
 * A text `dailyTs` or a number as `dailyCode` makes the conversion throw, so the whole status is
 * null. Permission flags count only when exactly true, so 'yes' gives false. In a drained array,
 * 42 is dropped on its own and FR and DE stay in order, but text that is not a JSON array gives an
 * empty list.
 */
const cases: Case[] = [
  ['"enable" true is ok', { answers: { enable: true } }, () => BgLocationService.enable(), 'ok'],
  ['"enable" false is an error', { answers: { enable: false } }, () => BgLocationService.enable(), 'error'],
  ['"enable" none is an error', { answers: { enable: null } }, () => BgLocationService.enable(), 'error'],
  [
    '"enable" of the wrong type is an error',
    { answers: { enable: 'true' } },
    () => BgLocationService.enable(),
    'error',
  ],
  ['"disable" true', { answers: { disable: true } }, () => BgLocationService.disable(), true],
  [
    '"disable" none counts as false',
    { answers: { disable: null } },
    () => BgLocationService.disable(),
    false,
  ],
  [
    '"requestBackground" true',
    { answers: { requestBackground: async () => true } },
    () => BgLocationService.requestBackgroundPermission(),
    true,
  ],
  [
    '"requestBackground" of the wrong type',
    { answers: { requestBackground: 1 } },
    () => BgLocationService.requestBackgroundPermission(),
    false,
  ],
  ['"checkNow" text', { answers: { checkNow: 'changed' } }, () => BgLocationService.checkNow(), 'changed'],
  ['"checkNow" of the wrong type', { answers: { checkNow: 3 } }, () => BgLocationService.checkNow(), null],
  ['"status" none', { answers: { status: null } }, status, null],
  [
    '"status" with every key missing',
    { answers: { status: {} } },
    status,
    { foreground: false, background: false, lastDailyAt: null, dailyResult: null, dailyCode: null },
  ],
  [
    '"status" with "dailyTs" 0',
    { answers: { status: { foreground: true, background: true, dailyTs: 0, dailyResult: 'no_fix' } } },
    status,
    { foreground: true, background: true, lastDailyAt: null, dailyResult: 'no_fix', dailyCode: null },
  ],
  [
    '"status" with a fractional "dailyTs"',
    { answers: { status: { foreground: 'yes', dailyTs: 1.5e12 + 0.7, dailyCode: 'FR' } } },
    status,
    {
      foreground: false,
      background: false,
      lastDailyAt: new Date(1.5e12),
      dailyResult: null,
      dailyCode: 'FR',
    },
  ],
  ['"status" with a text "dailyTs"', { answers: { status: { dailyTs: '1500000000000' } } }, status, null],
  ['"status" with a number "dailyResult"', { answers: { status: { dailyResult: 4 } } }, status, null],
  ['"status" with a number "dailyCode"', { answers: { status: { dailyCode: 34 } } }, status, null],
  ['"status" that is a list', { answers: { status: [true] } }, status, null],
  ['"drainPending" ""', { answers: { drainPending: '' } }, drain, []],
  ['"drainPending" "[]"', { answers: { drainPending: '[]' } }, drain, []],
  ['"drainPending" none', { answers: { drainPending: null } }, drain, []],
  [
    '"drainPending" with one element that is not an object',
    { answers: { drainPending: '[{"code":"FR"},42,{"code":"DE"}]' } },
    drain,
    [{ code: 'FR' }, { code: 'DE' }],
  ],
  ['"drainPending" with only a number', { answers: { drainPending: '[42]' } }, drain, []],
  ['"drainPending" "not json"', { answers: { drainPending: 'not json' } }, drain, []],
  ['"drainPending" JSON that is not an array', { answers: { drainPending: '{"code":"FR"}' } }, drain, []],
  ['"drainPending" that is not text', { answers: { drainPending: [{ code: 'FR' }] } }, drain, []],
  [
    '"drainPending" keeps every key and the order',
    { answers: { drainPending: '[{"code":"FR","from":"ES","ts":1700000000000,"x":1},{"code":null}]' } },
    drain,
    [{ code: 'FR', from: 'ES', ts: 1700000000000, x: 1 }, { code: null }],
  ],
  ['"timezoneId" ""', { answers: { timezoneId: '' } }, () => BgLocationService.timezoneId(), null],
  ['"timezoneId" none', { answers: { timezoneId: null } }, () => BgLocationService.timezoneId(), null],
  [
    '"timezoneId" text',
    { answers: { timezoneId: 'Europe/Madrid' } },
    () => BgLocationService.timezoneId(),
    'Europe/Madrid',
  ],
  [
    '"timezoneId" of the wrong type',
    { answers: { timezoneId: 1 } },
    () => BgLocationService.timezoneId(),
    null,
  ],
];

describe('BgLocationService conversions', () => {
  // The hook goes in before `run`, because the service asks for its channel on each call.
  it.each(cases)('%s', async (_what, hook, run, expected) => {
    install(hook);
    expect(await run()).toEqual(expected);
  });

  // `force` is sent even when the caller leaves it out, as false, so the native side gets an
  // explicit value each time. Methods without arguments send null, not an empty object.
  it('sends "checkNow" with { force } and every other method without arguments', async () => {
    // This answer depends on the arguments it receives, so 'changed' and 'same' prove that `force`
    // reached it, apart from the recorded calls.
    const hook = install({
      answers: { checkNow: (args: BgLocationArgs) => (args?.['force'] === true ? 'changed' : 'same') },
    })!;
    expect(await BgLocationService.checkNow({ force: true })).toBe('changed');
    expect(await BgLocationService.checkNow()).toBe('same');
    await BgLocationService.status();
    expect(hook.calls).toEqual([
      { method: 'checkNow', args: { force: true } },
      { method: 'checkNow', args: { force: false } },
      { method: 'status', args: null },
    ]);
  });

  it('drains the stand-in queue once', async () => {
    // Three entries go in and two come out: 'junk' is not an object, so the service filters it
    // out, while both crossings keep their keys and order.
    const hook = install({ queue: [{ code: 'FR', ts: 1 }, 'junk', { code: 'DE', ts: 2 }] })!;
    expect(await drain()).toEqual([
      { code: 'FR', ts: 1 },
      { code: 'DE', ts: 2 },
    ]);
    // The first drain empties the queue on the hook itself, the dropped entry included, so the
    // second drain finds nothing. A caller must therefore keep what it was handed.
    expect(hook.queue).toEqual([]);
    expect(await drain()).toEqual([]);
  });

  it("answers the browser's own zone when the hook asks for it", async () => {
    install({ timezoneId: 'browser' });
    // The expected zone is read from the running environment, so the test holds in whichever time
    // zone it runs.
    expect(await BgLocationService.timezoneId()).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });
});
