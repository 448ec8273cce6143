import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { countriesPlugin } from './scripts/countries-plugin.ts';
import { readFileSync } from 'node:fs';

// The web build states the package's own version (the Android build asks the installed app).
process.env['VITE_APP_VERSION'] ??= (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
).version;

export default defineConfig({
  plugins: [countriesPlugin(), react()],
  server: { port: 5173, strictPort: true, host: '127.0.0.1' },
  preview: { port: 4173, strictPort: true, host: '127.0.0.1' },
  build: { target: 'es2022', chunkSizeWarningLimit: 2000 },
});
