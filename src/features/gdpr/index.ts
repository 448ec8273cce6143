// The personal-data service the settings and the exports use.
export { type GdprData, gdprServiceProvider } from './data/gdpr-service';
