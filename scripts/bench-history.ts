// Bench figure of the home screen's history: the heap that an hour of samples holds (one answer
// every 10 s from the simulator's drifting signal and battery), and the runtime estimate it gives.
import { Drift, factoryState, statusDocument } from '../simulator/status';
import {
  estimateText,
  runtimeEstimate,
  sampleOf,
  withSample,
  type HistorySample,
} from '../src/dashboard/history-rules';
import { applyStatusAnswer, initialHomeState } from '../src/dashboard/home-state';
import type { RouterNode } from '../src/router/tree';

const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
const heapAt = () => {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
};

export async function historyHeap(): Promise<void> {
  const t0 = Date.UTC(2026, 0, 1, 9);
  const router = factoryState('tarnwick', t0);
  // Full and unplugged, so the hour is one steady discharge.
  router.wan.battery = 100;
  router.wan.charging = false;
  const drift = new Drift(7, t0);
  // The answers exist before the first measure, so that only what the history keeps is counted.
  const answers: Array<{ at: number; rgw: RouterNode }> = [];
  for (let i = 1; i <= 360; i++) {
    const at = t0 + i * 10_000;
    drift.advance(router, at);
    answers.push({ at, rgw: structuredClone(statusDocument(router, at)) as RouterNode });
  }
  const record = () => {
    let state = initialHomeState();
    let history: HistorySample[] = [];
    for (const a of answers) {
      state = applyStatusAnswer(state, a.rgw).state;
      history = withSample(history, sampleOf(state, a.at));
    }
    return history;
  };
  // A first hour warms the code up. A single hour's samples are too few for the heap figure to
  // rise above the collector's noise, so 50 hours are kept at once and the figure divided.
  record();
  const before = heapAt();
  const hours = Array.from({ length: 50 }, record);
  const after = heapAt();
  const history = hours[0]!;
  const held = Math.max(0, after - before) / hours.length;
  const estimate = estimateText(runtimeEstimate(history)) || 'none';
  console.log(
    `history heap: ${history.length} samples (one hour) hold ${(held / 1024).toFixed(1)} KiB, ${Math.round(held / history.length)} B a sample; estimate after the hour: ${estimate} (battery ${history.at(-1)!.battery}%)`,
  );
}
