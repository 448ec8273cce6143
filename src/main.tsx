// Start-up of the app (see runStartup for the order).
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App as CapacitorApp } from '@capacitor/app';
import { runStartup } from './app/startup';
import { KestrovaApp } from './app/kestrova-app';
import { createAppStore, StateProvider } from './core/state';
import { keepAccountFresh } from './features/auth';
import {
  backendClient,
  currentSession,
  handleIncomingLink,
  initBackendClient,
  isCallbackLink,
} from './core/backend/backend-client';
import { notificationService } from './core/services/notification-service';
import { BgLocationService } from './core/services/bg-location-service';
import { isNativePlatform } from './core/platform/detection';
import { paths } from './core/router/app-paths';
import { platformSessionStorage } from './core/backend/session-storage';
import { loadKaiFacesFor } from './core/theme/fonts';
import { firstScreenText } from './app/first-screen';
import { tripsProvider } from './features/trips';

function listenForSignInLinks(): void {
  if (isNativePlatform()) {
    void CapacitorApp.addListener('appUrlOpen', ({ url }) => {
      if (isCallbackLink(url)) void handleIncomingLink(url);
    });
    void CapacitorApp.getLaunchUrl().then((launch) => {
      if (launch?.url && isCallbackLink(launch.url)) void handleIncomingLink(launch.url);
    });
    return;
  }
  const here = window.location.href;
  if (isCallbackLink(here)) {
    // Leave the callback address at once so that a reload never replays the code.
    window.history.replaceState(null, '', paths.home());
    void handleIncomingLink(here);
  }
}

void runStartup({
  bindPlatform: () => undefined,
  initBackend: async () => {
    const storage = platformSessionStorage();
    await initBackendClient(storage ? { storage } : {});
    // The Kai slices of the first screen's text, asked for before it is built so that its text is
    // drawn in its own face from the first frame.
    void loadKaiFacesFor(firstScreenText(currentSession() !== null));
    listenForSignInLinks();
  },
  initNotifications: () => notificationService.init(),
  currentUser: async () => (await backendClient().auth.getSession()).data.session?.user ?? null,
  enableBackgroundDetection: () => BgLocationService.enable(),
  renderRoot: () => {
    const store = createAppStore();
    keepAccountFresh(store);
    // The trips are what a signed-in start's first screen waits for: asked for now, they load while
    // the screens are being built. The screens read this same load.
    if (currentSession()) store.get(tripsProvider.promise).catch(() => undefined);
    const root = document.getElementById('root');
    if (!root) return;
    createRoot(root).render(
      <StrictMode>
        <StateProvider store={store}>
          <KestrovaApp />
        </StateProvider>
      </StrictMode>,
    );
  },
});
