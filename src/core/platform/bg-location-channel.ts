// The host app's native background location service, reached over the channel "kestrova/bg_location".
// Its native side is outside this app. The channel only carries a method name and an argument map and
// hands back the native side's raw answer; `BgLocationService` turns answers into values and catches
// every failure, so the web stand-in and Android run the same conversions.

/** The methods the native side answers. */
export type BgLocationMethod =
  'enable' | 'disable' | 'requestBackground' | 'checkNow' | 'status' | 'drainPending' | 'timezoneId';

/** The argument map of a call, or none. */
export type BgLocationArgs = Readonly<Record<string, unknown>> | null;

export type BgLocationChannel = {
  /**
   * Whether a native side answers at all: the host app's plugin in the Android app; in a browser
   * only the development and test hook. Without one every call rejects.
   */
  isAvailable(): boolean;
  /**
   * Sends one method call and resolves the native side's plain answer (any JSON value, none
   * included). Rejects when no native handler exists or the native side fails.
   */
  invoke(method: BgLocationMethod, args: BgLocationArgs): Promise<unknown>;
};
