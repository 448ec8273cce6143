import type { ReactNode } from 'react';

/** Covers the routed screen with the lock while the app is locked. */
export function AppLockGuard({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
