/*
 * Merges three Capacitor App events into one stream of lifecycle states.
 */
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycle, AppLifecycleState } from './app-lifecycle';

export const nativeAppLifecycle = {
  listen(listener: (state: AppLifecycleState) => void) {
    const handles: Promise<PluginListenerHandle>[] = [
      App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'inactive')),
      App.addListener('pause', () => listener('paused')),
      App.addListener('resume', () => listener('resumed')),
    ];
    return () => {
      // Listener registration is asynchronous, so removal waits for each handle and also works
      // when called before registration finishes.
      for (const h of handles) void h.then((handle) => handle.remove());
    };
  },
} satisfies AppLifecycle;
