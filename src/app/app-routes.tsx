// The route table: every screen of the app under its address. A new screen's route goes here.
import { lazyScreen } from '../core/router/lazy-screen';
import { routePatterns } from '../core/router/app-paths';
import { loadMoreFonts } from '../core/theme/fonts';
import type { AppRoute } from '../core/router/route-types';
import { LoginScreen } from '../features/auth/presentation/login-screen';
import { HomeScreen } from '../features/home/presentation/home-screen';

// The sign-in screen and the home tab, the two first screens, load with the app; every other screen
// loads when first opened, or before in idle time (kPrefetchedLoads).
const VerifyEmailScreen = lazyScreen(
  () => import('../features/auth/presentation/verify-email-screen'),
  'VerifyEmailScreen',
);
/**
 * The second argument names the export to take from the loaded module, so it has to match what the
 * screen's file exports. The import() stays inside the arrow so that nothing is fetched until the
 * loader is called, and its path stays a literal so that Vite can split the screen into a chunk of
 * its own. A signed-in user who is not onboarded is redirected here, hence its place in the
 * signed-out prefetch.
 */
const BiometricSetupScreen = lazyScreen(
  () => import('../features/biometric/presentation/biometric-setup-screen'),
  'BiometricSetupScreen',
);
/**
 * The route has no branch, so buildRoutes creates this element while it builds the table. That
 * alone fetches nothing: the code is requested when the screen is drawn or preload is called. A
 * static import of the same module from code that loads with the app would undo the split.
 */
const StatsScreen = lazyScreen(() => import('../features/stats/presentation/stats-screen'), 'StatsScreen');
const YearlyTimelineScreen = lazyScreen(
  () => import('../features/stats/presentation/yearly-timeline-screen'),
  'YearlyTimelineScreen',
);
const TaxResidencyScreen = lazyScreen(
  () => import('../features/stats/presentation/tax-residency-screen'),
  'TaxResidencyScreen',
);
const MapScreen = lazyScreen(() => import('../features/stats/presentation/map-screen'), 'MapScreen');
const SimulatorScreen = lazyScreen(
  () => import('../features/simulator/presentation/simulator-screen'),
  'SimulatorScreen',
);
/**
 * Prefetched only while signed out. A user who comes back signed in but not yet onboarded fetches
 * it on opening it.
 */
const OnboardingScreen = lazyScreen(
  () => import('../features/onboarding/presentation/onboarding-screen'),
  'OnboardingScreen',
);
/**
 * A tab, branch 3: buildRoutes gives its route a null element and passes the same table to
 * RootNavigator. Preloaded before the fonts, like the other two lazy tabs.
 */
const SettingsScreen = lazyScreen(
  () => import('../features/settings/presentation/settings-screen'),
  'SettingsScreen',
);
const AddScreen = lazyScreen(() => import('../features/trips/presentation/add-screen'), 'AddScreen');
/**
 * Opened at "/trips/new", where the query can prefill the form; TripFormScreen answers
 * "/trips/:id". They are separate modules, so each needs its own preload entry.
 */
const AddTripScreen = lazyScreen(
  () => import('../features/trips/presentation/add-trip-screen'),
  'AddTripScreen',
);
const TripFormScreen = lazyScreen(
  () => import('../features/trips/presentation/trip-form-screen'),
  'TripFormScreen',
);
/**
 * In neither prefetch list, so the first visit waits for the download. If that fails, the error
 * page shows until the load is tried again.
 */
const QuickResidenceSetupScreen = lazyScreen(
  () => import('../features/settings/presentation/quick-residence-setup-screen'),
  'QuickResidenceSetupScreen',
);
const AboutScreen = lazyScreen(() => import('../features/about/presentation/about-screen'), 'AboutScreen');
const GdprViewScreen = lazyScreen(
  () => import('../features/gdpr/presentation/gdpr-view-screen'),
  'GdprViewScreen',
);
/**
 * The export is called PassportScanRoute, not PassportScanScreen as the file name suggests. The
 * module also exports scanSource; importing that statically from code that loads with the app
 * would pull the whole scan screen in with it.
 */
const PassportScanRoute = lazyScreen(
  () => import('../features/ocr/presentation/passport-scan-screen'),
  'PassportScanRoute',
);
const TripsListScreen = lazyScreen(
  () => import('../features/trips/presentation/trips-list-screen'),
  'TripsListScreen',
);

