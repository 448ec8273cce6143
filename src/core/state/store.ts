// The one store of the process: made at start-up, handed to <Provider> and to every service
// and controller that works outside React.
import { createStore } from 'jotai';

export type AppStore = ReturnType<typeof createStore>;

let current: AppStore | null = null;

/** Makes the process store (start-up) or a fresh one (tests) and makes it current. */
export function createAppStore(): AppStore {
  current = createStore();
  return current;
}

/** The current store; made on first use so that code outside React never sees none. */
export function appStore(): AppStore {
  current ??= createStore();
  return current;
}
