// The update routes against an update server that misbehaves: one that trickles, hangs or
// redirects where it should not. All of it on loopback; names other than localhost are resolved
// by a lookup of the test's own, and an address that is refused is never connected to.
import { request as httpRequest, type ClientRequest } from 'node:http';
import { createServer, type Server } from 'node:https';
import { isIP, type LookupFunction, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { send } from '../simulator/testing/test-helpers';
import { makeTestPki, type TestPki } from '../simulator/update-server';
import { createAppServer, type AppServer } from './app-server';
import type { UpdateRouteOptions } from './update';

/**
 * What one path of the server does with a request. `hang` and `drip` never finish by themselves:
 * such an exchange ends only when one side closes the connection, which is what the waits on
 * `allClosed` look for.
 */
type Route =
  | { kind: 'file'; body: Buffer }
  /** Headers at once, then `bytes` bytes every `everyMs` ms. */
  | { kind: 'trickle'; body: Buffer; bytes: number; everyMs: number }
  /** Takes the request and never answers. */
  | { kind: 'hang' }
  /** Answers once `release` is called. */
  | { kind: 'held'; body: Buffer }
  | { kind: 'redirect'; to: string }
  /** This status (and Location, if any) at once, then a byte of its body every 200 ms for ever. */
  | { kind: 'drip'; status: number; to?: string };

/** A loopback HTTPS server whose paths each misbehave in their own way. */
function misbehavingServer(pki: TestPki) {
  // Looked up by the whole request target, so a query would be part of the key. A path with no
  // entry gets 404.
  const routes = new Map<string, Route>();
  const requests: string[] = [];
  // Connections open at this moment, added after the TLS handshake and removed on close. An
  // attempt that never completes its handshake is not counted.
  const sockets = new Set<Socket>();
  const held: Array<() => void> = [];
  const closeWaiters: Array<() => void> = [];
  const timers = new Set<ReturnType<typeof setInterval>>();
  const server: Server = createServer({ ...pki.certs.good }, (req, res) => {
    const path = req.url ?? '/';
    // Recorded before the route is looked up, so a request for a path nobody set shows up in the
    // tests' exact comparisons as well.
    requests.push(path);
    const route = routes.get(path);
    if (!route) {
      res.writeHead(404, { 'Content-Length': '0' }).end();
      return;
    }
    switch (route.kind) {
      case 'file':
        res.writeHead(200, { 'Content-Length': String(route.body.length) }).end(route.body);
        return;
      case 'redirect':
        res.writeHead(302, { Location: route.to, 'Content-Length': '0' }).end();
        return;
      case 'hang':
        return;
      // With no Content-Length the body has no stated end, so a client that reads it to the end
      // before moving on would wait for ever.
      case 'drip': {
        res.writeHead(route.status, route.to === undefined ? {} : { Location: route.to });
        res.write('.');
        const timer = setInterval(() => res.write('.'), 200);
        timers.add(timer);
        res.on('close', () => clearInterval(timer));
        return;
      }
      case 'held':
        // The route is captured when the request arrives: setting the path to something else later
        // does not change what a held request is answered with.
        held.push(() =>
          res.writeHead(200, { 'Content-Length': String(route.body.length) }).end(route.body),
        );
        return;
      case 'trickle': {
        res.writeHead(200, { 'Content-Length': String(route.body.length) });
        let sent = 0;
        const timer = setInterval(() => {
          // The client may have gone between two ticks; writing on would serve nobody.
          if (res.destroyed) return clearInterval(timer);
          res.write(route.body.subarray(sent, sent + route.bytes));
          sent += route.bytes;
          // `sent` moves on by whole steps and may overshoot the length on the last one;
          // `subarray` stops at the end of the body, so no more than the stated Content-Length is
          // written.
          if (sent >= route.body.length) {
            clearInterval(timer);
            res.end();
          }
        }, route.everyMs);
        timers.add(timer);
        res.on('close', () => clearInterval(timer));
      }
    }
  });
  server.on('secureConnection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => {
      sockets.delete(s);
      // `splice(0)` empties the list before the waiters run, so each is called once and a later
      // wait starts from an empty list.
      if (sockets.size === 0) closeWaiters.splice(0).forEach((w) => w());
    });
  });
  // Known only after `start`. An address made with `url` before that would carry port 0, which is
  // why the test tables below hold functions that build their addresses instead of finished
  // strings.
  let port = 0;
  return {
    routes,
    requests,
    sockets,
    url: (path: string, host = '127.0.0.1') => `https://${host}:${port}${path}`,
    /** Answers every held request. */
    release: () => held.splice(0).forEach((answer) => answer()),
    /** Resolves once no connection to this server is open. */
    allClosed: () =>
      new Promise<void>((done) => (sockets.size === 0 ? done() : closeWaiters.push(done))),
    /** Resolves once `n` requests have arrived. */
    async received(n: number) {
      // The handler given to `createServer` was registered first, so it has already recorded the
      // path when this listener fires. The count runs from the last `reset` and includes the
      // manifest's own request: `received(2)` after a manifest fetch means that the image request
      // has come in.
      while (requests.length < n) await new Promise((r) => server.once('request', r));
    },
    // Puts the shared server back to no routes and no requests between tests. Held requests are
    // dropped unanswered and their connections destroyed, so nothing from one test can answer or
    // be counted in the next.
    reset() {
      routes.clear();
      requests.length = 0;
      held.length = 0;
      for (const s of sockets) s.destroy();
      for (const t of timers) clearInterval(t);
    },
    async start() {
      await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
      port = (server.address() as { port: number }).port;
    },
    // `close` calls back only when the remaining connections have ended, so they are destroyed
    // first; a hanging one would otherwise block the end of the run.
    stop: () => {
      for (const s of sockets) s.destroy();
      return new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}

let pki: TestPki;
/**
 * One upstream server serves all the tests here, so they depend on `reset` running between them;
 * the app servers are made anew by the tests that need them.
 */
let up: ReturnType<typeof misbehavingServer>;
const log: string[] = [];
const apps: AppServer[] = [];

beforeAll(async () => {
  pki = await makeTestPki();
  up = misbehavingServer(pki);
  await up.start();
});
afterAll(async () => {
  await up.stop();
});
afterEach(async () => {
  // The apps stop before the upstream is reset, and the log is emptied last, so that lines written
  // while stopping do not appear in the next test's log. `splice(0)` also makes `apps[0]` the
  // current test's own server.
  await Promise.all(apps.splice(0).map((a) => a.stop()));
  up.reset();
  log.length = 0;
});

/** A local server whose update routes fetch from `manifestUrl` with these bounds. */
async function appWith(update: Partial<UpdateRouteOptions> & { manifestUrl: string }) {
  // Port 0 lets the system choose a free port, and the address in use comes back from `start`.
  // `update` is spread last, so a test's own options win over the ones given here.
  const app = createAppServer({
    port: 0,
    routerUrl: 'http://127.0.0.1:9',
    staticDir: '/nonexistent',
    update: { ca: pki.caPem, log: (l) => log.push(l), ...update },
  });
  // Listed before it is started, so `afterEach` stops it even if `start` fails.
  apps.push(app);
  return (await app.start()).url;
}

/** A page's request that it can give up on. */
function pageRequest(base: string, path: string) {
  // Both are assigned before they are used, because a Promise runs its executor at once.
  let req!: ClientRequest;
  let written!: () => void;
  const sent = new Promise<void>((resolve) => (written = resolve));
  const reply = new Promise<number>((resolve, reject) => {
    // `agent: false` gives each page a connection of its own, so `leave` cuts that page alone. The
    // body is thrown away, but it has to be read, or `end` would never come.
    req = httpRequest(`${base}${path}`, { agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
      res.on('aborted', () => reject(new Error('cut')));
    });
    req.on('error', reject);
    // `sent` resolves once the socket has connected and the request has been written out in full;
    // a connection alone would not show that the server has anything to read.
    req.on('socket', (socket) => socket.once('connect', () => req.once('finish', written)));
    req.end();
  });
  // A page that leaves makes `reply` reject, often with no one waiting for it. This handler keeps
  // that from counting as an unhandled rejection; a test that awaits `reply` still sees the
  // failure.
  reply.catch(() => undefined);
  return { reply, sent, leave: () => req.destroy() };
}

/**
 * Resolves once the server has read these pages' requests: they were all on the wire before a
 * later request of its own was answered, and the server reads what is waiting in arrival order.
 */
async function arrived(base: string, pages: Array<{ sent: Promise<void> }>): Promise<void> {
  await Promise.all(pages.map((p) => p.sent));
  // Each request is answered before the next is sent. With no pages given, only these round trips
  // are made, which lets the server notice something that has just happened, such as a page
  // leaving.
  for (let i = 0; i < 2; i++) await send(base, '/update/none');
}

const manifestOf = (url: string) => Buffer.from(JSON.stringify({ version: 'V2', url }));
/**
 * The address is encoded so that its own `:`, `/` or `?` stays inside the single `url` parameter.
 */
const image = (base: string, url: string) =>
  send(base, `/update/image?url=${encodeURIComponent(url)}`);

describe('deadlines beyond the idle timeout', () => {
  // The trickled manifest is 26 bytes, so at one byte every 20 ms it needs about 520 ms, past the
  // deadline of 300. The bytes keep coming and the idle timeout is a minute, so only the overall
  // deadline can produce the 502.
  it.each<[string, Route]>([
    [
      'trickles a byte at a time',
      { kind: 'trickle', body: manifestOf('x'), bytes: 1, everyMs: 20 },
    ],
    ['never answers', { kind: 'hang' }],
  ])('a manifest server that %s gets 502 at the deadline', async (_, route) => {
    up.routes.set('/m.json', route);
    const base = await appWith({
      manifestUrl: up.url('/m.json'),
      idleTimeoutMs: 60_000,
      manifestDeadlineMs: 300,
    });
    const r = await send(base, '/update/manifest');
    expect(r.status).toBe(502);
    expect(log).toEqual([expect.stringMatching(/: deadline passed$/)]);
    await up.allClosed();
  });

  // 1 MiB in 64 KiB steps every 40 ms: about 640 ms in all.
  const big = Buffer.alloc(1024 * 1024, 5);
  // 1 MiB is four times 256 KiB: at 1000 ms each that adds 4000 ms to the base of 200, far more
  // than the 640 needed. At 0 only the base is left, and the transfer is cut about a third of the
  // way through.
  it.each([
    ['its stated size buys it the time it needs', 1000, 200],
    ['without time for its size it is cut', 0, 'cut'],
  ] as const)('an image that trickles: %s', async (_, per256KiB, outcome) => {
    up.routes.set('/m.json', { kind: 'file', body: manifestOf(up.url('/big.bin')) });
    up.routes.set('/big.bin', { kind: 'trickle', body: big, bytes: 64 * 1024, everyMs: 40 });
    const base = await appWith({
      manifestUrl: up.url('/m.json'),
      imageDeadlineBaseMs: 200,
      imageMsPer256KiB: per256KiB,
    });
    await send(base, '/update/manifest');
    // By the time the deadline strikes, the reply is under way and its status can no longer
    // change, so a cut shows as a failed request and not as a 502. Comparing the bytes makes sure
    // that a 200 stands for the whole image.
    const got = await image(base, up.url('/big.bin')).then(
      (r) => (r.bytes.equals(big) ? r.status : 'wrong bytes'),
      () => 'cut',
    );
    expect(got).toBe(outcome);
    await up.allClosed();
  });

  // The size would again buy more than 4 seconds, but the cap of 250 ms is below the 640 the body
  // takes, so the download must fail.
  it('an image deadline never grows past its cap', async () => {
    up.routes.set('/m.json', { kind: 'file', body: manifestOf(up.url('/big.bin')) });
    up.routes.set('/big.bin', { kind: 'trickle', body: big, bytes: 64 * 1024, everyMs: 40 });
    const base = await appWith({
      manifestUrl: up.url('/m.json'),
      imageDeadlineBaseMs: 200,
      imageMsPer256KiB: 1000,
      imageDeadlineMaxMs: 250,
    });
    await send(base, '/update/manifest');
    await expect(image(base, up.url('/big.bin'))).rejects.toThrow();
    // The last line only, since the manifest fetch before it writes to the same log.
    expect(log.at(-1)).toMatch(/: deadline passed$/);
  });

  // Nothing of the image has been relayed here, so the page can still be given a proper 502,
  // unlike the trickled image above.
  it('an image server that never answers gets 502 at the deadline', async () => {
    up.routes.set('/m.json', { kind: 'file', body: manifestOf(up.url('/i.bin')) });
    up.routes.set('/i.bin', { kind: 'hang' });
    const base = await appWith({ manifestUrl: up.url('/m.json'), imageDeadlineBaseMs: 200 });
    await send(base, '/update/manifest');
    expect((await image(base, up.url('/i.bin'))).status).toBe(502);
    await up.allClosed();
  });
});

describe('a page that leaves takes its fetch with it', () => {
  it('50 pages leaving a hanging manifest fetch leave no upstream connection', async () => {
    up.routes.set('/m.json', { kind: 'hang' });
    const base = await appWith({ manifestUrl: up.url('/m.json') });
    const pages = Array.from({ length: 50 }, () => pageRequest(base, '/update/manifest'));
    // The pages must all have reached the server before the connections are counted; otherwise a
    // single connection could just mean that the others had not asked yet.
    await arrived(base, pages);
    await up.received(1);
    // They share one fetch, so one connection: 50 loops of a page cannot open 50.
    expect(up.sockets.size).toBe(1);
    for (const p of pages) p.leave();
    await up.allClosed();
    // Still one request after the pages have gone: their leaving did not set off another fetch.
    expect(up.requests).toEqual(['/m.json']);
  });

  it('an image download given up on mid-way ends the upstream one', async () => {
    const big = Buffer.alloc(4 * 1024 * 1024, 1);
    up.routes.set('/m.json', { kind: 'file', body: manifestOf(up.url('/big.bin')) });
    // 256 steps of 20 ms make about 5 seconds, so the body is still on its way when the page
    // leaves.
    up.routes.set('/big.bin', { kind: 'trickle', body: big, bytes: 16 * 1024, everyMs: 20 });
    const base = await appWith({ manifestUrl: up.url('/m.json') });
    await send(base, '/update/manifest');
    const page = pageRequest(base, `/update/image?url=${encodeURIComponent(up.url('/big.bin'))}`);
    await up.received(2);
    page.leave();
    await up.allClosed();
  });

  it('an image request given up on before the server answered ends the upstream one', async () => {
    up.routes.set('/m.json', { kind: 'file', body: manifestOf(up.url('/i.bin')) });
    up.routes.set('/i.bin', { kind: 'hang' });
    const base = await appWith({ manifestUrl: up.url('/m.json') });
    await send(base, '/update/manifest');
    const page = pageRequest(base, `/update/image?url=${encodeURIComponent(up.url('/i.bin'))}`);
    await up.received(2);
    page.leave();
    await up.allClosed();
  });
});

describe('an upstream answer whose body never ends', () => {
  // With its body read on, each of these would keep its connection, dripping, for ever: the
  // waits for every connection to close would then never end.
  it.each<[string, Route, number]>([
    ['a redirect', { kind: 'drip', status: 302, to: '/m2.json' }, 200],
    ['a refusal', { kind: 'drip', status: 404 }, 502],
    ['a redirect without a Location', { kind: 'drip', status: 302 }, 502],
  ])('the manifest behind %s: no connection left once answered', async (_, route, status) => {
    up.routes.set('/m.json', route);
    // Only the redirect row gets here. Its Location is a bare path, which has to be resolved
    // against the address that sent it.
    up.routes.set('/m2.json', { kind: 'file', body: manifestOf(up.url('/i.bin')) });
    const base = await appWith({ manifestUrl: up.url('/m.json') });
    expect((await send(base, '/update/manifest')).status).toBe(status);
    await up.allClosed();
  });

  it.each<[string, Route, number]>([
    ['a redirect', { kind: 'drip', status: 302, to: '/i2.bin' }, 200],
    ['a refusal', { kind: 'drip', status: 404 }, 502],
  ])('the image behind %s: no connection left once answered', async (_, route, status) => {
    up.routes.set('/m.json', { kind: 'file', body: manifestOf(up.url('/i.bin')) });
    up.routes.set('/i.bin', route);
    up.routes.set('/i2.bin', { kind: 'file', body: Buffer.from('image') });
    const base = await appWith({ manifestUrl: up.url('/m.json') });
    expect((await send(base, '/update/manifest')).status).toBe(200);
    // Waiting here first means the wait at the end is about the image's connections alone.
    await up.allClosed();
    expect((await image(base, up.url('/i.bin'))).status).toBe(status);
    await up.allClosed();
  });

  it('redirects past the limit, each dripping: none left', async () => {
    // `/r0`, `/r1` and `/r2` use up the three redirects allowed, and the one from `/r3` is too
    // many. `/r4` has no route and its 404 would give 502 too, so the log line is what proves that
    // the limit ended it.
    for (let i = 0; i < 4; i++)
      up.routes.set(`/r${i}`, { kind: 'drip', status: 302, to: `/r${i + 1}` });
    const base = await appWith({ manifestUrl: up.url('/r0'), maxRedirects: 3 });
    expect((await send(base, '/update/manifest')).status).toBe(502);
    expect(log).toEqual([expect.stringMatching(/: too many redirects$/)]);
    await up.allClosed();
  });

  it('the server stopping ends a fetch still waiting behind a dripping redirect', async () => {
    up.routes.set('/m.json', { kind: 'drip', status: 302, to: '/hang' });
    up.routes.set('/hang', { kind: 'hang' });
    const base = await appWith({ manifestUrl: up.url('/m.json') });
    const page = pageRequest(base, '/update/manifest');
    // The second request is the one to `/hang`, so the redirect has been followed while its own
    // body was still dripping. `afterEach` stops this server once more, so `stop` has to bear a
    // second call.
    await up.received(2);
    await apps[0]!.stop();
    await expect(page.reply).rejects.toThrow();
    await up.allClosed();
  });
});

describe('concurrent manifest requests', () => {
  it('share one upstream fetch, answered to every page still waiting', async () => {
    const body = manifestOf('https://127.0.0.1/x');
    // Held until `release`, so the fetch is certain to be in progress while the 20 pages join it
    // and the first one leaves.
    up.routes.set('/m.json', { kind: 'held', body });
    const base = await appWith({ manifestUrl: up.url('/m.json') });
    const pages = Array.from({ length: 20 }, () => pageRequest(base, '/update/manifest'));
    const stayed = pages.slice(1);
    await arrived(base, pages);
    // One page leaving does not end the fetch the others wait for.
    pages[0]!.leave();
    const replies = Promise.all(stayed.map((p) => p.reply));
    await arrived(base, []);
    up.release();
    expect(await replies).toEqual(stayed.map(() => 200));
    expect(up.requests).toEqual(['/m.json']);
    // One line for the one fetch, not one for each page it answered.
    expect(log).toHaveLength(1);
    // The next request after the shared one ended fetches afresh.
    up.routes.set('/m.json', { kind: 'file', body });
    expect((await send(base, '/update/manifest')).body).toBe(body.toString());
    expect(up.requests).toEqual(['/m.json', '/m.json']);
  });
});

describe('addresses a manifest or a redirect may name', () => {
  /** Names the test resolves itself; a refused one is never connected to. */
  const NAMES: Record<string, string[]> = {
    'updates.test': ['127.0.0.1'],
    'mirror.test': ['127.0.0.1'],
    'lan.test': ['192.168.1.1'],
    'mixed.test': ['203.0.113.7', '10.0.0.2'],
    'v6.test': ['fd12::1'],
    'mapped.test': ['::ffff:127.0.0.1'],
    '6to4.test': ['2002:7f00:1::1'],
  };
  const lookups: string[] = [];
  // Follows the contract of Node's own lookup: a list when `all` is set, otherwise one address and
  // its family. In the single form `mixed.test` would show only its public address and hide
  // 10.0.0.2. A name not in the table fails with ENOTFOUND, so no real DNS is asked.
  const lookup: LookupFunction = (host, opts, cb) => {
    lookups.push(host);
    const found = NAMES[host];
    if (!found) return cb(Object.assign(new Error('not found'), { code: 'ENOTFOUND' }), '', 0);
    if (opts.all) {
      return (cb as (e: null, a: Array<{ address: string; family: number }>) => void)(
        null,
        found.map((address) => ({ address, family: isIP(address) })),
      );
    }
    cb(null, found[0]!, isIP(found[0]!));
  };
  // The owner's manifest on a server that is not this machine by its name.
  const remote = () => ({ manifestUrl: up.url('/m.json', 'updates.test'), lookup });
  const port = () => new URL(up.url('/')).port;

  it.each([
    ['plain HTTP', () => `http://127.0.0.1:${port()}/x`],
    ['loopback', () => `https://127.0.0.1:${port()}/x`],
    ['loopback elsewhere in 127/8', () => `https://127.1.2.3:${port()}/x`],
    ['IPv6 loopback', () => `https://[::1]:${port()}/x`],
    ['IPv4-mapped loopback', () => `https://[::ffff:127.0.0.1]:${port()}/x`],
    ['IPv4-mapped private, hex form', () => 'https://[::ffff:c0a8:101]/x'],
    ['a private address', () => 'https://10.1.2.3/x'],
    ['a private address in 172.16/12', () => 'https://172.31.0.1/x'],
    ['the router', () => 'https://192.168.1.1/x'],
    ['carrier-grade NAT', () => 'https://100.64.0.1/x'],
    ['link-local (cloud metadata)', () => 'https://169.254.169.254/x'],
    ['IPv6 link-local', () => 'https://[fe80::1]/x'],
    ['IPv6 unique local', () => 'https://[fd00::1]/x'],
    ['unspecified', () => 'https://0.0.0.0/x'],
    ['IPv6 unspecified', () => 'https://[::]/x'],
    ['NAT64 of the router', () => 'https://[64:ff9b::192.168.1.1]/x'],
    ['Teredo with a private client', () => 'https://[2001:0:5db8:d70e::f5ff:fffe]/x'],
    ['a name resolving to 6to4 of loopback', () => `https://6to4.test:${port()}/x`],
    ['a number that means loopback', () => `https://2130706433:${port()}/x`],
    ['a name resolving to loopback', () => `https://mirror.test:${port()}/x`],
    ['a name resolving to the LAN', () => 'https://lan.test/x'],
    ['a name resolving to a public and a private address', () => 'https://mixed.test/x'],
    ['a name resolving to IPv6 unique local', () => 'https://v6.test/x'],
    ['a name resolving to IPv4-mapped loopback', () => `https://mapped.test:${port()}/x`],
  ])('a redirect to %s is refused with 502, nothing relayed', async (_, to) => {
    up.routes.set('/m.json', { kind: 'redirect', to: to() });
    // A bait: in the rows that lead back to this server, a redirect wrongly followed would show up
    // both as a request for `/x` and as this text in the reply.
    up.routes.set('/x', { kind: 'file', body: manifestOf('https://127.0.0.1/never') });
    const base = await appWith(remote());
    const r = await send(base, '/update/manifest');
    expect(r.status).toBe(502);
    expect(r.body).not.toContain('never');
    expect(up.requests).toEqual(['/m.json']);
    // The plain HTTP row also points at loopback, yet the reason logged must be the scheme.
    expect(log).toEqual([
      expect.stringMatching(to().startsWith('http:') ? /: not HTTPS$/ : /: address not allowed$/),
    ]);
  });

  it.each([
    ['by address', () => up.url('/i.bin')],
    ['by a name that resolves to loopback', () => up.url('/i.bin', 'mirror.test')],
  ])('an image address on loopback %s is refused with 502, nothing fetched', async (_, at) => {
    up.routes.set('/m.json', { kind: 'file', body: manifestOf(at()) });
    up.routes.set('/i.bin', { kind: 'file', body: Buffer.from('image') });
    const base = await appWith(remote());
    // The manifest is passed on even though it names a loopback image; the refusal comes when the
    // image itself is asked for.
    expect((await send(base, '/update/manifest')).status).toBe(200);
    expect((await image(base, at())).status).toBe(502);
    expect(up.requests).toEqual(['/m.json']);
  });

  it('a name is resolved once per hop, and the connection goes to the address checked', async () => {
    // `afterEach` does not clear this list, and the earlier tests in this group have added to it.
    lookups.length = 0;
    up.routes.set('/m.json', { kind: 'redirect', to: up.url('/x', 'mirror.test') });
    const base = await appWith(remote());
    expect((await send(base, '/update/manifest')).status).toBe(502);
    // One entry per name: a second lookup between the check and the connection could return a
    // different address from the one that was checked.
    expect(lookups).toEqual(['updates.test', 'mirror.test']);
  });

  it('with the manifest itself on loopback, its redirects and image may stay there', async () => {
    up.routes.set('/m.json', { kind: 'redirect', to: up.url('/x', 'localhost') });
    up.routes.set('/x', { kind: 'file', body: manifestOf(up.url('/i.bin', 'localhost')) });
    up.routes.set('/i.bin', { kind: 'file', body: Buffer.from('image') });
    const base = await appWith({ manifestUrl: up.url('/m.json') });
    expect((await send(base, '/update/manifest')).status).toBe(200);
    const r = await image(base, up.url('/i.bin', 'localhost'));
    expect([r.status, r.body]).toEqual([200, 'image']);
  });
});
