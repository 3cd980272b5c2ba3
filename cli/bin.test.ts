// The installed command itself, as a new process: its entry, the Node adapters of main.ts, the
// streams and the exit code.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Resolved from this test's own location, so the launcher is found whatever directory the tests
 * are started in.
 */
const bin = join(dirname(fileURLToPath(import.meta.url)), 'pocket-wifi.mjs');
let home: string;
beforeAll(async () => {
  home = await mkdtemp(join(tmpdir(), 'pocket-wifi-bin-'));
});
afterAll(() => rm(home, { recursive: true, force: true }));

/**
 * Settles with the exit code and everything collected so far. A failed start rejects instead. The
 * code is null when a signal ended the process, so a test expecting 0 after a kill also proves
 * that the command handled the signal itself.
 */
function run(
  args: string[],
  /** Called with the process once it has printed its first line. */
  printed?: (child: ReturnType<typeof spawn>) => void,
): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [bin, ...args], {
      // No password in the environment, and no counter in the user's own directory.
      env: { PATH: process.env.PATH ?? '', HOME: home, XDG_CONFIG_HOME: home },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => {
      // Taken before the chunk is added, so `printed` runs once: on the chunk that brings the
      // first line break, however many lines that chunk holds.
      const first = !out.includes('\n');
      out += c.toString();
      if (first && out.includes('\n')) printed?.(child);
    });
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, out, err }));
  });
}

describe('pocket-wifi', () => {
  it('prints one JSON document on stdout for status --demo', async () => {
    const r = await run(['status', '--demo', '--json']);
    expect(r.err).toBe('');
    expect(r.code).toBe(0);
    expect(JSON.parse(r.out)).toMatchObject({ deviceName: 'PW-310' });
  }, 20_000);

  it('without a terminal, refuses to reboot unconfirmed: exit 2, one line on stderr', async () => {
    const r = await run(['reboot', '--demo']);
    expect(r.code).toBe(2);
    expect(r.out).toBe('');
    expect(r.err).toBe('This cuts the connection: confirm it with --yes\n');
  }, 20_000);

  it('sms watch ends with 0 on SIGTERM, its output whole', async () => {
    // The signal waits for the first line. Sent at once, it could arrive before the command had
    // begun to watch.
    const r = await run(['sms', 'watch', '--all', '--demo', '--json'], (child) =>
      child.kill('SIGTERM'),
    );
    expect(r.code).toBe(0);
    expect(r.err).toBe('');
    const lines = r.out.trim().split('\n');
    expect(lines.length).toBeGreaterThan(0);
    // Each line has to parse by itself, so a record cut in two by the signal fails here.
    for (const l of lines) expect(JSON.parse(l)).toHaveProperty('from');
  }, 20_000);
});
