// The home screen's signal and battery history: what one applied answer adds, how much is kept,
// and what the battery's recent slope says about the time left. Free of the DOM and of timers,
// so every threshold can be checked from a table of cases.
import { textAt } from '../router/tree';
import type { HomeState } from './home-state';
import { answerTime, batteryOf, signalFor } from './home-rules';

/** One applied answer, reduced to what the history draws. */
export interface HistorySample {
  /** When the answer was applied (ms since the epoch). */
  at: number;
  /** Signal level 0 to 5, or null when the answer's rssi matched no band. */
  signal: number | null;
  /** The network-type label of the status row ("4G-LTE", "No Service", ...). */
  network: string;
  /** Battery level 0 to 100, or null when the answer had none that reads. */
  battery: number | null;
  charging: boolean;
}

/** One hour of answers at one every 10 s. */
export const HISTORY_MAX_SAMPLES = 360;
export const HISTORY_SPAN_MS = 60 * 60_000;

/** The runtime estimate reads the slope over the last 30 minutes and needs at least 15 of them. */
export const SLOPE_WINDOW_MS = 30 * 60_000;
export const SLOPE_MIN_SPAN_MS = 15 * 60_000;
/** Fewer readings than this over the window say too little about the slope. */
export const SLOPE_MIN_SAMPLES = 10;
/** A step between two readings larger than this is a jump (recalibration, battery swap). */
export const LEVEL_JUMP = 5;
/**
 * Readings may scatter about the fitted line (RMS, in level points) by this share of the line's
 * own change over the run, and never by more than `MAX_SCATTER`, and still be steady. Batteries
 * report in whole points at uneven moments, so some scatter comes with every steady run.
 */
export const MAX_SCATTER_SHARE = 0.25;
export const MAX_SCATTER = 3;
/** Over the window the fitted line must move at least this many points to be a trend, not noise. */
export const MIN_TREND = 2;

/** The sample of one applied state; the state itself is not kept. */
export function sampleOf(state: HomeState, at: number): HistorySample {
  const wan = state.wan;
  const signal = signalFor(textAt(wan, 'sys_mode'), textAt(wan, 'cellular/rssi'));
  const battery = batteryOf(wan);
  return {
    at,
    signal: signal.level,
    network: signal.NetworkLabel,
    battery: battery.level,
    charging: battery.charging,
  };
}

/**
 * The history with one more sample: samples older than an hour before it, and any beyond the
 * newest 360, are dropped. A sample older than the newest kept one (a clock set back) starts the
 * history afresh, since the slope across it would mean nothing.
 */
export function withSample(
  history: readonly HistorySample[],
  sample: HistorySample,
): HistorySample[] {
  const last = history.at(-1);
  if (last && sample.at < last.at) return [sample];
  const from = sample.at - HISTORY_SPAN_MS;
  const kept = history.filter((s) => s.at > from);
  kept.push(sample);
  return kept.length > HISTORY_MAX_SAMPLES ? kept.slice(kept.length - HISTORY_MAX_SAMPLES) : kept;
}

export type RuntimeEstimate = { kind: 'left' | 'full'; minutes: number };

/**
 * Time until empty while discharging, or until full while charging, from the least-squares slope
 * of the battery readings of the last 30 minutes. Null unless the readings are steady: at least
 * 15 minutes and 10 readings since the last change of charging state, gap or jump, scattered
 * little about the line, and moving the way the charging state says.
 */
export function runtimeEstimate(history: readonly HistorySample[]): RuntimeEstimate | null {
  const last = history.at(-1);
  if (!last || last.battery === null) return null;
  // Walk back from the newest reading to the start of its steady run.
  const run: Array<{ at: number; level: number }> = [];
  for (let i = history.length - 1; i >= 0; i--) {
    const s = history[i]!;
    if (last.at - s.at > SLOPE_WINDOW_MS) break;
    if (s.battery === null || s.charging !== last.charging) break;
    const newer = run.at(-1);
    if (newer && Math.abs(newer.level - s.battery) > LEVEL_JUMP) break;
    run.push({ at: s.at, level: s.battery });
  }
  if (run.length < SLOPE_MIN_SAMPLES) return null;
  const span = last.at - run.at(-1)!.at;
  if (span < SLOPE_MIN_SPAN_MS) return null;

  const n = run.length;
  const mt = run.reduce((a, p) => a + (p.at - last.at), 0) / n;
  const ml = run.reduce((a, p) => a + p.level, 0) / n;
  let sxy = 0;
  let sxx = 0;
  for (const p of run) {
    const dt = p.at - last.at - mt;
    sxy += dt * (p.level - ml);
    sxx += dt * dt;
  }
  const slope = sxy / sxx; // level points per ms
  const intercept = ml - slope * mt; // fitted level now
  const scatter = Math.sqrt(
    run.reduce((a, p) => a + (p.level - (intercept + slope * (p.at - last.at))) ** 2, 0) / n,
  );
  const trend = Math.abs(slope * span);
  if (trend < MIN_TREND || scatter > MAX_SCATTER || scatter > MAX_SCATTER_SHARE * trend)
    return null;
  const now = Math.min(100, Math.max(0, intercept));
  const perMinute = slope * 60_000;
  if (last.charging) {
    if (perMinute <= 0 || now >= 100) return null;
    return { kind: 'full', minutes: (100 - now) / perMinute };
  }
  if (perMinute >= 0) return null;
  return { kind: 'left', minutes: now / -perMinute };
}

