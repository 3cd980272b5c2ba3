// `npm run bench`, the local server's upstream connections after update answers whose bodies
// never end: 20 manifest and image fetches against a loopback HTTPS update server whose
// redirects (302) and refusals (404) drip a byte every 200 ms for ever. Printed: the connections
// to it still open 1 s after the last answer (must be 0), and the CPU this process spent in that
// second (a body still being read keeps it busy).
import { createServer } from 'node:https';
import type { Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { createAppServer, type AppServer } from '../server/app-server';
import { send } from '../simulator/testing/test-helpers';
import { makeTestPki } from '../simulator/update-server';

const EACH = 5;
const DRIP_MS = 200;

/** What the update server answers: a file, or a status whose body drips (with a Location). */
const ROUTES: Record<string, { file: string } | { status: number; to?: string }> = {
  '/m-302': { status: 302, to: '/manifest.json' },
  '/m-404': { status: 404 },
  '/manifest.json': { file: JSON.stringify({ version: 'V2', url: '@/i-302' }) },
  '/manifest-refused.json': { file: JSON.stringify({ version: 'V2', url: '@/i-404' }) },
  '/i-302': { status: 302, to: '/image.bin' },
  '/i-404': { status: 404 },
  '/image.bin': { file: 'image' },
};

export async function upstreamBench(): Promise<void> {
  const pki = await makeTestPki();
  const open = new Set<Socket>();
  let origin = '';
  const up = createServer({ ...pki.certs.good }, (req, res) => {
    const route = ROUTES[req.url ?? '/'];
    if (!route) return void res.writeHead(404, { 'Content-Length': '0' }).end();
    if ('file' in route) {
      const body = route.file.replace('@', origin);
      return void res.writeHead(200, { 'Content-Length': Buffer.byteLength(body) }).end(body);
    }
    res.writeHead(route.status, route.to ? { Location: route.to } : {});
    res.write('.');
    const timer = setInterval(() => res.write('.'), DRIP_MS);
    res.on('close', () => clearInterval(timer));
  });
  up.on('secureConnection', (s: Socket) => {
    open.add(s);
    s.on('close', () => open.delete(s));
  });
  await new Promise<void>((ok) => up.listen(0, '127.0.0.1', ok));
  origin = `https://127.0.0.1:${(up.address() as { port: number }).port}`;

  // Per kind, the manifest the server is given and the image (if any) the page then asks for.
  const kinds: Array<[string, string | null]> = [
    ['/m-302', null],
    ['/m-404', null],
    ['/manifest.json', '/i-302'],
    ['/manifest-refused.json', '/i-404'],
  ];
  const apps: AppServer[] = [];
  const statuses: number[] = [];
  const ms: number[] = [];
  try {
    for (const [manifest, image] of kinds) {
      const app = createAppServer({
        port: 0,
        routerUrl: 'http://127.0.0.1:9',
        staticDir: '/nonexistent',
        update: { manifestUrl: origin + manifest, ca: pki.caPem },
      });
      apps.push(app);
      const base = (await app.start()).url;
      for (let i = 0; i < EACH; i++) {
        const t = performance.now();
        let r = await send(base, '/update/manifest');
        if (image !== null)
          r = await send(base, `/update/image?url=${encodeURIComponent(origin + image)}`);
        ms.push(performance.now() - t);
        statuses.push(r.status);
      }
    }
    const cpu = process.cpuUsage();
    await new Promise((r) => setTimeout(r, 1000));
    const spent = process.cpuUsage(cpu);
    console.log(
      `update fetches: upstream connections left 1 s after ${statuses.length} answers whose redirects and refusals drip for ever: ${open.size} (must be 0); answers ${summary(statuses)}, ${median(ms).toFixed(1)} ms median; CPU in that second ${((spent.user + spent.system) / 1000).toFixed(0)} ms`,
    );
  } finally {
    await Promise.all(apps.map((a) => a.stop()));
    for (const s of open) s.destroy();
    await new Promise((ok) => up.close(ok));
  }
}

function summary(statuses: number[]): string {
  const counts = new Map<number, number>();
  for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
  return [...counts].map(([s, n]) => `${n}x ${s}`).join(', ');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}
