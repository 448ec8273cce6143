import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { countriesPlugin } from './scripts/countries-plugin.ts';

export default defineConfig({
  plugins: [countriesPlugin(), react()],
  server: { port: 5173, strictPort: true, host: '127.0.0.1' },
  preview: { port: 4173, strictPort: true, host: '127.0.0.1' },
  build: { target: 'es2022', chunkSizeWarningLimit: 2000 },
});
