// Screens that load on first use, so that the app's first screen needs only its own code.
import { Suspense, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { retryingLazy } from './screen-load';

/** A lazily loaded screen; `preload` fetches its code ahead of the first visit (see prefetch.ts). */
export type LazyScreen = ComponentType & { preload(): Promise<unknown> };

export function lazyScreen<K extends string>(
  load: () => Promise<Record<K, ComponentType>>,
  name: K,
): LazyScreen {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  // One load shared by a preload and the first visit; a failed one may be tried again.
  const loadOnce = () => {
    loading ??= load().then(
      (module) => (loaded = module[name]),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  // React.lazy keeps a failed load for good: a screen mounting after one gets a fresh component.
  const screen = retryingLazy(async (): Promise<{ default: ComponentType }> => ({
    default: await loadOnce(),
  }));
  function LazyScreen() {
    // Code that is already here draws at once: going through Suspense would show the ring, and
    // React keeps a ring it has shown for at least 300 ms.
    const [Ready] = useState<ComponentType | null>(() => loaded);
    const [Screen] = useState(screen);
    if (Ready) return <Ready />;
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
  return Object.assign(LazyScreen, { preload: loadOnce });
}
