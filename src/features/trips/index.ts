// What other features use of the trips: the record, the shared values and the controller.
export { normaliseCountryCode } from './domain/country-code';
export { Trip } from './domain/trip';
export { tripFailureText } from './domain/trip-failure';
export { tripsControllerProvider } from './providers/trips-controller';
export {
  currentTripsOrEmpty,
  shownTrips,
  tripByIdProvider,
  tripsProvider,
  tripsRepositoryProvider,
} from './providers/trips-providers';

// For other features' tests: puts a stand-in in place of the trips repository.
export { setTripsRepository } from './providers/trips-providers';

// For other features' tests.
export type { TripFields } from './domain/trip';
export type { TripInput, TripsRepository } from './data/trips-repository';
export { TripsController } from './providers/trips-controller';
export { addTripPrefill } from './domain/trip-form';
