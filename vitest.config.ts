import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Pure code and the backend run under node; component tests (*.test.tsx) run under jsdom.
export default defineConfig({
  plugins: [react()],
  test: {
    testTimeout: 20000,
    hookTimeout: 60000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['src/**/*.test.ts', 'backend/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          include: ['src/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['./src/test/setup-dom.ts'],
        },
      },
    ],
  },
});
