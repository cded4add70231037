import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';

const port = Number(process.env.E2E_PORT ?? 8091);
const isRoot = process.getuid?.() === 0;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  // per port, so that runs side by side on one machine keep their pictures and traces apart
  outputDir: `test-results/${port}`,
  forbidOnly: !!process.env.CI,
  // a test that fails once is a fault to look at, not to retry away
  retries: 0,
  workers: 4,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${port}`,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'pt-BR',
    launchOptions: {
      executablePath: process.env.CHROMIUM,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(isRoot ? ['--no-sandbox'] : []),
      ],
    },
    trace: 'retain-on-failure',
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: {
    // serve.mjs empties the state folder before the server starts and removes it when it stops
    command: 'node e2e/serve.mjs',
    cwd: '..',
    url: `http://localhost:${port}/`,
    env: {
      PORT: String(port),
      ZELVANO_STATE: join(tmpdir(), `zelvano-e2e-${port}`),
      // A weekday morning: buses run whatever the hour of the run, and every answer is the same.
      ZELVANO_CLOCK: '2026-12-22T08:00:00-03:00',
      ...(process.env.CLIENT_DIR ? { CLIENT_DIR: process.env.CLIENT_DIR } : {}),
    },
    reuseExistingServer: false,
    gracefulShutdown: { signal: 'SIGTERM', timeout: 15000 },
    timeout: 60000,
  },
});
