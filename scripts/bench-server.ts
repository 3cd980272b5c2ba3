// `npm run bench`, the local server's throughput and p99 latency with its request checks (host,
// origin, token cookie) and without them, side by side: 5 000 static requests and 5 000 reads
// forwarded to a stand-in router that answers at once. The stand-in router and the two local
// servers run in child processes of their own, so the load this process makes is not counted
// against them. The two take turns in short rounds (ABBA order) and the cost is the median of
// the rounds' paired ratios, of wall time and of the servers' process CPU time: on a busy
// machine a slower moment then falls on both, and one bad round does not make the figure. Two
// identical servers still differ by a few % either way on a loaded machine; the last line, the
// decision itself timed in a loop against the servers' CPU a request, does not move with it.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { Agent, createServer, request } from 'node:http';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const TOKEN = 'bench-token-0123456789abcdef';
const TOTAL = 5000;
const ROUNDS = 20;
const IN_FLIGHT = 8;
const READ = '/xml_action.cgi?method=get&module=duster&file=status1';

/** Child: a router that answers every read at once with a small document. */
async function router(): Promise<void> {
  const body =
    '<?xml version="1.0" encoding="US-ASCII"?><RGW><wan><network_type>4G</network_type></wan></RGW>';
  const server = createServer((req, res) => {
    req.resume();
    res.writeHead(200, { 'Content-Type': 'text/xml', 'Content-Length': Buffer.byteLength(body) });
    res.end(body);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  console.log(
    JSON.stringify({ url: `http://127.0.0.1:${(server.address() as { port: number }).port}` }),
  );
}

/** Child: the same local server twice, checked and unchecked. */
async function appServers(routerUrl: string): Promise<void> {
  const { createAppServer } = await import('../server/app-server');
  const staticDir = join(root, 'dist');
  const checked = createAppServer({ port: 0, routerUrl, staticDir, token: TOKEN });
  const unchecked = createAppServer({ port: 0, routerUrl, staticDir, uncheckedForBench: true });
  console.log(
    JSON.stringify({
      checked: (await checked.start()).url,
      unchecked: (await unchecked.start()).url,
    }),
  );
  // Each line asked for: this process's CPU time so far, in µs.
  createInterface({ input: process.stdin }).on('line', () => {
    const { user, system } = process.cpuUsage();
    console.log(String(user + system));
  });
}

interface Child {
  proc: ChildProcess;
  info: Record<string, string>;
  /** The child's CPU time so far, in µs (the app servers' child only). */
  cpu(): Promise<number>;
}

function child(args: string[]): Promise<Child> {
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), ...args],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: proc.stdout! });
  const waiting: Array<(line: string) => void> = [];
  lines.on('line', (line) => waiting.shift()?.(line));
  const next = () => new Promise<string>((resolve) => waiting.push(resolve));
  const cpu = async () => {
    const line = next();
    proc.stdin!.write('cpu\n');
    return Number(await line);
  };
  return new Promise((resolve, reject) => {
    void next().then((line) =>
      resolve({ proc, info: JSON.parse(line) as Record<string, string>, cpu }),
    );
    proc.once('exit', () => reject(new Error('a bench server did not start')));
  });
}

/** One GET over the kept-alive connections; resolves with its time in ms once read whole. */
function get(
  agent: Agent,
  base: URL,
  path: string,
  headers: Record<string, string>,
): Promise<number> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = request({ agent, host: base.hostname, port: base.port, path, headers }, (res) => {
      if (res.statusCode !== 200) reject(new Error(`${path}: HTTP ${res.statusCode}`));
      res.on('data', () => undefined);
      res.on('end', () => resolve(performance.now() - t0));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** `n` requests, IN_FLIGHT at a time; the latencies and the wall time. */
async function load(
  agent: Agent,
  base: URL,
  path: string,
  headers: Record<string, string>,
  n: number,
): Promise<{ latencies: number[]; ms: number }> {
  const latencies: number[] = [];
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < n) {
        next++;
        latencies.push(await get(agent, base, path, headers));
      }
    }),
  );
  return { latencies, ms: performance.now() - t0 };
}

interface Figures {
  latencies: number[];
  ms: number;
}

function summary(f: Figures): { rps: number; p99: number } {
  const sorted = [...f.latencies].sort((a, b) => a - b);
  return {
    rps: (f.latencies.length / f.ms) * 1000,
    p99: sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)]!,
  };
}

function median(values: number[]): number {
  const v = [...values].sort((a, b) => a - b);
  const mid = v.length >> 1;
  return v.length % 2 === 1 ? v[mid]! : (v[mid - 1]! + v[mid]!) / 2;
}

