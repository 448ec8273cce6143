// Android's system back (key or gesture). Taking it over replaces the platform's default action.

export type BackButtonFacility = {
  /** Runs the handler on every system back until the returned function is called. */
  listen(handler: () => void): () => void;
  /** Leaves the app (Android); nothing elsewhere. */
  exitApp(): void;
};
