// The two ways screens move: go (replace where the user is) and push (open a page above it,
// which back returns from), plus pop for the back buttons of full-page screens.
import { useMemo } from 'react';
import { useNavigate } from 'react-router';
import { paths } from './app-paths';

export type AppNavigator = {
  go(path: string): void;
  push(path: string): void;
  /** Closes the current page; with nothing below it, goes home. */
  pop(): void;
};

/** Position of the current page in the router's history; 0 when there is nothing to go back to. */
export function historyIndex(): number {
  const state: unknown = typeof window !== 'undefined' ? window.history.state : null;
  const idx = (state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' ? idx : 0;
}

export function useAppNavigator(): AppNavigator {
  const navigate = useNavigate();
  return useMemo(
    () => ({
      go: (path) => void navigate(path, { replace: true }),
      push: (path) => void navigate(path),
      pop: () => (historyIndex() > 0 ? void navigate(-1) : void navigate(paths.home(), { replace: true })),
    }),
    [navigate],
  );
}
