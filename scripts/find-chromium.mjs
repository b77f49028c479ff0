// Finds the Chromium the tests drive: CHROMIUM_PATH, else a chromium-like browser on PATH.
// When none is found and apt-get is usable as root, installs Debian's chromium package.
// Never downloads a browser build of its own.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * In order of preference. The name counts before the folder: `chromium` in the last PATH folder
 * wins over `google-chrome` in the first.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // An empty PATH entry is skipped, so the current folder is not searched through it.
    if (dir && executable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

function lookup() {
  const configured = process.env.CHROMIUM_PATH;
  // A configured path that cannot be run is an error rather than a reason to search PATH, so the
  // tests do not quietly drive another browser than the one asked for.
  if (configured) {
    if (executable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
  }
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

function canApt() {
  return process.getuid?.() === 0 && onPath('apt-get') !== undefined;
}

/**
 * With `install: false` a missing browser leads straight to the error, and the system is left
 * unchanged.
 */
export function findChromium({ install = true } = {}) {
  const found = lookup();
  if (found) return found;
  if (install && canApt()) {
    console.error('No Chromium found: installing Debian\'s "chromium" package with apt-get.');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    // Either apt-get call throws when it exits with a failure, so the second lookup happens only
    // after both succeeded.
    execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], {
      stdio: 'inherit',
      env,
    });
    const installed = lookup();
    if (installed) return installed;
  }
  throw new Error(
    'No Chromium browser was found. Install one (on Debian or Ubuntu: `sudo apt-get install chromium`), ' +
      'or set CHROMIUM_PATH to the full path of a Chromium or Chrome executable.',
  );
}

// True when the script is run directly; importing the module for findChromium neither searches nor
// installs anything.
if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    const path = findChromium();
    const probe = spawnSync(path, ['--version'], { encoding: 'utf8' });
    // `stdout` is null when the browser could not be started; the path is then printed without a
    // version.
    console.log(path, (probe.stdout ?? '').trim());
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
