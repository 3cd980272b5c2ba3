// Bench figures of the command line, each beside a bare `node -e 0` started the same way in the
// same rounds: the cold `--demo status --json` (a new process: Node, the built command, the
// simulator it starts and the whole sign-in), the time to the first output of both watches, and
// the peak memory of each. Also the cold start against the router round trips that it cannot do
// without, four for the sign-in and one for the status read.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createRouterSimulator } from '../simulator/index';
import { createService, signIn } from '../cli/link';
import { FetchHttpClient } from '../src/platform/fetch-http';
import { MemoryStore } from '../src/platform/memory-store';
import { ensureCliBuilt } from './build-cli.mjs';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ROUNDS = 9;

/**
 * Reports the peak resident memory of the process it is loaded into, on fd 3, as it exits. Loaded
 * (with --require, which brings no module loader of its own) only into the runs that measure
 * memory: the timed runs carry nothing extra.
 */
const PEAK_PROBE = `process.on('exit', () =>
  require('node:fs').writeSync(3, String(process.resourceUsage().maxRSS)));
`;

interface Run {
  /** Milliseconds from the spawn to the first byte on stdout (or to the exit, if none). */
  firstOutput: number;
  /** Milliseconds from the spawn to the exit. */
  exit: number;
  /** Peak resident memory in KiB, when measured. */
  peakKiB: number | null;
}

/**
 * One new process of `args` (after `node`). A watch is stopped with SIGTERM at its first output
 * and must then end with 0, as any run must.
 */
function run(
  args: string[],
  home: string,
  peak: string | null,
  stopAtOutput: boolean,
): Promise<Run> {
  return new Promise((resolve, reject) => {
    const t = performance.now();
    let firstOutput: number | null = null;
    let peakText = '';
    const child = spawn(process.execPath, [...(peak ? ['--require', peak] : []), ...args], {
      // No password from the environment and no counter file in the user's own directory.
      env: { PATH: process.env.PATH ?? '', HOME: home, XDG_CONFIG_HOME: home },
      stdio: ['ignore', 'pipe', 'inherit', 'pipe'],
    });
    child.stdout!.on('data', () => {
      if (firstOutput !== null) return;
      firstOutput = performance.now() - t;
      if (stopAtOutput) child.kill('SIGTERM');
    });
    (child.stdio[3] as NodeJS.ReadableStream).on('data', (c: Buffer) => (peakText += c));
    child.on('error', reject);
    child.on('close', (code) => {
      const exit = performance.now() - t;
      if (code !== 0) reject(new Error(`node ${args.join(' ')} exited with ${code}`));
      else
        resolve({
          firstOutput: firstOutput ?? exit,
          exit,
          peakKiB: peak ? Number(peakText) : null,
        });
    });
  });
}

/** The sum of the challenge, sign-in, version and quick-setup round trips plus one status read. */
async function roundTrips(): Promise<number> {
  const sim = createRouterSimulator();
  sim.state.qsComplete = '1';
  const { url } = await sim.start(0);
  try {
    const sums: number[] = [];
    for (let i = 0; i < 20; i++) {
      const service = createService({
        gateway: new URL(url).host,
        deviceStore: new MemoryStore(),
        http: new FetchHttpClient(),
        timeoutMs: 15_000,
      });
      const t = performance.now();
      const s = await signIn(service, sim.factoryCredential, sim.factoryCredential);
      const reply = await service.getXmlData('status1', s.record);
      if (!reply.ok) throw new Error('status read failed');
      sums.push(performance.now() - t);
    }
    return median(sums.slice(5));
  } finally {
    await sim.stop();
  }
}

export async function cliColdStart(): Promise<void> {
  const bundle = await ensureCliBuilt();
  const home = await mkdtemp(join(tmpdir(), 'pocket-wifi-bench-'));
  const probe = join(home, 'peak-probe.cjs');
  await writeFile(probe, PEAK_PROBE);
  const cases: Array<{ name: string; args: string[]; watch: boolean }> = [
    { name: 'bare node -e 0', args: ['-e', '0'], watch: false },
    { name: 'status --json', args: [bundle, '--demo', 'status', '--json'], watch: false },
    {
      name: 'status --watch, first output',
      args: [bundle, '--demo', 'status', '--watch', '--json'],
      watch: true,
    },
    {
      name: 'sms watch --all, first output',
      args: [bundle, '--demo', 'sms', 'watch', '--all', '--json'],
      watch: true,
    },
  ];
  try {
    const times = cases.map(() => [] as number[]);
    const peaks = cases.map(() => [] as number[]);
    // Round by round, every case once, so that a busy moment of the machine weighs on all alike.
    for (let r = 0; r < ROUNDS; r++) {
      for (const [i, c] of cases.entries()) {
        times[i]!.push((await run(c.args, home, null, c.watch)).firstOutput);
      }
    }
    for (let r = 0; r < 3; r++) {
      for (const [i, c] of cases.entries()) {
        peaks[i]!.push((await run(c.args, home, probe, c.watch)).peakKiB!);
      }
    }
    const bareMs = median(times[0]!);
    const bareMiB = median(peaks[0]!) / 1024;
    for (const [i, c] of cases.entries()) {
      if (i === 0) continue;
      const ms = median(times[i]!);
      const mib = median(peaks[i]!) / 1024;
      console.log(
        `cli ${c.name} (--demo): ${ms.toFixed(0)} ms vs ${bareMs.toFixed(0)} ms for a bare node -e 0: ratio ${(ms / bareMs).toFixed(2)}; peak ${mib.toFixed(0)} MiB vs ${bareMiB.toFixed(0)} MiB (medians of ${ROUNDS} and 3 new processes)`,
      );
    }
    const trips = await roundTrips();
    const cold = median(times[1]!);
    console.log(
      `cli cold status --demo: ${cold.toFixed(0)} ms vs ${trips.toFixed(1)} ms for the four sign-in round trips plus one read: ratio ${(cold / trips).toFixed(0)}`,
    );
  } finally {
    await rm(home, { recursive: true, force: true });
  }
}

// Run alone: `node --import tsx scripts/bench-cli.ts`.
if (import.meta.url === `file://${process.argv[1]}`) await cliColdStart();
