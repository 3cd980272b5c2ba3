// The installed command itself, as a new process: the built bundle that `bin` names, the Node
// adapters of main.ts, the streams, the signals and the exit code.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRouterSimulator, type RouterSimulator } from '../simulator/index';
import { ensureCliBuilt } from '../scripts/build-cli.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
let bin: string;
let home: string;
beforeAll(async () => {
  bin = await ensureCliBuilt();
  home = await mkdtemp(join(tmpdir(), 'pocket-wifi-bin-'));
}, 60_000);
afterAll(() => rm(home, { recursive: true, force: true }));

// No password in the environment, and no counter in the user's own directory.
const env = (extra: Record<string, string> = {}) => ({
  PATH: process.env.PATH ?? '',
  HOME: home,
  XDG_CONFIG_HOME: home,
  ...extra,
});

interface Ended {
  code: number | null;
  signal: NodeJS.Signals | null;
  out: string;
  err: string;
}

/**
 * Runs a command with its output on a pipe and resolves once it has exited and every holder of
 * its stdout has closed it: a process left running behind it would keep the test waiting.
 */
function run(
  command: string,
  args: string[],
  options: { env?: NodeJS.ProcessEnv; printed?: (child: ReturnType<typeof spawn>) => void } = {},
): Promise<Ended> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: root,
      env: options.env ?? env(),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => {
      const first = !out.includes('\n');
      out += c.toString();
      if (first && out.includes('\n')) options.printed?.(child);
    });
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.on('error', reject);
    child.on('close', (code, signal) => resolve({ code, signal, out, err }));
  });
}

const cli = (args: string[], printed?: (child: ReturnType<typeof spawn>) => void) =>
  run(process.execPath, [bin, ...args], { ...(printed ? { printed } : {}) });

describe('pocket-wifi', () => {
  it('prints one JSON document on stdout for status --demo', async () => {
    const r = await cli(['status', '--demo', '--json']);
    expect(r.err).toBe('');
    expect(r.code).toBe(0);
    expect(JSON.parse(r.out)).toMatchObject({ deviceName: 'PW-310' });
  });

  it('without a terminal, refuses to reboot unconfirmed: exit 2, one line on stderr', async () => {
    const r = await cli(['reboot', '--demo']);
    expect(r.code).toBe(2);
    expect(r.out).toBe('');
    expect(r.err).toBe('This cuts the connection: confirm it with --yes\n');
  });

  it.each([
    ['sms watch', 'SIGTERM', ['sms', 'watch', '--all'], 'from'],
    ['sms watch', 'SIGINT', ['sms', 'watch', '--all'], 'from'],
    ['status --watch', 'SIGTERM', ['status', '--watch'], 'deviceName'],
    ['status --watch', 'SIGINT', ['status', '--watch'], 'deviceName'],
  ] as const)('%s ends with 0 on %s, its output whole', async (_n, signal, args, key) => {
    const r = await cli([...args, '--demo', '--json'], (child) => child.kill(signal));
    expect(r).toMatchObject({ code: 0, signal: null, err: '' });
    const lines = r.out.trim().split('\n');
    expect(lines.length).toBeGreaterThan(0);
    for (const l of lines) expect(JSON.parse(l)).toHaveProperty(key);
  });

  it.each([
    ['sms watch --all', ['sms', 'watch', '--all']],
    ['status --watch', ['status', '--watch']],
  ])(
    'npm run -s cli -- %s: SIGTERM to npm ends the command and npm with 0, nothing left running',
    async (_n, args) => {
      const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
      const r = await run(npm, ['run', '-s', 'cli', '--', '--demo', '--json', ...args], {
        env: env({ npm_config_update_notifier: 'false' }),
        printed: (child) => child.kill('SIGTERM'),
      });
      // `close` comes only once every process holding the output has let it go.
      expect(r).toMatchObject({ code: 0, signal: null, err: '' });
      for (const l of r.out.trim().split('\n')) expect(() => JSON.parse(l)).not.toThrow();
    },
    30_000,
  );
});

describe('a reader that has gone', () => {
  let sim: RouterSimulator;
  let router: string;
  beforeAll(async () => {
    sim = createRouterSimulator();
    sim.state.qsComplete = '1';
    sim.state.users[0]!.password = 'a long password';
    sim.state.sms.capacity = 2000;
    // A box whose listing is far beyond what a pipe holds (64 KiB).
    sim.state.sms.inbox = Array.from({ length: 1000 }, (_, i) => ({
      id: String(5000 - i),
      party: 'Ann;+4479460',
      text: `Message number ${i} `.repeat(4),
      received: '24,12,23,9,5,7,+0',
      read: true,
    }));
    router = (await sim.start(0)).url;
  });
  afterAll(() => sim.stop());

  /**
   * `pocket-wifi ARGS | head -1` in a shell, as a script would run it. Resolves with what head
   * printed, and the command's own exit code and stderr (a pipeline's status is head's).
   */
  async function toHead(args: string[], extraEnv: Record<string, string> = {}) {
    const dir = await mkdtemp(join(tmpdir(), 'pocket-wifi-pipe-'));
    try {
      const script = '{ "$0" "$@" 2>"$PIPE_DIR/err"; echo $? >"$PIPE_DIR/code"; } | head -1';
      const r = await run('sh', ['-c', script, process.execPath, bin, ...args], {
        env: env({ PIPE_DIR: dir, ...extraEnv }),
      });
      return {
        head: r.out,
        code: Number(await readFile(join(dir, 'code'), 'utf8')),
        err: await readFile(join(dir, 'err'), 'utf8'),
      };
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }

  it.each([
    ['--help', ['--help'], /^Usage: pocket-wifi/],
    ['sms list of 1 000 messages', ['sms', 'list'], /^#5000 /],
    ['sms list --json of 1 000 messages', ['sms', 'list', '--json'], /^\[\n$/],
  ])('%s | head -1: exit 0, nothing on stderr', async (_n, args, first) => {
    const r = await toHead([...args, ...(args[0] === 'sms' ? ['--router', router] : [])], {
      POCKET_WIFI_PASSWORD: 'a long password',
    });
    expect(r.head).toMatch(first);
    expect(r).toMatchObject({ code: 0, err: '' });
  });

  it('status --watch | head -1 ends with 0, nothing on stderr', async () => {
    const r = await toHead(['status', '--watch', '--demo']);
    expect(r.head).toMatch(/^Mobile number: /);
    expect(r).toMatchObject({ code: 0, err: '' });
  });
});

describe('the package', () => {
  it('carries the built command and leaves out the tests, benches and browser suite', async () => {
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    // Without its scripts: the bundle was built above, and the pack must not build again.
    const r = await run(npm, ['pack', '--dry-run', '--json', '--ignore-scripts'], {
      env: env({ npm_config_update_notifier: 'false' }),
    });
    expect(r.code).toBe(0);
    const files = (JSON.parse(r.out) as Array<{ files: Array<{ path: string }> }>)[0]!.files.map(
      (f) => f.path,
    );
    expect(files).toEqual(
      expect.arrayContaining([
        'cli/dist/pocket-wifi.cjs',
        'cli/main.ts',
        'scripts/start.ts',
        'scripts/install-lock.mjs',
        'server/main.ts',
        'src/main.ts',
      ]),
    );
    const carried = files.filter((f) =>
      /\.test\.ts$|^e2e\/|^scripts\/(bench|test|trace)|vitest|watch-clock|\/fake-|\/testing\//.test(
        f,
      ),
    );
    expect(carried).toEqual([]);
  }, 30_000);
});
