// Screens that load on first use, so that the app's first screen needs only its own code.
import { Suspense, useEffect, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { retryingLazy } from './screen-load';

export type LazyScreen = ComponentType & {
  /** Fetches the screen's code now, so that its first showing waits for no download. */
  preload(): Promise<unknown>;
};

export function lazyScreen<K extends string>(
  load: () => Promise<Record<K, ComponentType>>,
  name: K,
): LazyScreen {
  let loading: Promise<Record<K, ComponentType>> | null = null;
  const preload = () =>
    (loading ??= load().catch((error: unknown) => {
      // A failed fetch is tried again by the next showing rather than remembered.
      loading = null;
      throw error;
    }));
  const screen = retryingLazy(async (): Promise<{ default: ComponentType }> => ({
    default: (await preload())[name],
  }));
  function LazyScreen() {
    const [Screen] = useState(screen);
    return (
      <Suspense
        fallback={
          <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
            <CircularProgress />
          </Box>
        }
      >
        <Screen />
      </Suspense>
    );
  }
  return Object.assign(LazyScreen, { preload });
}

/**
 * Fetches a screen's code once the page is idle after the calling screen came up: for a screen that
 * is usually opened from there, and that would otherwise make the tap wait for its download (and
 * flash the loading indicator). Where the browser cannot tell idle time, the screen loads when opened.
 */
export function usePreloadWhenIdle(screen: LazyScreen): void {
  useEffect(() => {
    if (typeof requestIdleCallback !== 'function') return undefined;
    const id = requestIdleCallback(() => void screen.preload().catch(() => undefined));
    return () => cancelIdleCallback(id);
  }, [screen]);
}
