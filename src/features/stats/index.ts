// For other features' tests.
export { aggregateCountries } from './domain/country-summary';
