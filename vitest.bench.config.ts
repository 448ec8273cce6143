import { defineConfig } from 'vitest/config';

// Benchmarks that need the app's modules with their build settings: `npm run bench:<name>`.
// They print figures and are never part of `npm test`.
export default defineConfig({
  test: {
    include: ['scripts/**/*.bench.ts'],
    environment: 'node',
    reporters: ['verbose'],
    hookTimeout: 120_000,
  },
});
