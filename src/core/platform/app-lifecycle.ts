// The app's lifecycle as one stream of states: in the foreground (resumed), losing focus
// (inactive), in the background (paused). "hidden" and "detached" exist for completeness.

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type AppLifecycle = {
  /** Calls the listener on every change until the returned function is called. */
  listen(listener: (state: AppLifecycleState) => void): () => void;
};