const DocumentsScreen = lazyScreen(
  () => import('../features/documents/presentation/documents-screen'),
  'DocumentsScreen',
);
const FolderDetailScreen = lazyScreen(
  () => import('../features/documents/presentation/folder-detail-screen'),
  'FolderDetailScreen',
);
/**
 * Not prefetched, although FolderDetailScreen is: the first document opened fetches this code. To
 * load it earlier, add its preload to kPrefetchedSignedIn; the definition here stays the same.
 */
const DocumentViewerScreen = lazyScreen(
  () => import('../features/documents/presentation/document-viewer-screen'),
  'DocumentViewerScreen',
);
/**
 * This screen and the two after it are in neither prefetch list, so their loaders first run when
 * the screens are opened.
 */
const AutoDetectDetailScreen = lazyScreen(
  () => import('../features/location/presentation/auto-detect-detail-screen'),
  'AutoDetectDetailScreen',
);
const DetectionLogsScreen = lazyScreen(
  () => import('../features/location/presentation/detection-logs-screen'),
  'DetectionLogsScreen',
);
const PassportAiScreen = lazyScreen(
  () => import('../features/passport-ai/presentation/passport-ai-screen'),
  'PassportAiScreen',
);

/** In matching order: "/trips/new" and "/trips/scan" come before "/trips/:id". */
export const kAppRoutes: readonly AppRoute[] = [
  { path: routePatterns.login, screen: () => <LoginScreen /> },
  { path: routePatterns.verify, screen: () => <VerifyEmailScreen /> },
  { path: routePatterns.biometricSetup, screen: () => <BiometricSetupScreen /> },
  { path: routePatterns.onboarding, screen: () => <OnboardingScreen /> },
  { path: routePatterns.home, screen: () => <HomeScreen />, branch: 0 },
  { path: routePatterns.add, screen: () => <AddScreen />, branch: 1 },
  { path: routePatterns.docs, screen: () => <DocumentsScreen />, branch: 2 },
  { path: routePatterns.settings, screen: () => <SettingsScreen />, branch: 3 },
  { path: routePatterns.residenceSetup, screen: () => <QuickResidenceSetupScreen /> },
  { path: routePatterns.passportAi, screen: () => <PassportAiScreen /> },
  { path: routePatterns.newTrip, screen: () => <AddTripScreen /> },
  { path: routePatterns.passportScan, screen: () => <PassportScanRoute /> },
  { path: routePatterns.trip, screen: () => <TripFormScreen /> },
  { path: routePatterns.documentView, screen: () => <DocumentViewerScreen /> },
  { path: routePatterns.folder, screen: () => <FolderDetailScreen /> },
  { path: routePatterns.autoDetect, screen: () => <AutoDetectDetailScreen /> },
  { path: routePatterns.detectionLogs, screen: () => <DetectionLogsScreen /> },
  { path: routePatterns.trips, screen: () => <TripsListScreen /> },
  { path: routePatterns.gdprView, screen: () => <GdprViewScreen /> },
  { path: routePatterns.about, screen: () => <AboutScreen /> },
  { path: routePatterns.stats, screen: () => <StatsScreen /> },
  { path: routePatterns.yearlyTimeline, screen: () => <YearlyTimelineScreen /> },
  { path: routePatterns.simulator, screen: () => <SimulatorScreen /> },
  { path: routePatterns.taxResidency, screen: () => <TaxResidencyScreen /> },
  { path: routePatterns.map, screen: () => <MapScreen /> },
];

/**
 * Fetched in idle time once the first screen has drawn (see prefetch.ts), most likely first. Signed
 * out: the rest of the way in, then the Kai slices of typed text.
 */
export const kPrefetchedSignedOut: ReadonlyArray<() => Promise<unknown>> = [
  VerifyEmailScreen.preload,
  BiometricSetupScreen.preload,
  OnboardingScreen.preload,
  loadMoreFonts,
];

/** Signed in: the three other tabs, the Kai slices of typed text, then the pages the tabs open most. */
export const kPrefetchedSignedIn: ReadonlyArray<() => Promise<unknown>> = [
  AddScreen.preload,
  DocumentsScreen.preload,
  SettingsScreen.preload,
  loadMoreFonts,
  StatsScreen.preload,
  TripsListScreen.preload,
  TripFormScreen.preload,
  AddTripScreen.preload,
  YearlyTimelineScreen.preload,
  SimulatorScreen.preload,
  TaxResidencyScreen.preload,
  MapScreen.preload,
  FolderDetailScreen.preload,
  AboutScreen.preload,
];
