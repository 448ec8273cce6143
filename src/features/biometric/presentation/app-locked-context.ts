// Whether the app lock covers the screens right now. Content that paints outside the locked
// subtree (dialogs in a portal on the page's body) holds itself back while this is true.
import { createContext, useContext } from 'react';

export const AppLockedContext = createContext(false);

export function useAppLocked(): boolean {
  return useContext(AppLockedContext);
}
