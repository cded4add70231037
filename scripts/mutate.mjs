// `npm run mutate -- <files…>`: mutation testing of the given source files (StrykerJS over the
// Vitest suite), stopped after MUTATE_MINUTES (default 15) so that it never runs unattended for long.
import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const files = process.argv.slice(2);
if (files.length === 0) {
  console.error('usage: npm run mutate -- <source file> [more files…]   (MUTATE_MINUTES=15 by default)');
  process.exit(2);
}
const missing = files.filter((f) => !existsSync(resolve(f)));
if (missing.length > 0) {
  console.error(`not found: ${missing.join(', ')}`);
  process.exit(2);
}
const mutate = files.map((f) => relative(root, resolve(f))).join(',');
const minutes = Number(process.env.MUTATE_MINUTES) > 0 ? Number(process.env.MUTATE_MINUTES) : 15;

const child = spawn(join(root, 'node_modules', '.bin', 'stryker'), ['run', '--mutate', mutate], {
  cwd: root,
  stdio: 'inherit',
});
let stopped = false;
const limit = setTimeout(() => {
  stopped = true;
  console.error(
    `\nmutate: stopped after ${minutes} min, before the report; give fewer files or a larger MUTATE_MINUTES.`,
  );
  child.kill('SIGINT');
}, minutes * 60_000);
child.on('exit', (code, signal) => {
  clearTimeout(limit);
  // A stopped run leaves its sandbox behind.
  if (stopped) rmSync(join(root, '.stryker-tmp'), { recursive: true, force: true });
  process.exit(code ?? (signal || stopped ? 1 : 0));
});
