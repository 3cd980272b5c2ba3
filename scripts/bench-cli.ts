// Bench figure of the command line: the cold `status --demo` (a new process: Node, the TypeScript
// loader, the simulator it starts and the whole sign-in) against the router round trips that it
// cannot do without, four for the sign-in and one for the status read.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { createRouterSimulator } from '../simulator/index';
import { createService, signIn } from '../cli/link';
import { MemoryStore } from '../src/platform/memory-store';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** One `npm run cli -- status --demo --json` as a new process, in milliseconds. */
async function coldRun(configHome: string): Promise<number> {
  const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const t = performance.now();
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(process.execPath, [tsx, 'cli/main.ts', 'status', '--demo', '--json'], {
      cwd: root,
      // No password from the environment and no counter file in the user's own directory.
      env: { PATH: process.env.PATH ?? '', HOME: configHome, XDG_CONFIG_HOME: configHome },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', resolve);
  });
  if (code !== 0) throw new Error(`status --demo exited with ${code}`);
  return performance.now() - t;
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
        fetch: (...args) => globalThis.fetch(...args),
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
  const home = await mkdtemp(join(tmpdir(), 'pocket-wifi-bench-'));
  try {
    const runs: number[] = [];
    for (let i = 0; i < 5; i++) runs.push(await coldRun(home));
    const trips = await roundTrips();
    const cold = median(runs);
    console.log(
      `cli cold status --demo: ${cold.toFixed(0)} ms (median of 5 new processes, first ${runs[0]!.toFixed(0)} ms) vs ${trips.toFixed(1)} ms for the four sign-in round trips plus one read: ratio ${(cold / trips).toFixed(0)}`,
    );
  } finally {
    await rm(home, { recursive: true, force: true });
  }
}
