// `npm test`: type check, lint, unit and integration tests, then the browser tests in Chromium
// against the built app and the simulator. Runs every step and fails if any step failed.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './find-chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const failed = [];

function step(name, cmd, args, env = {}) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) failed.push(name);
  return r.status === 0;
}

step('type check', bin('tsc'), ['--noEmit', '-p', '.']);
step('lint', bin('eslint'), ['.', '--max-warnings', '0']);
step('format', bin('prettier'), ['--check', '.', '--log-level', 'warn']);
step('unit and integration tests', bin('vitest'), ['run']);
if (step('build', bin('vite'), ['build', '--logLevel', 'warn'])) {
  const chromium = findChromium();
  if (!chromium) {
    console.error('Chromium not found: install it or set CHROMIUM_PATH.');
    failed.push('browser tests');
  } else {
    step('browser tests', bin('vitest'), ['run', '-c', 'vitest.e2e.config.ts'], {
      CHROMIUM_PATH: chromium,
    });
  }
}

if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll test steps passed.');
