// Finds the system Chromium: the CHROMIUM setting, else chromium on PATH.
// With `--install`, a missing browser is installed from Debian's packages when running as root;
// a browser build is never downloaded.
import { execSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Names are tried in this order within one PATH folder, but folder order counts first:
 * google-chrome in an earlier folder wins over chromium in a later one.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

export function findChromium() {
  const set = process.env.CHROMIUM;
  // A CHROMIUM that cannot be executed ends the search without a look at PATH, so that
  // ensureChromium can report the bad setting instead of quietly using another browser.
  if (set) return isExecutable(set) ? set : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function hasApt() {
  try {
    execSync('command -v apt-get', { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM) {
    throw new Error(`CHROMIUM is set to ${process.env.CHROMIUM}, which is not an executable file.`);
  }
  // getuid does not exist on Windows; the optional call then gives undefined and the install is
  // skipped.
  if (process.getuid?.() === 0 && hasApt()) {
    console.log('Chromium not found: installing Debian’s chromium package…');
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
      stdio: 'inherit',
      shell: '/bin/bash',
    });
    // Searches again for the path of the new browser; if it is still not on PATH, control falls
    // through to the error below.
    const installed = findChromium();
    if (installed) return installed;
  }
  throw new Error('Chromium not found: install the chromium package or set CHROMIUM to its path.');
}

// True when the script is started directly, not when it is imported. The path alone goes to stdout
// and errors go to stderr, so a shell can capture the result.
if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    console.log(ensureChromium());
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
}
