// Bench figures of `sms watch` against a 1 000-message inbox: the heap after 360 reads (an hour
// at one read every 10 s) against the heap after the first 10, and the requests of one read. One
// message arrives and the oldest goes before each read, so the box keeps its size while the
// watch keeps meeting messages it has not printed. Figures, never assertions.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runCli, type CliIo } from '../cli/program';
import { ManualClock } from '../cli/watch-clock';
import { createRouterSimulator } from '../simulator/index';
import { receive } from '../simulator/sms';
import { FetchHttpClient } from '../src/platform/fetch-http';

const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
const MESSAGES = 1000;
const READS = 360;
const FIRST = 10;

const heap = () => {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
};

export async function smsWatchBench(): Promise<void> {
  const sim = createRouterSimulator();
  sim.state.qsComplete = '1';
  const sms = sim.state.sms;
  sms.arrivalEveryMs = null;
  sms.capacity = MESSAGES + 10;
  sms.inbox = [];
  sms.sent = [];
  let t = Date.UTC(2026, 0, 1);
  const arrive = () => {
    t += 10_000;
    receive(sms, `Sender ${sms.nextId};+1555${sms.nextId}`, `Message ${sms.nextId}: on my way`, t);
  };
  for (let i = 0; i < MESSAGES; i++) arrive();
  const { url } = await sim.start(0);
  const configDir = await mkdtemp(join(tmpdir(), 'pocket-wifi-bench-watch-'));
  const clock = new ManualClock();
  const stop = new AbortController();
  const { polled } = clock.options();
  let printed = 0;
  let requestsBefore = 0;
  let first = 0;
  let half = 0;
  const io: CliIo = {
    env: { POCKET_WIFI_PASSWORD: sim.factoryCredential },
    out: (text) => (printed += text.split('\n').length - 1),
    err: () => undefined,
    interactive: false,
    askPassword: () => Promise.reject(new Error('no terminal')),
    confirm: () => Promise.resolve(false),
    configDir,
    routerHttp: new FetchHttpClient(),
    localIdentity: () => ({ macs: [], addresses: [] }),
    untilStopped: () => stop.signal,
    watch: {
      clock,
      polled: () => {
        // The simulator's own request log is not the watch's memory: keep it out of the figure.
        sim.clearLog();
        polled!();
      },
    },
  };
  try {
    const done = runCli(['sms', 'watch', '--router', url], io);
    await clock.read();
    requestsBefore = sim.xmlActionRequests;
    for (let n = 2; n <= READS; n++) {
      arrive();
      sms.inbox.pop();
      await clock.step();
      if (n === FIRST) first = heap();
      if (n === READS / 2) half = heap();
    }
    const last = heap();
    const perRead = (sim.xmlActionRequests - requestsBefore) / (READS - 1);
    stop.abort();
    const code = await done;
    console.log(
      `sms watch, ${MESSAGES}-message inbox: heap ${(first / 1048576).toFixed(1)} MiB after ${FIRST} reads, ${(last / 1048576).toFixed(1)} MiB after ${READS}: ratio ${(last / first).toFixed(2)} (${(half / 1048576).toFixed(1)} MiB after ${READS / 2}); ${perRead.toFixed(1)} requests per read; ${printed} arrivals printed; exit ${code}`,
    );
  } finally {
    await sim.stop();
    await rm(configDir, { recursive: true, force: true });
  }
}
