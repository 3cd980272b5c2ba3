// Installs the npm dependencies from the committed lock file when they are missing or stale,
// so `npm start` and `npm test` work on a fresh clone with only Node.js and npm. One install
// runs at a time in the checkout: a second start or test waits for the first one's, then finds
// the dependencies fresh.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { withInstallLock } from './install-lock.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const stamp = join(root, 'node_modules', '.lock-hash');
// Beside node_modules/, which the install empties.
const INSTALL_LOCK = join(root, '.cache', 'install.lock');
const hash = createHash('sha256').update(readFileSync(lock)).digest('hex');
const fresh = () => existsSync(stamp) && readFileSync(stamp, 'utf8') === hash;

if (!fresh()) {
  const status = await withInstallLock(INSTALL_LOCK, () => {
    if (fresh()) return 0;
    console.log('Installing dependencies from package-lock.json ...');
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    // npm gets the terminal's Ctrl+C itself; this process outlives it to give the lock back.
    const keep = () => undefined;
    const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
    for (const signal of signals) process.on(signal, keep);
    const r = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
    for (const signal of signals) process.off(signal, keep);
    if (r.status !== 0) return r.status ?? 1;
    writeFileSync(stamp, hash);
    return 0;
  });
  process.exit(status);
}
