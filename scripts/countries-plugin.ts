// Makes the country shapes file before the dev server or a build starts, when it is missing or older
// than its script. It runs while the configuration is read, before the dev server lists the
// public folder, so a fresh checkout serves the file at once. A failure stops the build: an app
// without the shapes never finds a country.
import type { Plugin } from 'vite';
import { ensureCountries } from './make-countries.ts';

export function countriesPlugin(): Plugin {
  return {
    name: 'kestrova-countries',
    config(_config, env) {
      if (env.isPreview) return;
      try {
        if (ensureCountries()) process.stdout.write('wrote public/assets/countries.geojson\n');
      } catch (error) {
        throw new Error(`The country shapes file could not be made: ${String(error)}`, { cause: error });
      }
    },
  };
}
