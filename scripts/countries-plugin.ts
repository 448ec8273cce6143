// Makes the country shapes file before the dev server or a build starts, when it is missing or older
// than its script. A failure stops the build: an app without the shapes never finds a country.
import type { Plugin } from 'vite';
import { ensureCountries } from './make-countries';

export function countriesPlugin(): Plugin {
  return {
    name: 'kestrova-countries',
    buildStart() {
      try {
        if (ensureCountries()) this.info('wrote public/assets/countries.geojson');
      } catch (error) {
        this.error(`The country shapes file could not be made: ${String(error)}`);
      }
    },
  };
}
