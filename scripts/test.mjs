// `npm test`: type check, lint, unit and integration tests, then the browser tests in Chromium
// against the built app and the simulator. Runs every step and fails if any step failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './find-chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const failed = [];
const reports = join(root, 'node_modules', '.cache', 'test-reports');
// Reports of an earlier run go first. addCounts skips a missing file, so a step that dies before
// writing its report adds nothing, rather than the numbers of the last run.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });
const counts = { passed: 0, failed: 0, skipped: 0 };

/** Vitest arguments that also write a JSON report, whose counts make the closing line. */
function reported(name, args) {
  // The default reporter keeps the console output while the JSON one writes NAME.json, so
  // addCounts must be given the same name as here.
  return [
    ...args,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${join(reports, name + '.json')}`,
  ];
}

function addCounts(name) {
  const file = join(reports, name + '.json');
  if (!existsSync(file)) return;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  counts.passed += r.numPassedTests ?? 0;
  counts.failed += r.numFailedTests ?? 0;
  counts.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}

function step(name, cmd, args, env = {}) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  // The status is null when the command could not be started or a signal ended it. Comparing with
  // 0 counts that as a failure too.
  if (r.status !== 0) failed.push(name);
  return r.status === 0;
}

step('type check', bin('tsc'), ['--noEmit', '-p', '.']);
step('lint', bin('eslint'), ['.', '--max-warnings', '0']);
step('format', bin('prettier'), ['--check', '.', '--log-level', 'warn']);
step('unit and integration tests', bin('vitest'), reported('unit', ['run']));
addCounts('unit');
// The browser tests run against this build. When it fails they are left out, and the closing list
// names only "build" for both.
if (step('build', bin('vite'), ['build', '--mode', 'e2e', '--logLevel', 'warn'])) {
  const chromium = findChromium();
  if (!chromium) {
    console.error('Chromium not found: install it or set CHROMIUM_PATH.');
    // No step ran that could record the failure, so it is added by hand. A machine without
    // Chromium thus fails the whole run instead of passing with fewer tests.
    failed.push('browser tests');
  } else {
    step('browser tests', bin('vitest'), reported('e2e', ['run', '-c', 'vitest.e2e.config.ts']), {
      CHROMIUM_PATH: chromium,
    });
    addCounts('e2e');
  }
}

console.log(`\ntests: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
if (failed.length) {
  console.error(`Failed steps: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('All test steps passed.');
