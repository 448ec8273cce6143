// The router of the process. Its root route lays the app frame around every screen, decides
// where to send the user (again on every authentication event) and keeps the main shell alive
// under the pages opened above it.
import { createBrowserRouter, redirect, type RouteObject } from 'react-router';
import type { ReactNode } from 'react';
import { atom } from '../state';
import { AppFrame } from '../../app/app-frame';
import { currentSession, onAuthEvent } from '../backend/backend-client';
import { authRedirect } from './redirect';
import { RootNavigator } from './root-navigator';
import { PlaceholderScreen } from './placeholder-screen';
import { lazyScreen } from './lazy-screen';
import { LoginScreen } from '../../features/auth/presentation/login-screen';
import { VerifyEmailScreen } from '../../features/auth/presentation/verify-email-screen';
import { BiometricSetupScreen } from '../../features/biometric/presentation/biometric-setup-screen';
import { HomeScreen } from '../../features/home/presentation/home-screen';

export type AppRouter = ReturnType<typeof createBrowserRouter>;

// The way in and the home tab load with the app; every other screen loads when first opened.
const StatsScreen = lazyScreen(() => import('../../features/stats/presentation/stats-screen'), 'StatsScreen');
const YearlyTimelineScreen = lazyScreen(
  () => import('../../features/stats/presentation/yearly-timeline-screen'),
  'YearlyTimelineScreen',
);
const TaxResidencyScreen = lazyScreen(
  () => import('../../features/stats/presentation/tax-residency-screen'),
  'TaxResidencyScreen',
);
const MapScreen = lazyScreen(() => import('../../features/stats/presentation/map-screen'), 'MapScreen');
const SimulatorScreen = lazyScreen(
  () => import('../../features/simulator/presentation/simulator-screen'),
  'SimulatorScreen',
);
const OnboardingScreen = lazyScreen(
  () => import('../../features/onboarding/presentation/onboarding-screen'),
  'OnboardingScreen',
);
const SettingsScreen = lazyScreen(
  () => import('../../features/settings/presentation/settings-screen'),
  'SettingsScreen',
);
const AddScreen = lazyScreen(() => import('../../features/trips/presentation/add-screen'), 'AddScreen');
const AddTripScreen = lazyScreen(
  () => import('../../features/trips/presentation/add-trip-screen'),
  'AddTripScreen',
);
const TripFormScreen = lazyScreen(
  () => import('../../features/trips/presentation/trip-form-screen'),
  'TripFormScreen',
);
const TripsListScreen = lazyScreen(
  () => import('../../features/trips/presentation/trips-list-screen'),
  'TripsListScreen',
);

/** One screen of the route table; `branch` marks the four tabs of the main shell. */
export type AppRoute = { path: string; screen: () => ReactNode; branch?: number };

const placeholder = (titleKey: string) => () => <PlaceholderScreen titleKey={titleKey} />;

/** In matching order: "/trips/new" and "/trips/scan" come before "/trips/:id". */
export const kAppRoutes: readonly AppRoute[] = [
  { path: '/login', screen: () => <LoginScreen /> },
  { path: '/verify', screen: () => <VerifyEmailScreen /> },
  { path: '/biometric-setup', screen: () => <BiometricSetupScreen /> },
  { path: '/onboarding', screen: () => <OnboardingScreen /> },
  { path: '/', screen: () => <HomeScreen />, branch: 0 },
  { path: '/add', screen: () => <AddScreen />, branch: 1 },
  { path: '/docs', screen: placeholder('nav.docs'), branch: 2 },
  { path: '/settings', screen: () => <SettingsScreen />, branch: 3 },
  { path: '/residence-setup', screen: placeholder('qrs.title') },
  { path: '/passport-ai', screen: placeholder('pai.title') },
  { path: '/trips/new', screen: () => <AddTripScreen /> },
  { path: '/trips/scan', screen: placeholder('ocr.title') },
  { path: '/trips/:id', screen: () => <TripFormScreen /> },
  { path: '/docs/view/:id', screen: placeholder('viewer.share') },
  { path: '/docs/folder/:id', screen: placeholder('nav.docs') },
  { path: '/settings/auto-detect', screen: placeholder('ad.section.methods') },
  { path: '/settings/auto-detect/logs', screen: placeholder('log.filter.all') },
  { path: '/trips', screen: () => <TripsListScreen /> },
  { path: '/gdpr/view', screen: placeholder('gdpr.title') },
  { path: '/settings/about', screen: placeholder('about.title') },
  { path: '/stats', screen: () => <StatsScreen /> },
  { path: '/stats/yearly', screen: () => <YearlyTimelineScreen /> },
  { path: '/simulator', screen: () => <SimulatorScreen /> },
  { path: '/stats/tax', screen: () => <TaxResidencyScreen /> },
  { path: '/stats/map', screen: () => <MapScreen /> },
];

export type RouteHandle = { readonly branch?: number };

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
      children: [
        {
          element: <RootNavigator routes={routes} />,
          children: routes.map((r) => ({
            path: r.path,
            handle: { branch: r.branch } satisfies RouteHandle,
            element: r.branch === undefined ? r.screen() : null,
          })),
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
