// The app's few debug lines. They go to the console only in development builds and are kept in a small
// ring so that tests (and the diagnostics screen) can read them.
const kMaxLines = 100;
const lines: string[] = [];

/** Writes one debug line. */
export function debugLog(line: string): void {
  lines.push(line);
  if (lines.length > kMaxLines) lines.shift();
  if (import.meta.env.DEV && import.meta.env.MODE !== 'test') {
    // eslint-disable-next-line no-console
    console.debug(line);
  }
}

/** The latest debug lines, oldest first. */
export function recentDebugLines(): readonly string[] {
  return [...lines];
}
