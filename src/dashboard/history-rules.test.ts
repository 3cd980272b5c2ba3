/*
 * Checks the history rules against tables of made-up readings, comparing the exact text, polyline
 * points or null that come back. Small builders make the input: one turns a level function into
 * evenly timed readings, another passes samples one by one through withSample as the home page
 * does, and the rest make single readings. Every reading carries a time chosen by the case, so
 * results do not depend on when the tests run. The estimate cases start from simple level curves,
 * so the expected minutes can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import type { RouterNode } from '../router/tree';
import {
  batteryNowText,
  batterySummary,
  estimateText,
  historyTimeLine,
  historyTitle,
  HISTORY_MAX_SAMPLES,
  runtimeEstimate,
  sampleOf,
  signalNowText,
  signalSummary,
  sparkline,
  withSample,
  type HistorySample,
} from './history-rules';
import { initialHomeState } from './home-state';
import { staleLine } from './home-rules';

const MIN = 60_000;
/**
 * A fixed start time. The estimate and the drawing use only differences from it, so its time zone
 * does not matter; the clock-text cases below build local times instead.
 */
const T0 = Date.UTC(2026, 0, 1, 12);

/** Samples every 10 s over `minutes`, battery from `level(minute)`, ending at T0 + minutes. */
function series(
  minutes: number,
  level: (m: number) => number | null,
  opts: { charging?: (m: number) => boolean; every?: number } = {},
): HistorySample[] {
  const every = opts.every ?? 10_000;
  const out: HistorySample[] = [];
  // The end is included, so 30 minutes at 10 s gives 181 readings. When the step does not divide
  // the span, the newest reading falls short of it: 20 minutes at 3-minute steps ends at minute 18
  // with 7 readings.
  for (let t = 0; t <= minutes * MIN; t += every) {
    const m = t / MIN;
    // Levels and charging are given as functions of minutes since the start, and the last minute
    // is "now" for the estimate.
    const v = level(m);
    // Levels are rounded to whole points here, so even a straight line reaches the estimate as
    // steps and the fit has a little scatter to absorb.
    out.push({
      at: T0 + t,
      signal: 4,
      network: '4G-LTE',
      battery: v === null ? null : Math.round(v),
      charging: opts.charging?.(m) ?? false,
    });
  }
  return out;
}

// A fixed scatter pattern, so the noisy cases are the same on every run.
const wobble = (m: number, size: number) =>
  [0, size, -size, size / 2, -size / 2][Math.floor(m * 6) % 5]!;

