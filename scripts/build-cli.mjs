// Builds the command line into one JavaScript file, cli/dist/pocket-wifi.cjs, the `bin` of the
// package: a start of the command then loads no TypeScript loader and resolves no package. It is
// CommonJS because Node loads that form faster than a module: a sixth of the start of a command.
// `node scripts/build-cli.mjs` builds it; `ensureCliBuilt()` builds it only when it is missing
// or older than one of the files it was made from (`npm run cli` and the tests call it).
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, statSync } from 'node:fs';
import { writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'cli', 'dist');
export const CLI_BUNDLE = join(outDir, 'pocket-wifi.cjs');
/** The files the bundle was made from, relative to the checkout: what makes it stale. */
const INPUTS = join(outDir, 'inputs.json');

/** Writes a file whole or not at all, so that a build running beside another never leaves half. */
function writeWhole(path, data, mode) {
  const part = `${path}.${process.pid}.part`;
  writeFileSync(part, data, { mode });
  renameSync(part, path);
}

export async function buildCli() {
  const { build, stop } = await import('esbuild');
  const result = await build({
    absWorkingDir: root,
    entryPoints: ['cli/main.ts'],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    minify: true,
    legalComments: 'none',
    write: false,
    metafile: true,
    outfile: CLI_BUNDLE,
    banner: { js: '#!/usr/bin/env node' },
    logLevel: 'warning',
  });
  // esbuild's own process is not left running behind the command that asked for the build.
  await stop();
  mkdirSync(outDir, { recursive: true });
  // The packages count through the lock file: an install that changes one rewrites it.
  const inputs = [
    ...Object.keys(result.metafile.inputs)
      .map((p) => relative(root, resolve(root, p)))
      .filter((p) => !p.startsWith('node_modules')),
    'package-lock.json',
    'scripts/build-cli.mjs',
  ];
  writeWhole(CLI_BUNDLE, result.outputFiles[0].contents, 0o755);
  chmodSync(CLI_BUNDLE, 0o755);
  writeWhole(INPUTS, JSON.stringify(inputs), 0o644);
}

/** Whether the bundle is there and newer than everything it was made from. */
export function cliIsCurrent() {
  if (!existsSync(CLI_BUNDLE) || !existsSync(INPUTS)) return false;
  const built = statSync(CLI_BUNDLE).mtimeMs;
  try {
    const inputs = JSON.parse(readFileSync(INPUTS, 'utf8'));
    return inputs.every((p) => statSync(join(root, p)).mtimeMs <= built);
  } catch {
    // An input that is gone (a file renamed) or a list that cannot be read: build again.
    return false;
  }
}

export async function ensureCliBuilt() {
  if (!cliIsCurrent()) await buildCli();
  return CLI_BUNDLE;
}

if (process.argv[1] && pathToFileURL(resolve(process.argv[1])).href === import.meta.url) {
  await buildCli();
}
