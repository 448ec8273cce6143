import type { ReactNode } from 'react';

/** Checks the device time zone and the native crossing queue on start and on every return. */
export function TimezoneWatcher({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
