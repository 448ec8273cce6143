/*
 * Checks when `prefetchWhenIdle` starts its loads: after the first screen has drawn, one per idle
 * callback, past failures, and not once stopped. The tests replace the idle scheduler with a
 * hand-driven queue and record the loads in `ran`, so order and timing are checked without real
 * timers.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenDrawn, prefetchWhenIdle } from './prefetch';

/** An idle scheduler the test drives by hand: `idle()` runs the oldest waiting callback. */
function manualIdle() {
  const waiting: Array<() => void> = [];
  return {
    schedule: (run: () => void) => void waiting.push(run),
    get waiting() {
      return waiting.length;
    },
    // With nothing waiting it only lets microtasks run. After a callback, the load runs on the
    // first turn and the promise it returns takes two more to be adopted, so the next step is
    // queued on the fourth of the five turns.
    async idle() {
      waiting.shift()?.();
      // Let the load's promise settle and the next step be scheduled.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
  };
}

function deferred() {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('prefetchWhenIdle', () => {
  it('waits for the first screen, then runs the loads one per idle moment, in order', async () => {
    const drawn = deferred();
    const idle = manualIdle();
    const ran: string[] = [];
    prefetchWhenIdle(
      ['a', 'b', 'c'].map((name) => async () => void ran.push(name)),
      { after: drawn.promise, idle: idle.schedule },
    );
    await idle.idle();
    expect(idle.waiting).toBe(0);
    expect(ran).toEqual([]);

    drawn.resolve();
    // `prefetchWhenIdle` attached its `then` to this promise first, so its step has already queued
    // one callback when this await continues.
    await drawn.promise;
    expect(idle.waiting).toBe(1);
    expect(ran).toEqual([]);
    await idle.idle();
    expect(ran).toEqual(['a']);
    await idle.idle();
    expect(ran).toEqual(['a', 'b']);
    await idle.idle();
    expect(ran).toEqual(['a', 'b', 'c']);
    expect(idle.waiting).toBe(0);
  });

  it('goes on past a load that fails or throws', async () => {
    const idle = manualIdle();
    const ran: string[] = [];
    prefetchWhenIdle(
      [
        async () => {
          ran.push('rejects');
          throw new TypeError('Failed to fetch dynamically imported module');
        },
        () => {
          ran.push('throws');
          throw new Error('at once');
        },
        async () => void ran.push('last'),
      ],
      { after: Promise.resolve(), idle: idle.schedule },
    );
    for (let i = 0; i < 3; i++) {
      await Promise.resolve();
      await idle.idle();
    }
    expect(ran).toEqual(['rejects', 'throws', 'last']);
  });

  it('starts nothing more once stopped', async () => {
    const idle = manualIdle();
    const ran: string[] = [];
    const stop = prefetchWhenIdle(
      ['a', 'b'].map((name) => async () => void ran.push(name)),
      { after: Promise.resolve(), idle: idle.schedule },
    );
    await Promise.resolve();
    await idle.idle();
    // The callback for 'b' is already queued at this point, so it is the check inside that
    // callback which keeps the load from running.
    stop();
    await idle.idle();
    await idle.idle();
    expect(ran).toEqual(['a']);
  });

  it('by default waits until the first screen says it has drawn', async () => {
    const idle = manualIdle();
    const ran: string[] = [];
    // With no `after`, this waits on the promise shared by the whole module. Once it resolves it
    // stays resolved, so a test that needs the undrawn state must run before this one.
    prefetchWhenIdle([async () => void ran.push('a')], { idle: idle.schedule });
    await idle.idle();
    expect(ran).toEqual([]);
    firstScreenDrawn();
    firstScreenDrawn();
    for (let i = 0; i < 3; i++) await Promise.resolve();
    await idle.idle();
    expect(ran).toEqual(['a']);
  });
});