describe('runtime estimate', () => {
  // The expected time is the fitted level at the newest reading divided by the slope. The first
  // case ends at 69 - 9 = 60 points, and 60 / 0.3 is 200 minutes, or 3 h 20 min. The charging case
  // ends at 80, leaving 20 points at 0.5 a minute, or 40 minutes. In the hour-long case only the
  // last half hour is fitted: 78 / 0.3 is 260 minutes, where the slower first half would have
  // stretched the answer.
  it.each([
    [
      'steady discharge of 0.3 points a minute',
      'about 3 h 20 min left',
      series(30, (m) => 69 - 0.3 * m),
    ],
    [
      'charging at half a point a minute',
      'full in about 40 min',
      series(30, (m) => 65 + 0.5 * m, { charging: () => true }),
    ],
    [
      'a slow discharge read over 15 minutes only',
      'about 1 h 20 min left',
      series(15, (m) => 40 - 0.4 * m),
    ],
    [
      'an older, slower half hour before the window does not count',
      'about 4 h 20 min left',
      series(60, (m) => (m < 30 ? 90 - 0.1 * m : 87 - 0.3 * (m - 30))),
    ],
    [
      'discharge with integer rounding and a little scatter',
      'about 1 h 10 min left',
      series(30, (m) => 50 - 0.5 * m + wobble(m, 1)),
    ],
    [
      'a fast discharge read in coarse, uneven steps',
      'about 50 min left',
      series(30, (m) => 80 - m + 3 * Math.sin(m * 1.3)),
    ],
    ['nearly empty', 'about 5 min left', series(20, (m) => 12 - 0.5 * m)],
  ])('%s: %s', (_name, text, history) => {
    expect(estimateText(runtimeEstimate(history))).toBe(text);
  });

  // Each history must fail one of the conditions for a steady run. A change of charging state, a
  // null level or a jump over 5 points ends the walk back, so the jump at minute 25 leaves a run
  // of 5 minutes, under the 15 needed. Flat levels fail on trend instead: the fitted line moves
  // less than 2 points. Levels moving against the charging state fail last, on the sign of the
  // slope.
  it.each([
    ['no samples', []],
    ['too few samples, though they span 20 minutes', series(20, (m) => 60 - m, { every: 3 * MIN })],
    ['too short a span, though there are many samples', series(14, (m) => 60 - m)],
    ['noise about a flat level', series(30, (m) => 60 + wobble(m, 1))],
    ['large scatter about a downward line', series(30, (m) => 60 - 0.3 * m + wobble(m, 4))],
    ['a flat level while discharging', series(30, () => 55)],
    [
      'a level jump five minutes ago',
      series(30, (m) => (m < 25 ? 80 - 0.3 * m : 50 - 0.3 * (m - 25))),
    ],
    [
      'charging started ten minutes ago',
      series(30, (m) => 60 - 0.3 * m, { charging: (m) => m >= 20 }),
    ],
    ['levels rising while the router says not charging', series(30, (m) => 40 + 0.5 * m)],
    ['charging at full', series(30, () => 100, { charging: () => true })],
    ['falling while charging', series(30, (m) => 60 - 0.3 * m, { charging: () => true })],
    ['no battery level in the newest answer', series(30, (m) => (m === 30 ? null : 60 - 0.3 * m))],
    [
      'a gap without battery readings ten minutes ago',
      series(30, (m) => (m > 19 && m < 21 ? null : 60 - 0.3 * m)),
    ],
  ])('nothing for %s', (_name, history) => {
    expect(runtimeEstimate(history)).toBeNull();
    // The null must also read as an empty string, because the card leaves out its estimate
    // paragraph on that.
    expect(estimateText(runtimeEstimate(history))).toBe('');
  });

  // Rounding is to 5 minutes below an hour and to 10 from there. 57.6 is still below the hour, so
  // it rounds in fives to 60 and reads as 1 h; 125 is halfway between tens and goes up to 130; 1
  // would round to 0 and is raised to 5.
  it.each([
    [{ kind: 'left', minutes: 200 }, 'about 3 h 20 min left'],
    [{ kind: 'left', minutes: 57.6 }, 'about 1 h left'],
    [{ kind: 'left', minutes: 125 }, 'about 2 h 10 min left'],
    [{ kind: 'left', minutes: 1 }, 'about 5 min left'],
    [{ kind: 'full', minutes: 41 }, 'full in about 40 min'],
    [{ kind: 'full', minutes: 600 }, 'full in about 10 h'],
  ] as const)('%j reads %s', (estimate, text) => {
    expect(estimateText(estimate)).toBe(text);
  });
});

