// Start-up, strictly in this order: bind the platform, initialise the backend client, initialise
// notifications, start background detection without waiting, then show the root view.

export type StartupUser = { user_metadata?: Record<string, unknown> | null } | null;

export type StartupSteps = {
  bindPlatform(): void | Promise<void>;
  initBackend(): Promise<void>;
  initNotifications(): Promise<void>;
  /** The backend client's current user, none when signed out. */
  currentUser(): StartupUser | Promise<StartupUser>;
  enableBackgroundDetection(): Promise<unknown>;
  renderRoot(): void;
};

/**
 * Runs start-up. Resolves once the root view is shown; the background-detection step may still
 * be running then, and its result and failures are ignored.
 */
export async function runStartup(steps: StartupSteps): Promise<{ backgroundStep: Promise<void> }> {
  await steps.bindPlatform();
  await steps.initBackend();
  await steps.initNotifications();
  const backgroundStep = (async () => {
    try {
      const user = await steps.currentUser();
      if (user?.user_metadata?.['border_detect'] === true) await steps.enableBackgroundDetection();
    } catch {
      // Detection comes on again at the next start or from the settings; nothing to show here.
    }
  })();
  steps.renderRoot();
  return { backgroundStep };
}
