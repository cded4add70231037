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
// A process group of its own: npm does not pass a signal on to the server it started, the group does.
const server = spawn('npm', ['run', 'start', '-w', 'server'], {
  cwd: root,
  stdio: 'inherit',
  detached: true,
});
const group = -(server.pid ?? 0);
const signalGroup = (signal) => {
  try {
    process.kill(group, signal);
    return true;
  } catch {
    return false; // the group is gone
  }
};

let stopping = false;
for (const signal of ['SIGTERM', 'SIGINT']) {
  process.on(signal, () => {
    stopping = true;
    signalGroup(signal);
  });
}
server.on('exit', async (code) => {
  // npm may leave before the server it started: wait until the whole group has gone
  for (let i = 0; i < 100 && signalGroup(0); i++) await new Promise((r) => setTimeout(r, 100));
  signalGroup('SIGKILL');
  clean();
  process.exit(stopping ? 0 : (code ?? 1));
});
