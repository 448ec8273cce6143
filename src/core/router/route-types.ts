// What the generic routing pieces know of a route: its path, its screen and, for the four tabs of
// the main shell, the branch it fills. The table itself lives in the app's composition root.
import type { ReactNode } from 'react';

/** One screen of the route table; `branch` marks the four tabs of the main shell. */
export type AppRoute = { path: string; screen: () => ReactNode; branch?: number };

export type RouteHandle = { readonly branch?: number };
