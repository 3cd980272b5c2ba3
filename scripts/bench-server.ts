// `npm run bench`, the local server's throughput and p99 latency with its request checks (host,
// origin, token cookie) and without them, side by side: 5 000 static requests and 5 000 reads
// forwarded to a stand-in router that answers at once. The stand-in router and the two local
// servers run in child processes of their own, so the load this process makes is not counted
// against them. The two take turns in short rounds (ABBA order) and the cost is the median of
// the rounds' paired ratios: on a busy machine a slower moment then falls on both, and one bad
// round does not make the figure.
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
}

function child(args: string[]): Promise<{ proc: ChildProcess; info: Record<string, string> }> {
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), ...args],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    createInterface({ input: proc.stdout! }).once('line', (line) =>
      resolve({ proc, info: JSON.parse(line) as Record<string, string> }),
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
    for (const [kind, path] of kinds) {
      const runs = {
        checked: { latencies: [] as number[], ms: 0 },
        unchecked: { latencies: [] as number[], ms: 0 },
      };
      const ratios: number[] = [];
      for (const base of [checked, unchecked]) await load(agent, base, path, headers, 500);
      for (let r = 0; r < ROUNDS; r++) {
        const first = r % 4 === 0 || r % 4 === 3;
        const order = first
          ? (['checked', 'unchecked'] as const)
          : (['unchecked', 'checked'] as const);
        const ms = { checked: 0, unchecked: 0 };
        for (const mode of order) {
          const base = mode === 'checked' ? checked : unchecked;
          const got = await load(agent, base, path, headers, TOTAL / ROUNDS);
          runs[mode].latencies.push(...got.latencies);
          runs[mode].ms += got.ms;
          ms[mode] = got.ms;
        }
        ratios.push(ms.checked / ms.unchecked);
      }
      const on = summary(runs.checked);
      const off = summary(runs.unchecked);
      ratios.sort((a, b) => a - b);
      const cost = (ratios[ROUNDS / 2 - 1]! + ratios[ROUNDS / 2]!) / 2 - 1;
      console.log(
        `local server, ${TOTAL} ${kind} (${IN_FLIGHT} in flight): with checks ${on.rps.toFixed(0)} req/s, p99 ${on.p99.toFixed(2)} ms; without ${off.rps.toFixed(0)} req/s, p99 ${off.p99.toFixed(2)} ms; the checks cost ${(cost * 100).toFixed(1)} % of the time (median of ${ROUNDS} paired rounds)`,
      );
    }
    console.log(`local server checks alone: ${(await decisionCost()).toFixed(2)} µs per request`);
  } finally {
    agent.destroy();
    apps.proc.kill();
    up.proc.kill();
  }
}

if (process.argv.includes('--bench-router')) await router();
if (process.argv.includes('--bench-app-servers'))
  await appServers(process.argv[process.argv.indexOf('--bench-app-servers') + 1]!);
