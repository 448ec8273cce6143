// The route table and the path builders agree: every route has a builder, every builder's address
// opens its own route (not an earlier one of the table), and the query it writes is the one the
// screen reads.
import { describe, expect, it } from 'vitest';
import { matchRoutes } from 'react-router';
import { paths, routePatterns, type RouteName } from '../core/router/app-paths';
import { addTripPrefill } from '../features/trips';
import { scanSource } from '../features/ocr/presentation/passport-scan-screen';
import { kAppRoutes } from './app-routes';

/** Arguments for each builder; a new route does not compile until it has an entry here. */
const kSamples: { [K in RouteName]: Parameters<(typeof paths)[K]> } = {
  login: [],
  verify: [],
  biometricSetup: [],
  onboarding: [],
  home: [],
  add: [],
  docs: [],
  settings: [],
  residenceSetup: [],
  passportAi: [],
  newTrip: [
    { code: 'FR', name: '法国', departure: '2024-03-01', return: '2024-03-09', evidence_doc_id: 'd1' },
  ],
  passportScan: [{ source: 'gallery' }],
  trip: ['8f14e45f-ceea-467f-a0f6-0d8e1b6d6c2b'],
  documentView: ['a/b?c'],
  folder: ['cust_1'],
  autoDetect: [],
  detectionLogs: [],
  trips: [{ country: 'FR' }],
  gdprView: [],
  about: [],
  stats: [],
  yearlyTimeline: [],
  simulator: [],
  taxResidency: [],
  map: [],
};

const names = Object.keys(routePatterns) as RouteName[];

function build<K extends RouteName>(name: K): string {
  return (paths[name] as (...args: Parameters<(typeof paths)[K]>) => string)(...kSamples[name]);
}

describe('the route table and the path builders', () => {
  it('has one route for every pattern and no route without one', () => {
    const tablePaths = kAppRoutes.map((r) => r.path);
    expect(new Set(tablePaths).size).toBe(tablePaths.length);
    expect([...tablePaths].sort()).toEqual(Object.values(routePatterns).sort());
    expect(Object.keys(paths).sort()).toEqual([...names].sort());
  });

  it.each(names)('%s opens its own route', (name) => {
    const matched = matchRoutes(
      kAppRoutes.map((r) => ({ path: r.path })),
      build(name),
    );
    expect(matched?.map((m) => m.route.path)).toEqual([routePatterns[name]]);
  });

  it('writes the query the new-trip form reads', () => {
    const query = new URL(build('newTrip'), 'http://app').searchParams;
    expect(addTripPrefill(query)).toEqual({
      departure: new Date(Date.UTC(2024, 2, 1)),
      returnDate: new Date(Date.UTC(2024, 2, 9)),
      code: 'FR',
      nameText: '法国',
      evidenceDocId: 'd1',
    });
  });

  it.each(['camera', 'gallery'] as const)('writes the scan source the scan reads: %s', (source) => {
    const query = new URL(paths.passportScan({ source }), 'http://app').searchParams;
    expect(scanSource(query)).toBe(source);
  });
});
