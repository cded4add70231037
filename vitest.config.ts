import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'client',
          root: './client',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
          setupFiles: ['./src/test-setup.ts'],
          // A guard against a hang, not an oracle: loading the screens' modules on a busy machine
          // takes seconds.
          testTimeout: 30000,
        },
        // Vite 8 transforms with Oxc (its `esbuild` option is ignored): JSX through Preact's runtime.
        oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['./src/test-setup.ts'],
          // One PostgreSQL server for the run, when the machine has it (the shared-store tests).
          globalSetup: ['./src/state/postgres.setup.ts'],
          testTimeout: 30000,
        },
      },
    ],
  },
});
