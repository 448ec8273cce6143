// The route table: every screen of the app under its address. A new screen's route goes here.
import { lazyScreen, usePreloadWhenIdle } from '../core/router/lazy-screen';
import { routePatterns } from '../core/router/app-paths';
import type { AppRoute } from '../core/router/route-types';
import { LoginScreen } from '../features/auth/presentation/login-screen';
import { VerifyEmailScreen } from '../features/auth/presentation/verify-email-screen';
import { BiometricSetupScreen } from '../features/biometric/presentation/biometric-setup-screen';
import { HomeScreen } from '../features/home/presentation/home-screen';

// The way in and the home tab load with the app; every other screen loads when first opened.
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
const OnboardingScreen = lazyScreen(
  () => import('../features/onboarding/presentation/onboarding-screen'),
  'OnboardingScreen',
);
const SettingsScreen = lazyScreen(
  () => import('../features/settings/presentation/settings-screen'),
  'SettingsScreen',
);
const AddScreen = lazyScreen(() => import('../features/trips/presentation/add-screen'), 'AddScreen');
const AddTripScreen = lazyScreen(
  () => import('../features/trips/presentation/add-trip-screen'),
  'AddTripScreen',
);
const TripFormScreen = lazyScreen(
  () => import('../features/trips/presentation/trip-form-screen'),
  'TripFormScreen',
);
const QuickResidenceSetupScreen = lazyScreen(
  () => import('../features/settings/presentation/quick-residence-setup-screen'),
  'QuickResidenceSetupScreen',
);
const AboutScreen = lazyScreen(() => import('../features/about/presentation/about-screen'), 'AboutScreen');
const GdprViewScreen = lazyScreen(
  () => import('../features/gdpr/presentation/gdpr-view-screen'),
  'GdprViewScreen',
);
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
const DocumentViewerScreen = lazyScreen(
  () => import('../features/documents/presentation/document-viewer-screen'),
  'DocumentViewerScreen',
);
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

/** The home tab, which opens the full trips list from its "全部 N 段". */
function HomeRoute() {
  usePreloadWhenIdle(TripsListScreen);
  return <HomeScreen />;
}

/** In matching order: "/trips/new" and "/trips/scan" come before "/trips/:id". */
export const kAppRoutes: readonly AppRoute[] = [
  { path: routePatterns.login, screen: () => <LoginScreen /> },
  { path: routePatterns.verify, screen: () => <VerifyEmailScreen /> },
  { path: routePatterns.biometricSetup, screen: () => <BiometricSetupScreen /> },
  { path: routePatterns.onboarding, screen: () => <OnboardingScreen /> },
  { path: routePatterns.home, screen: () => <HomeRoute />, branch: 0 },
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
