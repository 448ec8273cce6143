// Fetching, in idle time once the first screen has drawn, the code of the screens a user opens
// next, so that a first tap on a tab or a common page waits neither on the network nor on the
// loading ring. Nothing is fetched before: the first screen's own loads come first.

type IdleScheduler = (run: () => void) => void;

/** The browser's idle callback, or a short timer where there is none (Safari). */
const whenIdle: IdleScheduler = (run) => {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: 2000 });
  else window.setTimeout(run, 50);
};

let markDrawn: () => void = () => undefined;
const drawn = new Promise<void>((resolve) => (markDrawn = resolve));

/** Said by the first screen once it shows its content (not its loading ring); later calls do nothing. */
export function firstScreenDrawn(): void {
  markDrawn();
}

/**
 * Runs the loads one after another, each in an idle moment, once the first screen has drawn. A load
 * that fails is left to the screen's own visit. Gives a function that stops what has not started.
 */
export function prefetchWhenIdle(
  loads: ReadonlyArray<() => Promise<unknown>>,
  { after = drawn, idle = whenIdle }: { after?: Promise<void>; idle?: IdleScheduler } = {},
): () => void {
  let stopped = false;
  let next = 0;
  const step = () => {
    if (stopped || next >= loads.length) return;
    const load = loads[next++]!;
    idle(() => {
      if (stopped) return;
      Promise.resolve().then(load).then(step, step);
    });
  };
  void after.then(step);
  return () => {
    stopped = true;
  };
}
