// Runs the reference server for the end-to-end tests on a state folder of its own (ZELVANO_STATE),
// emptied before the server starts and removed once it has stopped: no account outlives a run.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const state = process.env.ZELVANO_STATE;
if (!state) {
  console.error('serve.mjs: ZELVANO_STATE must name the state folder of the test server.');
  process.exit(1);
}
const clean = () => rmSync(state, { recursive: true, force: true });

clean();
const server = spawn('npm', ['run', 'start', '-w', 'server'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGTERM', 'SIGINT']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => {
  clean();
  process.exit(code ?? (signal ? 1 : 0));
});
