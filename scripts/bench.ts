// `npm run bench`: figures, never assertions. Run through `node --expose-gc --import tsx`.
//  1. gzip bytes of the JavaScript and CSS the first screen loads (from the built dist/);
//  2. the time the router link adds per request over a raw fetch to the same simulator;
//  3. time and allocations of one convertToJson + apply of a realistic status document;
//  4. heap after an hour of simulated polling compared with the heap after the first minute.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { createRouterSimulator } from '../simulator/index';
import { AuthServiceProvider } from '../src/router/service';
import { getAuthHeader, NonceCounter } from '../src/router/digest';
import { signInRecord } from '../src/router/sign-in';
import { nodeAt } from '../src/router/tree';
import { FetchHttpClient } from '../src/platform/fetch-http';
import { MemoryStore } from '../src/platform/memory-store';
import { applyStatusAnswer, initialHomeState } from '../src/dashboard/home-state';
import { HomePoll } from '../src/dashboard/home-poll';
import { fakeHost } from '../src/testing/fake-host';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

function firstScreenBytes(): void {
  const dist = join(root, 'dist');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)) refs.add(m[1]!);
  for (const m of html.matchAll(
    /<link[^>]*\brel="(?:stylesheet|modulepreload)"[^>]*\bhref="([^"]+)"/g,
  ))
    refs.add(m[1]!);
  let js = 0;
  let css = 0;
  for (const ref of refs) {
    const bytes = gzipSync(readFileSync(join(dist, ref.replace(/^\.?\//, ''))), {
      level: 9,
    }).length;
    if (ref.endsWith('.css')) css += bytes;
    else js += bytes;
  }
  console.log(
    `first screen: ${js} B gzip JavaScript + ${css} B gzip CSS = ${js + css} B in ${refs.size} files`,
  );
}

const noFeedback = { toast: async () => undefined, alert: async () => undefined };

/** A simulator on loopback and a service signed in to it, optionally on a fake clock. */
async function signedIn(now?: () => number) {
  const sim = createRouterSimulator(now ? { now } : {});
  const { url } = await sim.start(0);
  const service = new AuthServiceProvider({
    http: new FetchHttpClient(),
    deviceStore: new MemoryStore(),
    feedback: noFeedback,
    ...(now ? { clock: { now, random: Math.random } } : {}),
  });
  service.gateway = url.replace(/^http:\/\//, '');
  const handshake = await signInRecord(service, 'tarnwick', 'tarnwick');
  if (!handshake.ok) throw new Error(`sign-in failed: ${handshake.error.kind}`);
  const record = handshake.value;
  return { sim, url, service, record };
}

async function routerLinkOverhead(): Promise<void> {
  const { sim, url, service, record } = await signedIn();
  const rawUrl = `${url}/xml_action.cgi?method=get&module=duster&file=firmware&bizframeRefresh=1`;
  const rawHeaders = { Accept: 'application/xml, text/xml, */*' };
  const rounds = 5;
  const perRound = 100;
  let linkMs = 0;
  let rawMs = 0;
  for (let i = 0; i < 30; i++) {
    await service.getXmlData('firmware', record);
    await (await fetch(rawUrl, { headers: rawHeaders })).text();
  }
  for (let r = 0; r < rounds; r++) {
    let t = performance.now();
    for (let i = 0; i < perRound; i++) await (await fetch(rawUrl, { headers: rawHeaders })).text();
    rawMs += performance.now() - t;
    t = performance.now();
    for (let i = 0; i < perRound; i++) {
      const res = await service.getXmlData('firmware', record);
      if (!res.ok) throw new Error('read failed');
      service.convertToJson(res.value.body);
    }
    linkMs += performance.now() - t;
  }
  const n = rounds * perRound;
  // The client-side work alone, without the network: header, then tree of a real reply.
  const sample = await service.getXmlData('firmware', record);
  const sampleBody = sample.ok ? sample.value.body : '<RGW/>';
  const counter = new NonceCounter(new MemoryStore());
  const k = 2000;
  const t0 = performance.now();
  for (let i = 0; i < k; i++) {
    await getAuthHeader(
      counter,
      'GET',
      record.username,
      record.password,
      record.Authrealm,
      record.nonce,
      record.AuthQop,
    );
    service.convertToJson(sampleBody);
  }
  const cpuMs = (performance.now() - t0) / k;
  console.log(
    `router link, client work alone: ${(cpuMs * 1000).toFixed(1)} µs per request (Digest header + tree), ${((cpuMs / (rawMs / n)) * 100).toFixed(1)} % of a raw fetch's time`,
  );
  console.log(
    `router link end to end: ${(linkMs / n).toFixed(3)} ms per signed read vs ${(rawMs / n).toFixed(3)} ms per raw unsigned fetch of the same URL: ratio ${(linkMs / rawMs).toFixed(2)} (the simulator checking the digest is part of the difference)`,
  );
  await sim.stop();
}

async function statusApplyCost(): Promise<void> {
  const { sim, service, record } = await signedIn();
  const res = await service.getXmlData('status1', record);
  await sim.stop();
  if (!res.ok) throw new Error('status read failed');
  const body = res.value.body;
  const once = () =>
    applyStatusAnswer(initialHomeState(), nodeAt(service.convertToJson(body), 'RGW'));
  for (let i = 0; i < 2000; i++) once();
  const n = 5000;
  const t = performance.now();
  for (let i = 0; i < n; i++) once();
  const us = ((performance.now() - t) / n) * 1000;
  // Allocation: heap growth over a batch small enough that no collection runs in between.
  const batch = 100;
  gc();
  const before = process.memoryUsage().heapUsed;
  const keep: unknown[] = [];
  for (let i = 0; i < batch; i++) keep.push(once());
  const after = process.memoryUsage().heapUsed;
  console.log(
    `status apply: ${us.toFixed(1)} µs per convertToJson + apply of a ${body.length}-character document, ~${Math.round((after - before) / batch / 1024)} KiB allocated each (${keep.length} kept)`,
  );
}

async function longPollHeap(): Promise<void> {
  let now = Date.UTC(2026, 0, 1);
  const { sim, service, record } = await signedIn(() => now);
  let applied: () => void = () => undefined;
  // Never attached: the ticks below are the only requests.
  const poll = new HomePoll(fakeHost(), {
    service,
    readRecord: async () => record,
    signOut: () => undefined,
    closeBusy: () => undefined,
    onState: () => applied(),
  });
  poll.udata = record;
  // Ticks are driven by hand on a fake clock: each one is a 10 s step of the router's time.
  const tick = () =>
    new Promise<void>((resolve) => {
      applied = resolve;
      now += 10_000;
      // The simulator's own request log is not the app's memory: keep it out of the figure.
      sim.clearLog();
      poll.getData();
    });
  const heapAt = () => {
    gc();
    gc();
    return process.memoryUsage().heapUsed;
  };
  for (let i = 0; i < 6; i++) await tick();
  const minute = heapAt();
  for (let i = 6; i < 360; i++) await tick();
  const hour = heapAt();
  console.log(
    `poll heap: ${(minute / 1048576).toFixed(1)} MiB after 1 minute, ${(hour / 1048576).toFixed(1)} MiB after 1 hour (360 ticks): ratio ${(hour / minute).toFixed(2)}`,
  );
  poll.stop();
  await sim.stop();
}

firstScreenBytes();
await routerLinkOverhead();
await statusApplyCost();
await longPollHeap();
await (await import('./bench-cli')).cliColdStart();
await (await import('./bench-history')).historyHeap();
await (await import('./bench-update')).benchUpdate();
await (await import('./bench-messaging')).messagingBench();
await (await import('./bench-taps')).tapFigures();
await (await import('./bench-admin')).adminFigures();
await (await import('./bench-first-screen')).firstScreenFigures();
await (await import('./bench-signin')).benchSignIn();
await (await import('./bench-contacts')).contactsBench();
await (await import('./bench-server')).serverBench();
await (await import('./bench-sms-watch')).smsWatchBench();
await (await import('./bench-upstream')).upstreamBench();
await (await import('./bench-doctor')).doctorBench();
await (await import('./bench-sms-safety')).smsSafetyBench();
