// Shows the routed pages. The four tab screens live in the main shell, which, once built, stays
// alive under every page opened above it until the user is back at sign-in; pages opened with a
// push stay alive under the page above them, each seeing the address it was opened with.
import { useEffect, useState, type ReactNode } from 'react';
import {
  UNSAFE_LocationContext as LocationContext,
  useLocation,
  useMatches,
  useNavigationType,
  useOutlet,
  type Location,
} from 'react-router';
import { MainShell, kShellBranchPaths } from '../features/main-shell/presentation/main-shell';
import { CrossBorderPrompt } from '../features/location/presentation/cross-border-prompt';
import type { AppRoute, RouteHandle } from '../core/router/route-types';
import { useAppNavigator } from '../core/router/navigation';
import { nextPageStack, type StackEntry } from '../core/router/page-stack';
import { paths, routePatterns } from '../core/router/app-paths';
import { firstScreenDrawn, prefetchWhenIdle } from '../core/router/prefetch';
import { currentSession } from '../core/backend/backend-client';
import { kPrefetchedSignedIn, kPrefetchedSignedOut } from './app-routes';

const signInPaths = new Set<string>([routePatterns.login, routePatterns.verify]);

type Page = { location: Location; element: ReactNode };

const wrapInPrompt = (tabs: ReactNode) => <CrossBorderPrompt>{tabs}</CrossBorderPrompt>;

/**
 * Shell and page state are adjusted during the render itself, so React renders again before it
 * paints an outdated screen. Each setter therefore needs a guard that its own update makes false.
 */
export function RootNavigator({ routes }: { routes: readonly AppRoute[] }) {
  const matches = useMatches();
  const outlet = useOutlet();
  const location = useLocation();
  const navigationType = useNavigationType();
  const nav = useAppNavigator();
  // Undefined for a page above the tabs. The first tab is 0, so the checks below compare with
  // undefined instead of testing for truth.
  const branch = (matches[matches.length - 1]?.handle as RouteHandle | undefined)?.branch;
  const [shell, setShell] = useState<{ built: boolean; last: number }>({ built: false, last: 0 });
  const [pages, setPages] = useState<StackEntry<Page>[]>([]);
  // Reduced to a boolean so that a refreshed token, which brings a new session object, does not
  // start the prefetch again.
  const signedIn = currentSession() !== null;
  useEffect(() => prefetchWhenIdle(signedIn ? kPrefetchedSignedIn : kPrefetchedSignedOut), [signedIn]);
  // The home tab says itself when its figures are drawn; any other first screen has drawn now.
  useEffect(() => {
    if (branch !== 0) firstScreenDrawn();
  }, [branch]);

  if (branch !== undefined && (!shell.built || shell.last !== branch))
    setShell({ built: true, last: branch });
  // Dropping the shell unmounts the tabs, so the next sign-in builds them anew. This relies on the
  // sign-in routes having no branch: with one, this line and the condition above would undo each
  // other without end.
  if (shell.built && signInPaths.has(location.pathname)) setShell({ built: false, last: 0 });

  const onPage = branch === undefined;
  const top = pages[pages.length - 1];
  // Without the length check, a new empty array would count as changed state on every render and
  // loop.
  if (!onPage && pages.length > 0) setPages([]);
  // Keys belong to history entries, so one address opened twice makes two pages. The new stack has
  // to end with the current key, or this condition stays true and the render repeats.
  if (onPage && top?.key !== location.key) {
    setPages(
      nextPageStack(pages, { key: location.key, value: { location, element: outlet } }, navigationType),
    );
  }

  // Kept in the order of kShellBranchPaths, because onSelect turns an index back into a path
  // through that same list.
  const branchScreens = kShellBranchPaths.map(
    (p) => routes.find((r) => r.path === p)?.screen ?? (() => null),
  );

  return (
    <>
      {shell.built ? (
        <div hidden={onPage} inert={onPage} style={{ position: 'absolute', inset: 0 }}>
          <MainShell
            current={branch ?? shell.last}
            branches={branchScreens}
            onSelect={(i) => nav.go(kShellBranchPaths[i] ?? paths.home())}
            wrap={wrapInPrompt}
          />
        </div>
      ) : null}
      {onPage
        ? pages.map((page, i) => {
            // Of three pages, 0 and 1 are covered and 2 is on top. A covered page stays mounted
            // under its key with its saved element, while the top one draws the live outlet. The
            // provider keeps useLocation in a covered page on that page's own address.
            const covered = i < pages.length - 1;
            return (
              <div
                key={page.key}
                hidden={covered}
                inert={covered}
                style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}
              >
                <LocationContext.Provider value={{ location: page.value.location, navigationType }}>
                  {covered ? page.value.element : outlet}
                </LocationContext.Provider>
              </div>
            );
          })
        : null}
    </>
  );
}
