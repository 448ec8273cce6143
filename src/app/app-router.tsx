// The router of the process. Its root route lays the app frame around every screen, decides
// where to send the user (again on every authentication event) and keeps the main shell alive
// under the pages opened above it.
import { createBrowserRouter, redirect, type RouteObject } from 'react-router';
import { atom } from '../core/state';
import { currentSession, onAuthEvent } from '../core/backend/backend-client';
import type { AppRoute, RouteHandle } from '../core/router/route-types';
import { AppFrame } from './app-frame';
import { CrashPage, NotFoundPage } from './fallback-pages';
import { kAppRoutes } from './app-routes';
import { authRedirect } from './redirect';
import { RootNavigator } from './root-navigator';

export type AppRouter = ReturnType<typeof createBrowserRouter>;

function normalisedPath(url: string): string {
  const { pathname } = new URL(url);
  return pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
}

/** Runs before every navigation and on every revalidation (each authentication event). */
function redirectLoader({ request }: { request: Request }): Response | null {
  const target = authRedirect(normalisedPath(request.url), currentSession()?.user ?? null);
  return target ? redirect(target) : null;
}

export function buildRoutes(routes: readonly AppRoute[] = kAppRoutes): RouteObject[] {
  return [
    {
      id: 'root',
      element: <AppFrame />,
      loader: redirectLoader,
      shouldRevalidate: () => true,
      HydrateFallback: () => null,
      // Only when the frame itself fails; a failing screen gets the same page inside the frame.
      errorElement: <CrashPage />,
      children: [
        {
          element: <RootNavigator routes={routes} />,
          errorElement: <CrashPage />,
          children: [
            ...routes.map((r) => ({
              path: r.path,
              handle: { branch: r.branch } satisfies RouteHandle,
              element: r.branch === undefined ? r.screen() : null,
            })),
            // Every other address, after the redirect has had its say.
            { path: '*', element: <NotFoundPage /> },
          ],
        },
      ],
    },
  ];
}

type RouterFactory = (routes: RouteObject[]) => AppRouter;

/** A router over the route table that decides again, on every authentication event, where the user belongs. */
export function makeAppRouter(
  create: RouterFactory = createBrowserRouter,
  routes = buildRoutes(),
): AppRouter {
  const router = create(routes);
  onAuthEvent(() => void router.revalidate());
  return router;
}

/** The one router of the process. */
export const goRouterProvider = atom<AppRouter>(() => makeAppRouter());
