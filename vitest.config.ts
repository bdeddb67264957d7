/*
 * Splits the tests by extension: .test.ts files run under Node as the host project, .test.tsx
 * files in src run in happy-dom with React and the shared setup file. Tests under test/e2e are
 * left out.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'host',
          environment: 'node',
          include: ['src/**/*.test.ts', 'platform/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: ['test/e2e/**', 'node_modules/**'],
          testTimeout: 20000,
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'views',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['test/views_setup.ts'],
          // typing and clicking through a dialog takes seconds on a loaded machine
          testTimeout: 20000,
        },
      },
    ],
  },
});
