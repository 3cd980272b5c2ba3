// `npm start` as the owner runs it, several times over: each instance builds and serves its own
// copy of the app, so none breaks another that is running or starting.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const builds = join(root, '.cache', 'start-builds');

interface Instance {
  child: ChildProcess;
  url: string;
  output: string;
}

const children = new Set<ChildProcess>();

afterAll(async () => {
  await Promise.all([...children].map(stop));
});

function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

/** One `npm start -- ARGS` on a port of its own; resolves once it says where it serves. */
function start(...args: string[]): Promise<Instance> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'scripts/start.ts', '--port', '0', ...args],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  children.add(child);
  child.on('exit', () => children.delete(child));
  let output = '';
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const m = /running at (http:\/\/localhost:\d+)/.exec(output);
      // The lines after the address are printed in the same turn; wait for the last one.
      if (m && output.includes('Press Ctrl+C to stop.')) resolve({ child, url: m[1]!, output });
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.on('exit', (code) => reject(new Error(`exited with ${code} before serving:\n${output}`)));
  });
}

/** The app's page and the first script it loads, both answered in full. */
async function serves(url: string): Promise<void> {
  const index = await fetch(`${url}/index.html`);
  expect(index.status, `${url}/index.html`).toBe(200);
  const html = await index.text();
  const chunk = /<script[^>]*\bsrc="\.?\/?([^"]+\.js)"/.exec(html)?.[1];
  expect(chunk, 'a script in index.html').toBeDefined();
  const js = await fetch(`${url}/${chunk}`);
  expect(js.status, `${url}/${chunk}`).toBe(200);
  expect(js.headers.get('content-type')).toMatch(/^text\/javascript/);
  expect((await js.arrayBuffer()).byteLength).toBeGreaterThan(0);
}

const buildsOf = (child: ChildProcess) =>
  existsSync(builds) ? readdirSync(builds).filter((n) => n.startsWith(`${child.pid}-`)) : [];

it('instances started together all serve, and keep serving while another starts and stops', async () => {
  const [a, b] = await Promise.all([start(), start()]);
  await Promise.all([serves(a.url), serves(b.url)]);
  expect([buildsOf(a.child), buildsOf(b.child)].map((d) => d.length)).toEqual([1, 1]);

  // A build left by an instance that died without cleaning up goes with the next start.
  const gone = spawn(process.execPath, ['-e', '']);
  await new Promise((done) => gone.once('exit', done));
  mkdirSync(builds, { recursive: true });
  const stale = join(builds, `${gone.pid}-0badbeef`);
  mkdirSync(stale);
  // The third instance reads an address book with a card it cannot read, and says so.
  const dir = mkdtempSync(join(tmpdir(), 'start-'));
  const book = join(dir, 'book.vcf');
  writeFileSync(
    book,
    'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Ann\r\nTEL:1\r\nEND:VCARD\r\n' +
      'BEGIN:VCARD\r\nVERSION:3.0\r\nno colon here\r\nEND:VCARD\r\n',
  );
  let starting = true;
  const third = start('--contacts', book).finally(() => (starting = false));
  let checks = 0;
  while (starting) {
    await Promise.all([serves(a.url), serves(b.url)]);
    checks++;
  }
  const c = await third;
  expect(checks).toBeGreaterThan(0);
  await serves(c.url);
  expect(existsSync(stale)).toBe(false);
  expect(c.output).toContain(`Contacts: 1 from ${book} (1 unreadable card skipped)`);

  // An instance that stops takes its own build with it and no other.
  await stop(b.child);
  expect(buildsOf(b.child)).toEqual([]);
  await Promise.all([serves(a.url), serves(c.url)]);
}, 120_000);
