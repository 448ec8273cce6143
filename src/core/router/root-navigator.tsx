// Shows the routed page; the four tab screens live in the main shell, which, once built, stays
// alive under every page opened above it until the user is back at sign-in.
import { useState } from 'react';
import { useLocation, useMatches, useOutlet } from 'react-router';
import { MainShell, kShellBranchPaths } from '../../features/main-shell/presentation/main-shell';
import type { AppRoute, RouteHandle } from './app-router';
import { useAppNavigator } from './navigation';

const signInPaths = new Set(['/login', '/verify']);

export function RootNavigator({ routes }: { routes: readonly AppRoute[] }) {
  const matches = useMatches();
  const outlet = useOutlet();
  const { pathname } = useLocation();
  const nav = useAppNavigator();
  // The deepest match decides: without a branch in its handle, the location counts as a full page.
  const branch = (matches[matches.length - 1]?.handle as RouteHandle | undefined)?.branch;
  const [shell, setShell] = useState<{ built: boolean; last: number }>({ built: false, last: 0 });

  // Setting state during render makes React render again at once, and the comparison stops that
  // repeating. Moving from tab 0 to tab 2 stores 2, and the next pass finds nothing to change. On
  // a full page `last` stays, so the hidden shell keeps its tab.
  if (branch !== undefined && (!shell.built || shell.last !== branch))
    setShell({ built: true, last: branch });
  // Unmounts the shell, so state held inside its screens is lost.
  if (shell.built && signInPaths.has(pathname)) setShell({ built: false, last: 0 });

  // A path without a route gets an empty screen, which keeps the indexes aligned with
  // kShellBranchPaths.
  const branchScreens = kShellBranchPaths.map(
    (p) => routes.find((r) => r.path === p)?.screen ?? (() => null),
  );
  const onPage = branch === undefined;

  return (
    <>
      {shell.built ? (
        <div hidden={onPage} inert={onPage} style={{ position: 'absolute', inset: 0 }}>
          <MainShell
            current={branch ?? shell.last}
            branches={branchScreens}
            onSelect={(i) => nav.go(kShellBranchPaths[i] ?? '/')}
          />
        </div>
      ) : null}
      {onPage ? <div style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>{outlet}</div> : null}
    </>
  );
}
