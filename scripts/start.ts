// `npm start`: builds the app into a directory of this instance's own and serves it from there.
// Building into the shared dist/ would take the files from under an instance already running
// (it answers 404 while they are rewritten), and two builds at once would trip over each other.
// Each build lives under .cache/start-builds/ beside the checkout's files (git-ignored), named
// after the process that serves it; it is removed when that process ends, or by the next start
// if the process died unseen. Not under node_modules/: an install (a pull, or another start or
// test that finds the dependencies stale) empties that, and a running instance would answer 404.
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { main } from '../server/main';
import { parseCliOptions } from '../server/cli-options';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const BUILDS_DIR = join(root, '.cache', 'start-builds');

/** A build directory's name: the serving process's id, then a random part. */
const OWNER = /^(\d+)-[0-9a-f]+$/;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it exists, as another user's process.
    return (e as { code?: unknown }).code === 'EPERM';
  }
}

/** Removes the builds of instances that are gone. */
function removeStaleBuilds(): void {
  let names: string[];
  try {
    names = readdirSync(BUILDS_DIR);
  } catch {
    return;
  }
  for (const name of names) {
    const owner = OWNER.exec(name);
    if (owner && Number(owner[1]) !== process.pid && !alive(Number(owner[1]))) {
      rmSync(join(BUILDS_DIR, name), { recursive: true, force: true });
    }
  }
}

/** Builds the app into a fresh directory that belongs to this process and goes with it. */
async function buildOwnCopy(): Promise<string> {
  removeStaleBuilds();
  mkdirSync(BUILDS_DIR, { recursive: true });
  const outDir = join(BUILDS_DIR, `${process.pid}-${randomBytes(6).toString('hex')}`);
  process.on('exit', () => rmSync(outDir, { recursive: true, force: true }));
  await build({
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
    define: balancePageDefine(),
  });
  return outDir;
}

const argv = process.argv.slice(2);

/** `--balance-url` becomes the built app's default balance page; bad arguments are main's to tell. */
function balancePageDefine(): Record<string, string> {
  let url: string | null = null;
  try {
    url = parseCliOptions(argv).balanceUrl;
  } catch {
    // Reported by main, which refuses to start.
  }
  return url === null ? {} : { 'import.meta.env.VITE_BALANCE_URL': JSON.stringify(url) };
}

// Asked for help, or told which build to serve: nothing to build.
const ownBuild = !argv.some(
  (a) => a === '--help' || a === '-h' || a === '--static' || a.startsWith('--static='),
);
let staticArgs: string[] = [];
if (!ownBuild && argv.some((a) => a === '--balance-url' || a.startsWith('--balance-url=')))
  console.warn(
    '--balance-url is built into the app npm start builds; a --static build keeps its own.',
  );
if (ownBuild) {
  try {
    staticArgs = ['--static', await buildOwnCopy()];
  } catch (e) {
    console.error(`The app could not be built: ${(e as Error).message}`);
    process.exit(1);
  }
}
await main([...argv, ...staticArgs]);
