// Bench figure of the router check: its time against a router that answers every request after
// 50 ms, beside the floor of its requests made one after another (a strict router takes its
// nonce counts in order only), and how many requests it makes per check.
import { performance } from 'node:perf_hooks';
import { createRouterSimulator } from '../simulator/index';
import { appService } from '../simulator/testing/app-link';
import { runDoctor } from '../src/doctor/doctor';

const DELAY_MS = 50;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export async function doctorBench(): Promise<void> {
  const sim = createRouterSimulator();
  sim.state.qsComplete = '1';
  sim.switches.slowMs = DELAY_MS;
  sim.switches.loginSlowMs = DELAY_MS;
  const { url } = await sim.start(0);
  try {
    const times: number[] = [];
    let requests = 0;
    let checks = 0;
    for (let i = 0; i < 6; i++) {
      sim.clearLog();
      const t = performance.now();
      const run = await runDoctor(appService(url), {
        username: sim.factoryCredential,
        password: sim.factoryCredential,
      });
      times.push(performance.now() - t);
      if (run.outcome !== 'ok') throw new Error(`the router check found ${run.outcome}`);
      requests = sim.log.length;
      checks = run.checks.length;
    }
    const ms = median(times.slice(1));
    const floor = requests * DELAY_MS;
    console.log(
      `router check against a router answering in ${DELAY_MS} ms: ${ms.toFixed(0)} ms for ${checks} checks in ${requests} requests (${(requests / checks).toFixed(2)} per check), floor ${floor} ms of one request after another: ratio ${(ms / floor).toFixed(2)}`,
    );
  } finally {
    await sim.stop();
  }
}
