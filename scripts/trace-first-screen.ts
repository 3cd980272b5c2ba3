// Where the cold start's time goes: one load of the built app on a CPU four times slower, with an
// empty cache, traced from navigation to the sign-in fields taking input. Prints the main thread's
// own time by kind of work, its tasks of 3 ms or more, and the scripts' own time by file, module
// and function. A diagnostic run by hand, not part of `npm run bench`:
//   node --import tsx scripts/trace-first-screen.ts [dist]
// Modules are named when `dist` is a build without minifying
// (`npx vite build --minify false --outDir DIR`). With TRACE_AFTER=MS in the environment the trace
// goes on that long after the fields show (the app's own start-up and warm-up behind the screen).
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath, startBrowserStack } from './bench-browser';
import { COLD_ARGS, coldPage } from './bench-first-screen';

const AFTER_MS = Number(process.env.TRACE_AFTER ?? 0);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** Kinds of main-thread work, by the trace event that does it. */
const KIND: Record<string, string> = {
  ParseHTML: 'parse HTML',
  EvaluateScript: 'script',
  'v8.evaluateModule': 'script',
  FunctionCall: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  RunMicrotasks: 'script',
  EventDispatch: 'script',
  'v8.run': 'script',
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  'V8.CompileCode': 'compile',
  'v8.parseOnBackground': 'compile',
  CacheScript: 'compile',
  UpdateLayoutTree: 'style recalculation',
  ParseAuthorStyleSheet: 'stylesheet parse',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  Commit: 'paint',
  MajorGC: 'garbage collection',
  MinorGC: 'garbage collection',
  'V8.GC_SCAVENGER': 'garbage collection',
  BeginRemoteFontLoad: 'font',
  ResourceReceivedData: 'loading',
  ResourceFinish: 'loading',
  'Decode Image': 'image decode',
  ImageDecodeTask: 'image decode',
};

const ms = (us: number) => (us / 1000).toFixed(1);

export async function traceFirstScreen(dist = join(root, 'dist')): Promise<void> {
  const executablePath = await chromiumPath();
  if (!executablePath) {
    console.log('trace: skipped, no Chromium found');
    return;
  }
  const { appUrl, browser, stop } = await startBrowserStack(executablePath, dist, COLD_ARGS);
  const once = async (traced: boolean) => {
    const { context, page, cdp } = await coldPage(browser);
    // The whole browser is traced: a page's own session misses the process it navigates into.
    const tracing = await browser.newBrowserCDPSession();
    const events: TraceEvent[] = [];
    tracing.on('Tracing.dataCollected', (e) => {
      events.push(...(e.value as unknown as TraceEvent[]));
    });
    const done = new Promise<void>((r) => tracing.once('Tracing.tracingComplete', () => r()));
    if (traced) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
      await tracing.send('Tracing.start', {
        traceConfig: {
          includedCategories: [
            'devtools.timeline',
            'disabled-by-default-devtools.timeline',
            'v8.execute',
            'blink.user_timing',
            'loading',
          ],
        },
        transferMode: 'ReportEvents',
      });
    }
    const ready = page.waitForEvent('console', {
      predicate: (m) => m.text().startsWith('input ready at '),
      timeout: 60_000,
    });
    await page.goto(appUrl, { waitUntil: 'commit' });
    const readyAt = Number((await ready).text().slice('input ready at '.length));
    await new Promise((r) => setTimeout(r, AFTER_MS));
    if (!traced) {
      await tracing.detach();
      await context.close();
      return;
    }
    const { profile } = (await cdp.send('Profiler.stop')) as {
      profile: {
        nodes: ProfileNode[];
        samples: number[];
        timeDeltas: number[];
        startTime: number;
      };
    };
    await tracing.send('Tracing.end');
    await done;
    await context.close();
    report(events, profile, readyAt, dist);
  };
  try {
    await once(false);
    await once(true);
  } finally {
    await stop();
  }
}