/** The checks alone, without the network: µs per decision for a request that passes them. */
async function decisionCost(): Promise<number> {
  const { decide, ownHostNames, TokenGate } = await import('../server/request-guard');
  const { carriesData } = await import('../server/app-server');
  const gate = new TokenGate(TOKEN, 8100);
  const policy = {
    hosts: ownHostNames({ host: '127.0.0.1', port: 8100, interfaceAddresses: [] }),
    ownOriginOnly: carriesData,
    token: gate,
  };
  const admit = decide(
    {
      method: 'GET',
      url: `/?token=${TOKEN}`,
      host: 'localhost:8100',
      origin: undefined,
      secFetchSite: undefined,
      cookie: undefined,
      appRequest: undefined,
    },
    policy,
  );
  const cookie = admit.kind === 'admit' ? admit.setCookie.split(';', 1)[0]! : '';
  const req = {
    method: 'GET',
    url: READ,
    host: '127.0.0.1:8100',
    origin: undefined,
    secFetchSite: 'same-origin',
    cookie,
    appRequest: '1',
  };
  const n = 200_000;
  for (let i = 0; i < 20_000; i++) decide(req, policy);
  const t = performance.now();
  for (let i = 0; i < n; i++) if (decide(req, policy).kind !== 'pass') throw new Error('refused');
  return ((performance.now() - t) / n) * 1000;
}

export async function serverBench(): Promise<void> {
  const html = readFileSync(join(root, 'dist', 'index.html'), 'utf8');
  const script = /<script[^>]*\bsrc="\.?([^"]+)"/.exec(html)?.[1];
  if (!script) throw new Error('dist/index.html names no script');
  const up = await child(['--bench-router']);
  const apps = await child(['--bench-app-servers', up.info.url!]);
  const agent = new Agent({ keepAlive: true, maxSockets: IN_FLIGHT });
  try {
    const checked = new URL(apps.info.checked!);
    const unchecked = new URL(apps.info.unchecked!);
    const cookie = await new Promise<string>((resolve, reject) => {
      request({ host: checked.hostname, port: checked.port, path: `/?token=${TOKEN}` }, (res) => {
        res.resume();
        resolve(String(res.headers['set-cookie']).split(';', 1)[0]!);
      })
        .on('error', reject)
        .end();
    });
    // What the app's own requests carry; both servers get the same bytes.
    const headers = { Cookie: cookie, 'Sec-Fetch-Site': 'same-origin', Accept: '*/*' };
    const kib = Math.round(statSync(join(root, 'dist', script)).size / 1024);
    const kinds: Array<[string, string]> = [
      [`static requests of the app's first script (${kib} KiB)`, script],
      ['forwarded reads', READ],
    ];
    /** Server CPU a request without the checks, per kind. */
    const bare: Record<string, number> = {};
    for (const [kind, path] of kinds) {
      const runs = {
        checked: { latencies: [] as number[], ms: 0 },
        unchecked: { latencies: [] as number[], ms: 0 },
      };
      const ratios: number[] = [];
      const cpuRatios: number[] = [];
      const cpuUs = { checked: 0, unchecked: 0 };
      for (const base of [checked, unchecked]) await load(agent, base, path, headers, 500);
      for (let r = 0; r < ROUNDS; r++) {
        const first = r % 4 === 0 || r % 4 === 3;
        const order = first
          ? (['checked', 'unchecked'] as const)
          : (['unchecked', 'checked'] as const);
        const ms = { checked: 0, unchecked: 0 };
        const cpu = { checked: 0, unchecked: 0 };
        for (const mode of order) {
          const base = mode === 'checked' ? checked : unchecked;
          const cpu0 = await apps.cpu();
          const got = await load(agent, base, path, headers, TOTAL / ROUNDS);
          cpu[mode] = (await apps.cpu()) - cpu0;
          runs[mode].latencies.push(...got.latencies);
          runs[mode].ms += got.ms;
          ms[mode] = got.ms;
          cpuUs[mode] += cpu[mode];
        }
        ratios.push(ms.checked / ms.unchecked);
        cpuRatios.push(cpu.checked / cpu.unchecked);
      }
      const on = summary(runs.checked);
      const off = summary(runs.unchecked);
      bare[kind] = cpuUs.unchecked / TOTAL;
      const pct = (r: number[]) => (median(r) - 1) * 100;
      const perRequest = (us: number) => (us / TOTAL).toFixed(0);
      console.log(
        `local server, ${TOTAL} ${kind} (${IN_FLIGHT} in flight): with checks ${on.rps.toFixed(0)} req/s, p99 ${on.p99.toFixed(2)} ms, ${perRequest(cpuUs.checked)} µs server CPU a request; without ${off.rps.toFixed(0)} req/s, p99 ${off.p99.toFixed(2)} ms, ${perRequest(cpuUs.unchecked)} µs; the checks cost ${pct(ratios).toFixed(1)} % of the time, ${pct(cpuRatios).toFixed(1)} % of the server's CPU (medians of ${ROUNDS} paired rounds)`,
      );
    }
    // The figure that a busy machine does not blur: the decision itself, timed in a loop.
    const alone = await decisionCost();
    const shares = kinds.map(
      ([kind]) => `${((alone / bare[kind]!) * 100).toFixed(2)} % of ${kind.split(' of ')[0]}`,
    );
    console.log(
      `local server checks alone: ${alone.toFixed(2)} µs per request (host, token cookie, origin), ${shares.join(', ')} (their server CPU without the checks)`,
    );
  } finally {
    agent.destroy();
    apps.proc.kill();
    up.proc.kill();
  }
}

if (process.argv.includes('--bench-router')) await router();
if (process.argv.includes('--bench-app-servers'))
  await appServers(process.argv[process.argv.indexOf('--bench-app-servers') + 1]!);
