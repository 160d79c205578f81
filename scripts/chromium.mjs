// Finds the Chromium that the end-to-end tests drive; Playwright never downloads a browser here.
// Order: CHROMIUM_PATH, /usr/bin/chromium, `chromium` on PATH. As root a missing Chromium is
// installed from Debian's packages; otherwise the caller gets a message naming CHROMIUM_PATH.
// Runs with Node alone (no dependencies), so .ci/run can call it before `npm ci`:
//   node scripts/chromium.mjs [--install]   prints the path, or the message on stderr and exits 1
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const DEBIAN_PATH = '/usr/bin/chromium';

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

export const MISSING_MESSAGE =
  'Chromium was not found. The end-to-end tests drive a locally installed Chromium:\n' +
  '  - install it (Debian/Ubuntu: `sudo apt-get install -y chromium`), or\n' +
  '  - set CHROMIUM_PATH to a Chromium or Chrome executable, e.g. CHROMIUM_PATH=/usr/bin/chromium npm test';

/** The Chromium executable, or undefined. A CHROMIUM_PATH that is set but wrong is an error. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) {
    if (isExecutable(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
    throw new Error(`CHROMIUM_PATH is set to "${env.CHROMIUM_PATH}", which is not an executable file.`);
  }
  if (isExecutable(DEBIAN_PATH)) return DEBIAN_PATH;
  return onPath('chromium');
}

function installFromDebian() {
  console.error('Chromium is missing; installing it from Debian packages (apt-get)...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', 'chromium']]) {
    const result = spawnSync('apt-get', args, { stdio: ['ignore', process.stderr, 'inherit'], env });
    if (result.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed.\n${MISSING_MESSAGE}`);
  }
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

/** Finds Chromium, installing it first when it is missing and we run as root. Throws with a clear message. */
export function ensureChromium({ install = true } = {}) {
  const found = findChromium();
  if (found) return found;
  if (install && isRoot() && onPath('apt-get')) {
    installFromDebian();
    const installed = findChromium();
    if (installed) return installed;
  }
  throw new Error(MISSING_MESSAGE);
}

/** Chromium's version line, to show which browser a run used. */
export function chromiumVersion(path) {
  try {
    return execFileSync(path, ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return 'unknown version';
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    console.log(ensureChromium({ install: process.argv.includes('--install') }));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
