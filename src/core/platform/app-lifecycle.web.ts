// In a browser the page going out of sight is the app going to the background.
import type { AppLifecycle, AppLifecycleState } from './app-lifecycle';

export const webAppLifecycle = {
  listen(listener: (state: AppLifecycleState) => void) {
    const onVisibility = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    const onPageHide = () => listener('paused');
    // Only a page restored from the back-forward cache comes back; a fresh load is a cold start.
    const onPageShow = (e: PageTransitionEvent) => {
      if (e.persisted) listener('resumed');
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('pageshow', onPageShow);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('pageshow', onPageShow);
    };
  },
} satisfies AppLifecycle;
