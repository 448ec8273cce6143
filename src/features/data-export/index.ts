// The exports the settings screen offers.
export { tripExportContext } from './providers/trip-export-context';
export { exportGdprJson } from './presentation/gdpr-export';
export { exportTripsCsv, exportTripsIcal, exportTripsPdf } from './presentation/trip-exports';
