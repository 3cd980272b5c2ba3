// One install at a time in a checkout: `npm ci` empties node_modules/ before it fills it again,
// so a second one started meanwhile (by another `npm start` or `npm test` that finds the lock
// hash stale) would trip over the first. The lock is a file naming the process that holds it;
// one whose process has gone (killed mid-install) is taken over.
import {
  closeSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { dirname } from 'node:path';

/** A lock file still empty this long after it was made belongs to a process that died making it. */
const EMPTY_STALE_MS = 10_000;

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it exists, as another user's process.
    return e.code === 'EPERM';
  }
}

/**
 * The lock as read: its text, and its holder's process id (0 while the holder is still writing
 * it), null when the lock is free, 'gone' when its holder has gone.
 */
function holderOf(path) {
  let text;
  let made;
  try {
    text = readFileSync(path, 'utf8');
    made = statSync(path).mtimeMs;
  } catch (e) {
    if (e.code === 'ENOENT') return { text: null, holder: null };
    throw e;
  }
  if (text === '') return { text, holder: Date.now() - made > EMPTY_STALE_MS ? 'gone' : 0 };
  const pid = Number(text);
  return { text, holder: Number.isSafeInteger(pid) && pid > 0 && alive(pid) ? pid : 'gone' };
}

/**
 * Takes a lock whose holder has gone: moved aside first, so that of two processes taking it
 * over only one removes it, and put back if what was moved turns out to be a live one's.
 */
function takeOver(path, seen) {
  const aside = `${path}.${process.pid}.stale`;
  try {
    renameSync(path, aside);
  } catch (e) {
    if (e.code === 'ENOENT') return;
    throw e;
  }
  const moved = readFileSync(aside, 'utf8');
  if (moved !== seen) {
    try {
      linkSync(aside, path);
    } catch {
      // Someone else has taken it since: theirs stands.
    }
  }
  rmSync(aside, { force: true });
}

function tryTake(path) {
  try {
    const fd = openSync(path, 'wx');
    writeSync(fd, String(process.pid));
    closeSync(fd);
    return true;
  } catch (e) {
    if (e.code === 'EEXIST') return false;
    throw e;
  }
}

/**
 * Runs `run` holding the lock at `path`, waiting (and saying so, once, on one line) while
 * another process holds it.
 */
export async function withInstallLock(path, run, { say = console.log, pollMs = 250 } = {}) {
  mkdirSync(dirname(path), { recursive: true });
  let said = false;
  while (!tryTake(path)) {
    const { text, holder } = holderOf(path);
    if (holder === null) continue;
    if (holder === 'gone') {
      takeOver(path, text);
      continue;
    }
    if (!said) {
      said = true;
      say(
        `Waiting for the install already running in this checkout${holder ? ` (process ${holder})` : ''} ...`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
  try {
    return await run();
  } finally {
    rmSync(path, { force: true });
  }
}
