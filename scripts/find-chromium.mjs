// Finds Chromium for the browser tests: CHROMIUM_PATH, then PATH; when missing and running as
// root, installs Debian's chromium package. Prints the path.
import { accessSync, constants } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { delimiter, join } from 'node:path';

function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // Directories are the outer loop, so PATH order beats name order: google-chrome in the first
    // directory wins over chromium in the second.
    for (const n of names) {
      const p = join(dir, n);
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {
        /* not here */
      }
    }
  }
  return null;
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  let found = onPath(names);
  if (found) return found;
  // process.getuid does not exist on Windows; the optional call then gives undefined and the
  // install is skipped.
  if (process.getuid?.() === 0 && onPath(['apt-get'])) {
    console.error('Chromium not found: installing Debian chromium ...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    const r = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], {
      stdio: 'inherit',
      env,
    });
    // The search is repeated only after a successful install; otherwise found keeps the null of
    // the first search, which callers must handle.
    if (r.status === 0) found = onPath(names);
  }
  return found;
}

// True when run directly; an import, as in test.mjs, gets findChromium without the printing or the
// exit.
if (import.meta.url === `file://${process.argv[1]}`) {
  const p = findChromium();
  if (!p) {
    console.error('Chromium not found: install it or set CHROMIUM_PATH.');
    process.exit(1);
  }
  console.log(p);
}
