/*
 * Runs a controller action whose promise the test settles by hand, and checks that the busy hook
 * follows it through success and failure. The controller and the provider must share one store,
 * because the action writes its state atom there and the hook reads it there.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { Controller, createAppStore, StateProvider, useControllerBusy, type AppStore } from '.';

class Probe extends Controller {
  constructor(store: AppStore) {
    super(store);
  }
  run(call: () => Promise<void>) {
    return this.guard(call);
  }
}

/** A call the test settles when it chooses. */
function pending() {
  let settle!: (fail: boolean) => void;
  const promise = new Promise<void>((resolve, reject) => {
    settle = (fail) => (fail ? reject(new Error('no')) : resolve());
  });
  return { promise, settle };
}

describe('useControllerBusy', () => {
  it.each([
    ['succeeds', false],
    ['fails', true],
  ])('is busy while the action runs and not once it %s', async (_, fail) => {
    const store = createAppStore();
    const probe = new Probe(store);
    const wrapper = ({ children }: { children: ReactNode }) => (
      <StateProvider store={store}>{children}</StateProvider>
    );
    const { result } = renderHook(() => useControllerBusy(probe), { wrapper });
    expect(result.current).toBe(false);
    const call = pending();
    let done!: Promise<unknown>;
    // `guard` sets loading before it first awaits, so a synchronous `act` is enough.
    act(() => {
      done = probe.run(() => call.promise);
    });
    expect(result.current).toBe(true);
    // `guard` turns a rejection into a result, so awaiting `done` does not throw in the failing
    // case either.
    await act(async () => {
      call.settle(fail);
      await done;
    });
    expect(result.current).toBe(false);
    expect(probe.state.status).toBe(fail ? 'error' : 'idle');
  });
});
