// The router of the process. The root route lays the app frame around every screen.
import { createBrowserRouter, type RouteObject } from 'react-router';
import { atom } from '../state';
import { AppFrame } from '../../app/app-frame';
import { PlaceholderScreen } from './placeholder-screen';

export type AppRouter = ReturnType<typeof createBrowserRouter>;

const screens: ReadonlyArray<readonly [string, string]> = [
  ['/login', 'Kestrova'],
  ['/verify', 'Kestrova'],
  ['/biometric-setup', 'Kestrova'],
  ['/onboarding', 'Kestrova'],
  ['/', 'Kestrova'],
  ['/add', 'Kestrova'],
  ['/docs', 'Kestrova'],
  ['/settings', 'Kestrova'],
  ['/residence-setup', 'Kestrova'],
  ['/passport-ai', 'Kestrova'],
  ['/trips/new', 'Kestrova'],
  ['/trips/scan', 'Kestrova'],
  ['/trips/:id', 'Kestrova'],
  ['/docs/view/:id', 'Kestrova'],
  ['/docs/folder/:id', 'Kestrova'],
  ['/settings/auto-detect', 'Kestrova'],
  ['/settings/auto-detect/logs', 'Kestrova'],
  ['/trips', 'Kestrova'],
  ['/gdpr/view', 'Kestrova'],
  ['/settings/about', 'Kestrova'],
  ['/stats', 'Kestrova'],
  ['/stats/yearly', 'Kestrova'],
  ['/simulator', 'Kestrova'],
  ['/stats/tax', 'Kestrova'],
  ['/stats/map', 'Kestrova'],
];

export function buildRoutes(): RouteObject[] {
  return [
    {
      element: <AppFrame />,
      children: screens.map(([path, title]) => ({ path, element: <PlaceholderScreen title={title} /> })),
    },
  ];
}

/** The one router, made when the root view first reads it. */
export const goRouterProvider = atom<AppRouter>(() => createBrowserRouter(buildRoutes()));