describe('history bounds', () => {
  const at = (t: number): HistorySample => ({
    at: t,
    signal: 3,
    network: '3G',
    battery: 50,
    charging: false,
  });
  // The history grows through withSample one sample at a time, so the limits are applied at every
  // step, not once at the end.
  const fill = (n: number, every: number) =>
    Array.from({ length: n }, (_, i) => at(T0 + i * every)).reduce<HistorySample[]>(withSample, []);

  it('keeps at most 360 samples, the newest', () => {
    // 400 samples at 5 s cover about 33 minutes, well inside the hour, so only the count limit can
    // drop any. The oldest 40 go, which makes index 40 the first one kept.
    const h = fill(400, 5_000);
    expect(h).toHaveLength(HISTORY_MAX_SAMPLES);
    expect(h.at(-1)!.at).toBe(T0 + 399 * 5_000);
    expect(h[0]!.at).toBe(T0 + 40 * 5_000);
  });

  it('drops samples more than an hour older than the newest', () => {
    // Here the hour limit works alone, as 30 s steps never reach 360 samples. A sample exactly an
    // hour older than the newest is dropped too, leaving 120 samples that span 59.5 minutes.
    const h = fill(200, 30_000);
    expect(h.at(-1)!.at - h[0]!.at).toBeLessThan(60 * MIN);
    expect(h).toHaveLength(120);
  });

  it('starts afresh when the clock goes back', () => {
    // The new sample is 5 s older than the first one kept, so the whole history is replaced, not
    // just its newer part.
    const h = withSample(fill(10, 10_000), at(T0 - 5_000));
    expect(h).toEqual([at(T0 - 5_000)]);
  });
});

describe('sample of an applied state', () => {
  const state = (wan: Record<string, RouterNode>) => ({ ...initialHomeState(), wan });

  // An unreadable reading becomes null, while no service is a real signal level of 0. A battery
  // level over 100 counts as unreadable, and an absent charging value gives false.
  it.each([
    [
      'charging on 4G',
      { sys_mode: '4', cellular: { rssi: '60' }, Battery_voltage: '55', Battery_charging: '1' },
      { signal: 4, network: '4G-LTE', battery: 55, charging: true },
    ],
    [
      'rssi above the scale and a voltage that does not read',
      { sys_mode: '2', cellular: { rssi: '101' }, Battery_voltage: 'n/a', Battery_charging: '0' },
      { signal: null, network: '3G', battery: null, charging: false },
    ],
    [
      'no service and a voltage over 100',
      { sys_mode: '0', cellular: { rssi: '40' }, Battery_voltage: '120' },
      { signal: 0, network: 'No Service', battery: null, charging: false },
    ],
  ])('%s', (_name, wan, expected) => {
    expect(sampleOf(state(wan), T0)).toEqual({ at: T0, ...expected });
  });
});

describe('drawing and text alternatives', () => {
  const s = (
    min: number,
    signal: number | null,
    network: string,
    battery: number | null,
    charging = false,
  ) => ({
    at: T0 + min * MIN,
    signal,
    network,
    battery,
    charging,
  });

  it('maps the span onto the width and the range onto the height, breaking at missing values', () => {
    const h = [
      s(0, 5, '4G-LTE', 100),
      s(5, 0, '4G-LTE', 0),
      s(6, null, '4G-LTE', 50),
      s(10, 3, '4G-LTE', 50),
    ];
    // With a 10-minute span on a width of 100, minute 5 lands at x 50. Height runs downwards, so
    // the top value 5 is y 0 and a reading of 3 is 20 - 12 = 8.
    const range = { min: 0, max: 5, width: 100, height: 20 };
    // A reading alone between gaps, and the very first one, are dots: their point twice.
    expect(sparkline(h, (x) => x.signal, range)).toEqual(['0,0 50,20', '100,8 100,8']);
    // A single reading has no span to place it by, so it is drawn at the right edge, where the
    // newest reading goes.
    expect(sparkline([h[0]!], (x) => x.signal, range)).toEqual(['100,0 100,0']);
    // A lone reading without a value gives no run at all, not an empty string among the runs.
    expect(sparkline([h[2]!], (x) => x.signal, range)).toEqual([]);
    expect(sparkline([], (x) => x.signal, range)).toEqual([]);
  });

  it('says what the lines show', () => {
    // The repeated 4G-LTE must be named once, since only changes from the previous sample are
    // listed.
    const h = [s(0, 2, '3G', 80), s(6, 5, '4G-LTE', 74), s(12, 4, '4G-LTE', 70, true)];
    expect(signalSummary(h)).toBe(
      'Signal over the last 12 min: now 4 of 5, between 2 and 5; network 3G, then 4G-LTE.',
    );
    expect(batterySummary(h)).toBe('Battery over the last 12 min: now 70%, from 80%, charging.');
    // With no level known, the range and the "from" part are left out, and the span still reads as
    // at least 1 minute.
    const one = [s(0, null, 'No Service', null)];
    expect(signalSummary(one)).toBe('Signal over the last 1 min: now unknown; network No Service.');
    expect(batterySummary(one)).toBe('Battery over the last 1 min: now unknown.');
  });
});