function report(
  events: TraceEvent[],
  profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[]; startTime: number },
  readyAt: number,
  dist: string,
): void {
  // The renderer that ran the page: of the main threads of renderers, the busiest one.
  const busyOf = new Map<string, number>();
  for (const e of events)
    if (e.name === 'RunTask' && e.dur !== undefined) {
      const k = `${e.pid}/${e.tid}`;
      busyOf.set(k, (busyOf.get(k) ?? 0) + e.dur);
    }
  const main = events
    .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
    .sort(
      (a, b) => (busyOf.get(`${b.pid}/${b.tid}`) ?? 0) - (busyOf.get(`${a.pid}/${a.tid}`) ?? 0),
    )[0];
  if (!main) {
    console.log('trace: no renderer main thread with a document');
    return;
  }
  const nav = events.find(
    (e) => e.pid === main.pid && (e.name === 'navigationStart' || e.name === 'ResourceSendRequest'),
  );
  const start = nav?.ts ?? 0;
  const end = start + (readyAt + AFTER_MS) * 1000;
  const onMain = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .filter((e) => e.ts >= start && e.ts <= end)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  // Own time: an event's duration less that of the known events nested in it.
  const own = new Map<string, number>();
  const byUrl = new Map<string, number>();
  const stack: Array<{ e: TraceEvent; kind: string; child: number }> = [];
  const close = (until: number) => {
    while (
      stack.length > 0 &&
      stack[stack.length - 1]!.e.ts + stack[stack.length - 1]!.e.dur! <= until
    ) {
      const top = stack.pop()!;
      own.set(top.kind, (own.get(top.kind) ?? 0) + top.e.dur! - top.child);
      if (stack.length > 0) stack[stack.length - 1]!.child += top.e.dur!;
    }
  };
  let busy = 0;
  const tasks: string[] = [];
  const windows: Array<[number, number]> = [];
  let task: { e: TraceEvent; inside: Map<string, number> } | null = null;
  const endTask = () => {
    if (task && task.e.dur! >= 3000) {
      const main = [...task.inside].sort((a, b) => b[1] - a[1]).slice(0, 2);
      windows.push([task.e.ts, task.e.ts + task.e.dur!]);
      tasks.push(
        `${ms(task.e.ts - start)}+${ms(task.e.dur!)} ${main.map(([k, v]) => `${k} ${ms(v)}`).join(' ')}`,
      );
    }
    task = null;
  };
  for (const e of onMain) {
    close(e.ts);
    if (e.name === 'RunTask' && stack.length === 0) {
      busy += e.dur!;
      endTask();
      task = { e, inside: new Map() };
    } else if (task && e.ts < task.e.ts + task.e.dur!) {
      const d = e.args?.data;
      // TRACE_VERBOSE=1: every event of 0.5 ms or more inside the tasks of 20 ms or more.
      if (process.env.TRACE_VERBOSE && task.e.dur! >= 20_000 && e.dur! >= 500)
        console.log(
          `    ${ms(e.ts - start)}+${ms(e.dur!)} ${e.name} ${JSON.stringify(d ?? {}).slice(0, 200)}`,
        );
      const what = `${e.name}${d?.url ? ` ${String(d.url).replace(/^.*\//, '')}` : d?.functionName ? ` ${String(d.functionName)}` : ''}`;
      if (KIND[e.name] && e.name !== 'RunMicrotasks')
        task.inside.set(what, Math.max(task.inside.get(what) ?? 0, e.dur!));
    }
    const kind =
      KIND[e.name] ??
      (/URLLoader|ResourceRequestSender|DocumentLoader/.test(e.name) ? 'loading' : undefined);
    if (!kind) continue;
    if (e.name === 'EvaluateScript' || e.name === 'v8.compileModule' || e.name === 'v8.compile') {
      const url = String(e.args?.data?.url ?? e.args?.data?.fileName ?? '');
      if (url)
        byUrl.set(url.replace(/^.*\//, ''), (byUrl.get(url.replace(/^.*\//, '')) ?? 0) + e.dur!);
    }
    stack.push({ e, kind, child: 0 });
  }
  close(Number.POSITIVE_INFINITY);
  endTask();
  const kinds = [...own].sort((a, b) => b[1] - a[1]);
  const known = kinds.reduce((n, [, t]) => n + t, 0);
  console.log(
    `trace (4x CPU, empty cache), navigation to the fields taking input: ${readyAt.toFixed(0)} ms; main thread busy in tasks ${ms(busy)} ms`,
  );
  console.log(
    `  main thread own time by kind: ${kinds.map(([k, t]) => `${k} ${ms(t)}`).join(', ')}, other work in tasks ${ms(Math.max(0, busy - known))} ms`,
  );
  // CPU profile: own time by script file and by function, within the same span.
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const fileSelf = new Map<string, number>();
  const perTask: Array<Map<string, number>> = [];
  const moduleSelf = new Map<string, number>();
  // A build without minifying starts each module with a comment naming it.
  const starts = new Map<string, Array<[number, string]>>();
  const moduleOf = (file: string, line: number): string | undefined => {
    if (!starts.has(file)) {
      const path = join(dist, 'assets', file);
      const marks: Array<[number, string]> = [];
      if (existsSync(path))
        readFileSync(path, 'utf8')
          .split('\n')
          .forEach((l, i) => {
            const m = /^\/\/ (\S+\.[cm]?[jt]s|\S+\.css)$/.exec(l);
            if (m) marks.push([i, m[1]!.replace(/^node_modules\//, '')]);
          });
      starts.set(file, marks);
    }
    let found: string | undefined;
    for (const [at, name] of starts.get(file)!) if (at <= line) found = name;
    return found;
  };
  const fnSelf = new Map<string, number>();
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i]!;
    const dt = profile.timeDeltas[i + 1] ?? 0;
    if (t < start || t > end) continue;
    const n = nodes.get(profile.samples[i]!)!;
    const f = n.callFrame;
    const file = f.url ? f.url.replace(/^.*\//, '') : `(${f.functionName || 'native'})`;
    fileSelf.set(file, (fileSelf.get(file) ?? 0) + dt);
    const mod = f.url ? (moduleOf(file, f.lineNumber) ?? file) : file;
    moduleSelf.set(mod, (moduleSelf.get(mod) ?? 0) + dt);
    const w = windows.findIndex(([a, b]) => t >= a && t <= b);
    if (w >= 0) {
      const m = (perTask[w] ??= new Map());
      m.set(mod, (m.get(mod) ?? 0) + dt);
    }
    const fn = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}`;
    fnSelf.set(fn, (fnSelf.get(fn) ?? 0) + dt);
  }
  const top = (m: Map<string, number>, n: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `${k} ${ms(v)}`)
      .join(', ');
  console.log(
    `  tasks of 3 ms or more (start+duration ms, largest work inside; scripts' own time by module):\n    ${tasks
      .map((line, i) => `${line}; ${top(perTask[i] ?? new Map(), 6)}`)
      .join('\n    ')}`,
  );
  console.log(`  scripts' own time by file (CPU profile): ${top(fileSelf, 12)}`);
  console.log(`  by module (a build without minifying names them): ${top(moduleSelf, 20)}`);
  console.log(`  by function: ${top(fnSelf, 15)}`);
  console.log(`  evaluate/compile by file (trace): ${top(byUrl, 10)}`);
}

if (import.meta.url === `file://${process.argv[1]}`) await traceFirstScreen(process.argv[2]);
