// The host app's window channel ("kestrova/window"). Its native side is outside this app: it marks the
// app's window as secure (no screenshots, no screen recording) or clears that mark.
export type WindowChannel = {
  /** Sends "setSecure" with {"enabled": enabled}; a missing handler or a platform error rejects. */
  setSecure(enabled: boolean): Promise<void>;
};
