// Every address of the app: the patterns the route table matches and, beside each, the one builder
// that navigations use, so that a link and its route cannot drift apart and a wrong parameter does
// not compile. It lives in the core rather than beside the route table because the core's own
// navigator goes home when there is nothing to go back to, and the core may not import the app;
// it imports no screen, so a feature can take a builder without pulling in the route table.
import type { ImageSource } from '../platform/image-picker';
import { withQuery } from './paths';

/** The route table's patterns by name. */
export const routePatterns = {
  login: '/login',
  verify: '/verify',
  biometricSetup: '/biometric-setup',
  onboarding: '/onboarding',
  home: '/',
  add: '/add',
  docs: '/docs',
  settings: '/settings',
  residenceSetup: '/residence-setup',
  passportAi: '/passport-ai',
  newTrip: '/trips/new',
  passportScan: '/trips/scan',
  trip: '/trips/:id',
  documentView: '/docs/view/:id',
  folder: '/docs/folder/:id',
  autoDetect: '/settings/auto-detect',
  detectionLogs: '/settings/auto-detect/logs',
  trips: '/trips',
  gdprView: '/gdpr/view',
  about: '/settings/about',
  stats: '/stats',
  yearlyTimeline: '/stats/yearly',
  simulator: '/simulator',
  taxResidency: '/stats/tax',
  map: '/stats/map',
} as const;

export type RouteName = keyof typeof routePatterns;

/**
 * What the new-trip form may be opened with, under the query names it reads: days as "yyyy-MM-dd",
 * the country's code and name, and the vault document filed as the trip's evidence.
 */
export type NewTripQuery = {
  readonly code?: string | null;
  readonly name?: string | null;
  readonly departure?: string | null;
  readonly return?: string | null;
  readonly evidence_doc_id?: string | null;
};

/** The trips list, started filtered to a country code. */
export type TripsQuery = { readonly country?: string | null };

/** Where the passport scan takes its photo from. */
export type PassportScanQuery = { readonly source: ImageSource };

type IdPattern = (typeof routePatterns)[RouteName] & `${string}:id${string}`;

/** An id goes into the address encoded, so that "/" or "?" in it stays part of the id. */
function withId(pattern: IdPattern, id: string): string {
  return pattern.replace(':id', encodeURIComponent(id));
}

/** One builder per route; each gives an address its route's pattern matches. */
export const paths = {
  login: () => routePatterns.login,
  verify: () => routePatterns.verify,
  biometricSetup: () => routePatterns.biometricSetup,
  onboarding: () => routePatterns.onboarding,
  home: () => routePatterns.home,
  add: () => routePatterns.add,
  docs: () => routePatterns.docs,
  settings: () => routePatterns.settings,
  residenceSetup: () => routePatterns.residenceSetup,
  passportAi: () => routePatterns.passportAi,
  newTrip: (query: NewTripQuery = {}) => withQuery(routePatterns.newTrip, query),
  passportScan: (query: PassportScanQuery) => withQuery(routePatterns.passportScan, query),
  trip: (id: string) => withId(routePatterns.trip, id),
  documentView: (id: string) => withId(routePatterns.documentView, id),
  folder: (id: string) => withId(routePatterns.folder, id),
  autoDetect: () => routePatterns.autoDetect,
  detectionLogs: () => routePatterns.detectionLogs,
  trips: (query: TripsQuery = {}) => withQuery(routePatterns.trips, query),
  gdprView: () => routePatterns.gdprView,
  about: () => routePatterns.about,
  stats: () => routePatterns.stats,
  yearlyTimeline: () => routePatterns.yearlyTimeline,
  simulator: () => routePatterns.simulator,
  taxResidency: () => routePatterns.taxResidency,
  map: () => routePatterns.map,
} as const satisfies Record<RouteName, (...args: never[]) => string>;
