// Runs the end-to-end tests: finds (or installs) Chromium, builds the client, then runs Playwright,
// which starts the server itself.
import { execSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './find-chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
let chromium;
try {
  chromium = ensureChromium();
} catch (e) {
  console.error(e.message);
  process.exit(1);
}
// E2E_DIST lets several runs on one machine build into folders of their own.
const dist = process.env.E2E_DIST ?? join(root, 'client', 'dist');
const env = { ...process.env, CHROMIUM: chromium, CLIENT_DIR: dist };
execSync(`npx vite build --outDir "${dist}" --emptyOutDir`, {
  cwd: join(root, 'client'),
  stdio: 'inherit',
  env,
});
try {
  execSync(`npx playwright test ${process.argv.slice(2).join(' ')}`, {
    cwd: join(root, 'e2e'),
    stdio: 'inherit',
    env,
  });
} catch {
  process.exit(1);
}
