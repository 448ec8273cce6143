import { describe, expect, it } from 'vitest';
import { matchPath } from 'react-router';
import { paths, routePatterns } from './app-paths';

describe('paths', () => {
  it.each([
    ['trip', paths.trip, routePatterns.trip],
    ['documentView', paths.documentView, routePatterns.documentView],
    ['folder', paths.folder, routePatterns.folder],
  ] as const)('%s puts the id in one encoded segment', (_name, build, pattern) => {
    for (const id of ['8f14e45f-ceea-467f-a0f6-0d8e1b6d6c2b', 'cust_1', 'a/b?c#d', '健身房']) {
      const path = build(id);
      expect(matchPath(pattern, path)).not.toBeNull();
      expect(path.startsWith(pattern.replace(':id', ''))).toBe(true);
      expect(decodeURIComponent(path.slice(path.lastIndexOf('/') + 1))).toBe(id);
    }
  });

  it.each([
    [paths.newTrip(), '/trips/new'],
    [paths.newTrip({}), '/trips/new'],
    [paths.newTrip({ code: 'FR', name: null, departure: '' }), '/trips/new?code=FR'],
    [
      paths.newTrip({ departure: '2024-01-02', return: '2024-01-09', evidence_doc_id: 'a?b#c' }),
      '/trips/new?departure=2024-01-02&return=2024-01-09&evidence_doc_id=a%3Fb%23c',
    ],
    [
      paths.newTrip({ code: 'ES', name: '西班牙 & 葡萄牙' }),
      '/trips/new?code=ES&name=%E8%A5%BF%E7%8F%AD%E7%89%99+%26+%E8%91%A1%E8%90%84%E7%89%99',
    ],
    [paths.passportScan({ source: 'camera' }), '/trips/scan?source=camera'],
    [paths.passportScan({ source: 'gallery' }), '/trips/scan?source=gallery'],
    [paths.trips(), '/trips'],
    [paths.trips({ country: null }), '/trips'],
    [paths.trips({ country: 'FR' }), '/trips?country=FR'],
    [paths.home(), '/'],
    [paths.detectionLogs(), '/settings/auto-detect/logs'],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected);
  });
});

// Never called: these lines only have to fail to compile, which the type check verifies.
export function wrongParametersDoNotCompile(): void {
  // @ts-expect-error the trips list is filtered by `country`, not `code`
  paths.trips({ code: 'FR' });
  // @ts-expect-error the new-trip form reads `return`, not `returnDate`
  paths.newTrip({ returnDate: '2024-01-09' });
  // @ts-expect-error the scan needs to know where the photo comes from
  paths.passportScan();
  // @ts-expect-error only the camera and the gallery
  paths.passportScan({ source: 'files' });
  // @ts-expect-error a trip needs its id
  paths.trip();
  // @ts-expect-error an id is text
  paths.folder(7);
  // @ts-expect-error the home screen takes nothing
  paths.home('x');
}