/** Rounds to 5 minutes below an hour and to 10 above, never below 5. */
function roundedMinutes(minutes: number): number {
  const step = minutes < 60 ? 5 : 10;
  return Math.max(5, Math.round(minutes / step) * step);
}

function duration(minutes: number): string {
  const m = roundedMinutes(minutes);
  const h = Math.floor(m / 60);
  const rest = m % 60;
  if (h === 0) return `${rest} min`;
  return rest === 0 ? `${h} h` : `${h} h ${rest} min`;
}

/** "about 3 h 20 min left" / "full in about 40 min". */
export function estimateText(estimate: RuntimeEstimate | null): string {
  if (!estimate) return '';
  const d = duration(estimate.minutes);
  return estimate.kind === 'left' ? `about ${d} left` : `full in about ${d}`;
}

/** The ranges the two lines are drawn over, which their scales print. */
export const SIGNAL_RANGE = { min: 0, max: 5 };
export const BATTERY_RANGE = { min: 0, max: 100 };

/**
 * The polyline points of a sparkline `width` × `height` over the history's time span, for values
 * from `min` to `max`; a sample without a value breaks the line, so the result is a list of runs.
 * A run of one reading (the very first answer, or one between two gaps) repeats its point: a
 * line of no length, which the round caps draw as a dot.
 */
export function sparkline(
  history: readonly HistorySample[],
  value: (s: HistorySample) => number | null,
  range: { min: number; max: number; width: number; height: number },
): string[] {
  if (history.length === 0) return [];
  const t0 = history[0]!.at;
  const span = Math.max(1, history.at(-1)!.at - t0);
  const runs: string[] = [];
  let run: string[] = [];
  const close = () => {
    if (run.length === 1) run.push(run[0]!);
    if (run.length) runs.push(run.join(' '));
    run = [];
  };
  for (const s of history) {
    const v = value(s);
    if (v === null) {
      close();
      continue;
    }
    const x = history.length === 1 ? range.width : ((s.at - t0) / span) * range.width;
    const clamped = Math.min(range.max, Math.max(range.min, v));
    const y = range.height - ((clamped - range.min) / (range.max - range.min)) * range.height;
    run.push(`${round1(x)},${round1(y)}`);
  }
  close();
  return runs;
}

const round1 = (n: number) => Math.round(n * 10) / 10;

/**
 * How long the history reaches back, as "12 min" (at least 1 min), and "hour" once it holds an
 * hour: readings older than that have been dropped, so the span stays there.
 */
export function spanText(history: readonly HistorySample[]): string {
  if (history.length < 2) return '1 min';
  const m = Math.max(1, Math.round((history.at(-1)!.at - history[0]!.at) / 60_000));
  return m >= 60 ? 'hour' : `${m} min`;
}

/** The card's heading: what it shows and over how long ("Signal and battery, last 12 min"). */
export function historyTitle(history: readonly HistorySample[]): string {
  return `Signal and battery, last ${spanText(history)}`;
}

/** The newest signal reading as the card prints it beside its line: "3 of 5 bars". */
export function signalNowText(history: readonly HistorySample[]): string {
  const level = history.at(-1)?.signal;
  if (level === undefined || level === null) return 'unknown';
  return `${level} of ${SIGNAL_RANGE.max} bars`;
}

/** The newest battery reading as the card prints it beside its line: "82%", "82%, charging". */
export function batteryNowText(history: readonly HistorySample[]): string {
  const last = history.at(-1);
  if (!last) return '';
  const level = last.battery === null ? 'unknown' : `${last.battery}%`;
  return last.charging ? `${level}, charging` : level;
}

/**
 * The card's time line: when the newest reading came, or, once the poll has stopped, the home
 * screen's own line saying since when nothing has changed (`stale`, "" while the poll runs).
 */
export function historyTimeLine(history: readonly HistorySample[], stale: string): string {
  if (stale) return stale;
  const last = history.at(-1);
  return last ? `Last sample ${answerTime(last.at)}` : '';
}

function rangeOf(values: number[]): { low: number; high: number } | null {
  if (values.length === 0) return null;
  return { low: Math.min(...values), high: Math.max(...values) };
}

/** What the signal sparkline shows, in words, for screen readers. */
export function signalSummary(history: readonly HistorySample[]): string {
  const last = history.at(-1);
  if (!last) return '';
  const networks = history.map((s) => s.network).filter((n, i, all) => i === 0 || n !== all[i - 1]);
  const r = rangeOf(history.flatMap((s) => (s.signal === null ? [] : [s.signal])));
  const now = last.signal === null ? 'unknown' : `${last.signal} of 5`;
  const between = r && r.low !== r.high ? `, between ${r.low} and ${r.high}` : '';
  return `Signal over the last ${spanText(history)}: now ${now}${between}; network ${networks.join(', then ')}.`;
}

/** What the battery sparkline shows, in words, for screen readers. */
export function batterySummary(history: readonly HistorySample[]): string {
  const last = history.at(-1);
  if (!last) return '';
  const levels = history.flatMap((s) => (s.battery === null ? [] : [s.battery]));
  const first = levels[0];
  const now = last.battery === null ? 'unknown' : `${last.battery}%`;
  const from =
    first !== undefined && last.battery !== null && first !== last.battery
      ? `, from ${first}%`
      : '';
  return `Battery over the last ${spanText(history)}: now ${now}${from}${last.charging ? ', charging' : ''}.`;
}
