import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './scripts/chromium.ts';

// Two checkouts on one machine can run their journeys side by side with ports of their own.
const previewPort = Number(process.env['KESTROVA_E2E_PREVIEW_PORT'] ?? 4173);
/** The backend the journeys run against (see e2e/support.ts). */
export const backendPort = Number(process.env['KESTROVA_E2E_BACKEND_PORT'] ?? 54329);
/** The two instances of the stamp reader stand-in, started by that backend. */
export const stampPrimaryPort = Number(process.env['KESTROVA_E2E_STAMP_PRIMARY_PORT'] ?? 54393);
export const stampFallbackPort = Number(process.env['KESTROVA_E2E_STAMP_FALLBACK_PORT'] ?? 54394);

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results/e2e',
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${previewPort}`,
    ...devices['Desktop Chrome'],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS],
    },
    trace: 'retain-on-failure',
  },
  webServer: [
    {
      // A fresh backend over an empty data folder for every run.
      command: 'rm -rf .data/e2e-backend && npx tsx backend/main.ts',
      // The stamp reader starts once the backend is up: its answer means both are ready.
      url: `http://127.0.0.1:${stampFallbackPort}/`,
      env: {
        KESTROVA_BACKEND_PORT: String(backendPort),
        KESTROVA_STAMP_PRIMARY_PORT: String(stampPrimaryPort),
        KESTROVA_STAMP_FALLBACK_PORT: String(stampFallbackPort),
        // The journeys queue faults and read the request log.
        KESTROVA_STAMP_DEV_ENDPOINTS: '1',
        KESTROVA_DATA_DIR: '.data/e2e-backend',
        // The seeds sign many accounts in from one address; one link per address per minute stays.
        KESTROVA_RATE_LIMIT_OTP: '100000',
        KESTROVA_RATE_LIMIT_VERIFY: '100000',
        KESTROVA_RATE_LIMIT_TOKEN: '100000',
        // The development addresses the seeds sign in with, and the preview's own.
        KESTROVA_REDIRECT_ALLOW: [
          'kestrova://callback/',
          'http://127.0.0.1:5173/callback/',
          'http://localhost:5173/callback/',
          `http://127.0.0.1:${previewPort}/callback/`,
          `http://localhost:${previewPort}/callback/`,
        ].join(','),
      },
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      command: `npx vite build --mode e2e --outDir dist-e2e --emptyOutDir && npx vite preview --outDir dist-e2e --port ${previewPort} --strictPort`,
      url: `http://127.0.0.1:${previewPort}`,
      env: {
        VITE_BACKEND_URL: `http://127.0.0.1:${backendPort}`,
        VITE_PASSPORT_PRIMARY_URL: `http://127.0.0.1:${stampPrimaryPort}/v1/passport`,
        VITE_PASSPORT_FALLBACK_URL: `http://127.0.0.1:${stampFallbackPort}/v1/passport`,
      },
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
