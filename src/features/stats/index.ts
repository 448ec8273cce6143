// The statistics page frame that other full-page screens share.
export { CentredText, PageHeader, ScrollColumn, StatsPage, TripsBody } from './presentation/stats-page';

// For other features' tests.
export { aggregateCountries } from './domain/country-summary';