describe('what the card prints', () => {
  // Local clock times, as the phone shows them.
  const at = (h: number, m: number, sec = 0) => new Date(2026, 11, 26, h, m, sec).getTime();
  const sample = (t: number, signal: number | null, battery: number | null, charging = false) => ({
    at: t,
    signal,
    network: '4G-LTE',
    battery,
    charging,
  });
  /** Readings every 10 s from `from` to `to`, the last of them `last`. */
  const span = (from: number, to: number, last = sample(to, 3, 82)) => {
    // The loop stops before the end time and the given last reading takes that place, so equal
    // times give a history of one.
    const out: HistorySample[] = [];
    for (let t = from; t < to; t += 10_000) out.push(sample(t, 4, 90));
    out.push(last);
    return out;
  };

  // Spans round to the nearest minute with a floor of 1, so 20 seconds reads as 1 min and 12 min
  // 40 s as 13. At 59 min 50 s the rounding reaches 60, which switches the wording to "hour".
  it.each([
    ['the first reading', span(at(9, 41), at(9, 41)), 'Signal and battery, last 1 min'],
    ['20 seconds of them', span(at(9, 41), at(9, 41, 20)), 'Signal and battery, last 1 min'],
    ['12 minutes', span(at(9, 30), at(9, 42)), 'Signal and battery, last 12 min'],
    ['12 minutes 40 seconds', span(at(9, 30), at(9, 42, 40)), 'Signal and battery, last 13 min'],
    ['59 minutes', span(at(9, 0), at(9, 59)), 'Signal and battery, last 59 min'],
    [
      'a full hour kept (59 min 50 s)',
      span(at(9, 0), at(9, 59, 50)),
      'Signal and battery, last hour',
    ],
  ])('heading after %s', (_name, h, title) => {
    expect(historyTitle(h)).toBe(title);
  });

  it.each([
    ['a reading of 3', sample(0, 3, 82), '3 of 5 bars', '82%'],
    ['no bars, an empty battery', sample(0, 0, 0), '0 of 5 bars', '0%'],
    ['full', sample(0, 5, 100), '5 of 5 bars', '100%'],
    ['charging', sample(0, 2, 41, true), '2 of 5 bars', '41%, charging'],
    ['readings that did not read', sample(0, null, null), 'unknown', 'unknown'],
    ['charging with no level', sample(0, null, null, true), 'unknown', 'unknown, charging'],
  ])('newest readings: %s', (_name, last, signal, battery) => {
    // An older reading with different values goes first, so a result taken from the wrong end of
    // the history would not match.
    const h = [sample(-10_000, 1, 50), last];
    expect(signalNowText(h)).toBe(signal);
    expect(batteryNowText(h)).toBe(battery);
  });

  it.each([
    ['a morning reading (seconds dropped)', at(9, 41, 59), false, 'Last sample 9:41 AM'],
    ['just after midnight', at(0, 5), false, 'Last sample 12:05 AM'],
    ['an evening reading', at(21, 7), false, 'Last sample 9:07 PM'],
    ['a stopped poll: the home screen line', at(9, 41, 55), true, 'Not updated since 9:41 AM'],
  ])('time line: %s', (_name, t, stopped, line) => {
    // The home screen's line is given the newest reading's time, as the poll keeps it.
    expect(historyTimeLine(span(t - 60_000, t), staleLine(stopped, t))).toBe(line);
  });
});
