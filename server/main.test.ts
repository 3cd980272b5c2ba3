// `npm start`'s own output beyond loopback: the token taken from a file or the environment
// (never the command line, which `ps` shows), and the QR code below each address to open.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { send } from '../simulator/testing/test-helpers';
import { qrLines } from './qr-text';

/**
 * The child runs with this as its working directory, so the relative path server/main.ts resolves
 * wherever the tests are started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = mkdtempSync(join(tmpdir(), 'main-'));
writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
const children = new Set<ChildProcess>();

// The servers have to be gone before their static directory is removed, so the removal waits for
// each exit.
afterAll(async () => {
  await Promise.all(
    [...children].map(
      (child) =>
        new Promise<void>((done) => {
          // A child that has already ended emits no second exit event, and waiting for one would
          // hang the cleanup.
          if (child.exitCode !== null || child.signalCode !== null) return done();
          child.once('exit', () => done());
          child.kill('SIGTERM');
        }),
    ),
  );
  rmSync(dir, { recursive: true, force: true });
});

/** `npm start`'s server on 127.0.0.2 (a stand-in LAN address); its output once it serves. */
function start(args: string[], env: Record<string, string> = {}): Promise<string> {
  // Port 0 lets the system pick a free port, so the tests read the real one from the printed
  // address.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/main.ts',
      '--host',
      '127.0.0.2',
      '--port',
      '0',
      '--static',
      dir,
      ...args,
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } },
  );
  children.add(child);
  let output = '';
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      // Tested on the whole output so far, since a chunk may end in the middle of the sentence.
      // main prints it last, after the addresses and QR codes.
      if (output.includes('Press Ctrl+C to stop.')) resolve(output);
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // An exit before the server is ready rejects with the code and the text so far; after a
    // resolve, the reject does nothing.
    child.on('exit', (code) => {
      children.delete(child);
      reject(new Error(`exited with ${code}:\n${output}`));
    });
  });
}

describe('npm start beyond loopback', () => {
  const token = 'from a file, kept off ps';
  // The spaces and the comma make the escaping visible: from%20a%20file%2C%20kept%20off%20ps.
  const encoded = encodeURIComponent(token);

  it.each<[string, string[], Record<string, string>]>([
    ['--token-file', ['--token-file', join(dir, 'token')], {}],
    ['POCKET_WIFI_TOKEN', [], { POCKET_WIFI_TOKEN: token }],
  ])(
    'takes the token from %s and prints a QR code of the address below it',
    async (_, args, env) => {
      // The newline must not become part of the token: the address has to end right after the
      // encoded text. The --no-qr test reads this file too.
      writeFileSync(join(dir, 'token'), `${token}\n`);
      const output = await start(args, env);
      const lines = output.split('\n');
      const at = lines.findIndex((l) => l.includes(`/?token=${encoded}`));
      expect(at).toBeGreaterThan(-1);
      const address = lines[at]!.trim();
      expect(address).toMatch(/^http:\/\/127\.0\.0\.2:\d+\/\?token=/);
      expect(address.endsWith(`/?token=${encoded}`)).toBe(true);
      // Without colours, because the child's stdout is a pipe and not a terminal; main indents
      // each line by two spaces.
      const code = qrLines(address, false);
      expect(lines.slice(at + 1, at + 1 + code.length)).toEqual(code.map((l) => `  ${l}`));
      // The address lets the browser in.
      const admitted = await send(address.replace(/\/\?.*$/, ''), `/?token=${encoded}`);
      expect(admitted.status).toBe(302);
    },
  );

  it('--no-qr prints the address alone', async () => {
    const output = await start(['--no-qr', '--token-file', join(dir, 'token')]);
    // The listening line follows the address directly, so nothing was printed between them.
    expect(output).toContain(`/?token=${encoded}\n(listening on 127.0.0.2:`);
    expect(output).not.toMatch(/[▀▄█]/);
  });

  it('an unreadable token file stops it, naming the file', async () => {
    await expect(start(['--token-file', join(dir, 'missing')])).rejects.toThrow(
      /exited with 1:\n--token-file: cannot read .*missing \(ENOENT\)/,
    );
  });
});
