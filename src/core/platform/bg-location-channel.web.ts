// A browser has no background service: without a hook every call fails like a missing native
// handler, as in a production web build. Development and test builds drive the answers through
// `window.__kestrovaTest.bgLocation`; production builds drop the hook.
import type { BgLocationArgs, BgLocationChannel, BgLocationMethod } from './bg-location-channel';

export type BgLocationAnswer = unknown | ((args: BgLocationArgs) => unknown | Promise<unknown>);

export type BgLocationTestHook = {
  /** The raw answer per method: any JSON value, or a function of the argument map (may throw or wait). */
  answers?: Partial<Record<BgLocationMethod, BgLocationAnswer>>;
  /** Queued crossings: "drainPending" without an answer hands them over as JSON text and empties this. */
  queue?: unknown[];
  /** "browser": "timezoneId" without an answer gives the browser's own zone. */
  timezoneId?: 'browser';
  /** Every call, in order; made by the first call when absent. */
  calls?: { method: BgLocationMethod; args: BgLocationArgs }[];
};

const hooksEnabled = import.meta.env.DEV || import.meta.env.MODE === 'test' || import.meta.env.MODE === 'e2e';

function testHook(): BgLocationTestHook | undefined {
  if (!hooksEnabled || typeof window === 'undefined') return undefined;
  const hooks = (window as unknown as { __kestrovaTest?: { bgLocation?: BgLocationTestHook } })
    .__kestrovaTest;
  return hooks?.bgLocation;
}

function notImplemented(method: BgLocationMethod): Error {
  return new Error(`"${method}" is not implemented on the web`);
}

export const webBgLocationChannel = {
  isAvailable: () => testHook() !== undefined,
  async invoke(method: BgLocationMethod, args: BgLocationArgs) {
    const hook = testHook();
    if (!hook) throw notImplemented(method);
    (hook.calls ??= []).push({ method, args });
    const answers = hook.answers ?? {};
    if (Object.prototype.hasOwnProperty.call(answers, method)) {
      const answer = answers[method];
      return typeof answer === 'function' ? await answer(args) : answer;
    }
    if (method === 'drainPending') {
      const queue = hook.queue ?? [];
      if (queue.length === 0) return '';
      const text = JSON.stringify(queue);
      queue.length = 0;
      return text;
    }
    if (method === 'timezoneId' && hook.timezoneId === 'browser') {
      return Intl.DateTimeFormat().resolvedOptions().timeZone;
    }
    throw notImplemented(method);
  },
} satisfies BgLocationChannel;
