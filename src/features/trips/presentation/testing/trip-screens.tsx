// Test support for the trip screens: a signed-in account, writable fake trips and documents, and a
// memory router with markers for every screen the trip screens lead to.
import type { ReactElement } from 'react';
import type { RouteObject } from 'react-router';
import type { AppStore } from '../../../../core/state';
import {
  fakeUser,
  installFakeAuth,
  recordSnackbars,
  renderScreen,
} from '../../../auth/presentation/testing/fake-auth';
import type { Trip } from '../../domain/trip';
import type { Document } from '../../../documents';
import { installWritableTrips, type WritableTrips } from '../../../../test/writable-trips';
import { installFakeDocuments, type FakeDocuments } from '../../../../test/fake-documents';
import { routePatterns } from '../../../../core/router/app-paths';

const kMarkers = [
  routePatterns.trips,
  routePatterns.newTrip,
  routePatterns.trip,
  routePatterns.passportScan,
  routePatterns.passportAi,
  routePatterns.documentView,
];

export type TripScreenWorld = {
  store: AppStore;
  trips: WritableTrips;
  docs: FakeDocuments;
  snackbars: string[];
};

/** A fresh store with a signed-in account (with the given metadata), trips and documents. */
export function tripScreenWorld({
  trips = [],
  documents = [],
  metadata = {},
}: { trips?: readonly Trip[]; documents?: readonly Document[]; metadata?: Record<string, unknown> } = {}) {
  const { store } = installFakeAuth(fakeUser(metadata));
  return {
    store,
    trips: installWritableTrips(trips),
    docs: installFakeDocuments(documents),
    snackbars: recordSnackbars(store),
  } satisfies TripScreenWorld;
}

/** Renders the screen of `path` at `url`, above "/" so that closing it has somewhere to go. */
export function renderTripScreen(store: AppStore, path: string, url: string, screen: ReactElement) {
  const extra: RouteObject[] = kMarkers
    .filter((p) => p !== path)
    .map((p) => ({ path: p, element: <p>at {p}</p> }));
  return renderScreen(store, path, screen, { initialEntries: ['/', url], extra });
}
