/*
 * Runs the app server over real HTTP on loopback, between a test client and a recording router,
 * and checks what is forwarded, what is served from disk and who is refused. A fresh router and
 * app start before every test on ports the system picks, while the static directory is made once
 * and shared. Tests set the router's answer, send a request to the app, then look at both the
 * reply and what the router saw. An empty record is the proof that a refused request went no
 * further. Later groups add servers with a token, an update host or a non-loopback address.
 */
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import {
  createServer,
  request,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createTcpServer, type Server as TcpServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { send } from '../simulator/testing/test-helpers';
import { createAppServer, type AppServer } from './app-server';
import { DEMO_CONTACTS } from './contacts';
import { CONTENT_SECURITY_POLICY_OF_FILES } from './page-headers';

interface Seen {
  method: string;
  url: string;
  /**
   * Names and values as they came over the wire, with case, order and repeats kept; the parsed
   * headers object would lower the names and merge some repeats.
   */
  rawHeaders: string[];
  body: Buffer;
}

/** A stand-in router on loopback that records what reaches it and answers as told. */
class FakeRouter {
  server: Server;
  seen: Seen[] = [];
  /**
   * Counts replies whose connection closed, finished or not. Where the router stays silent, a
   * count of 1 can only mean that the app dropped the request.
   */
  closed = 0;
  /**
   * Looked up anew for each request, so a test can replace it after the router has started.
   */
  answer: (req: IncomingMessage, res: ServerResponse) => void = (_req, res) => res.end('ok');

  constructor() {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        this.seen.push({
          method: req.method!,
          url: req.url!,
          rawHeaders: req.rawHeaders,
          body: Buffer.concat(chunks),
        });
        // Runs only once the whole body is in, so a recorded request is complete before any answer
        // goes out.
        this.answer(req, res);
      });
      res.on('close', () => this.closed++);
    });
  }

  async start(): Promise<string> {
    await new Promise<void>((ok) => this.server.listen(0, '127.0.0.1', ok));
    const addr = this.server.address() as { port: number };
    return `http://127.0.0.1:${addr.port}`;
  }

  stop(): Promise<void> {
    // close() alone waits for open connections, and a request left unanswered on purpose would
    // hold it up.
    this.server.closeAllConnections();
    // The callback ignores the error that close() reports for a server already stopped. Tests that
    // stop the router themselves rely on this, since afterEach stops it again.
    return new Promise((ok) => this.server.close(() => ok()));
  }
}

/**
 * Node lists raw headers flat, name then value: ['Host', 'a', 'Accept', 'b'] becomes two pairs.
 */
function headerPairs(raw: string[]): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (let i = 0; i < raw.length; i += 2) out.push([raw[i]!, raw[i + 1]!]);
  return out;
}

async function until(cond: () => boolean): Promise<void> {
  // Yields through setImmediate so that socket events can run between checks. It has no limit of
  // its own: a condition that never comes true shows as the test's timeout.
  while (!cond()) await new Promise((r) => setImmediate(r));
}

let staticDir: string;
let outside: string;
let router: FakeRouter;
let routerUrl: string;
let app: AppServer;
let base: string;

beforeAll(() => {
  const top = mkdtempSync(join(tmpdir(), 'app-server-'));
  staticDir = join(top, 'dist');
  outside = join(top, 'secret.txt');
  mkdirSync(join(staticDir, 'assets'), { recursive: true });
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(staticDir, 'assets', 'app.js'), 'export {};');
  writeFileSync(join(staticDir, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(outside, 'secret');
  // A link inside the served directory to a file outside it: its path looks harmless, so only
  // resolving the link shows where it leads.
  symlinkSync(outside, join(staticDir, 'assets', 'link.txt'));
  // Vitest runs a function returned from beforeAll as the cleanup after all tests.
  return () => rmSync(top, { recursive: true, force: true });
});

beforeEach(async () => {
  router = new FakeRouter();
  // The router must listen first, because its port is known only then and the app takes the
  // address when it is created.
  routerUrl = await router.start();
  app = createAppServer({ port: 0, routerUrl, staticDir });
  base = (await app.start()).url;
});

afterEach(async () => {
  // The app stops before the router it forwards to.
  await app.stop();
  await router.stop();
});

describe('forwarding to the router', () => {
  it('sends method, path, query, headers and body unchanged, with only Host rewritten', async () => {
    // Holds both %20 and + so that decoding and encoding the query again on the way would show.
    const path = '/xml_action.cgi?method=set&module=duster&file=admin&x=a%20b+c';
    // The text claims US-ASCII but has characters of two and three bytes in UTF-8, so a length
    // counted in characters would be too short.
    const body = '<?xml version="1.0" encoding="US-ASCII"?> <RGW><v>é €</v></RGW>';
    const auth =
      'Digest username="tarnwick", realm="R", nonce="n", uri="/cgi/xml_action.cgi", response="r", qop=auth, nc=0000002A, cnonce="c"';
    await send(base, path, {
      method: 'POST',
      headers: {
        Host: new URL(base).host,
        Accept: 'application/xml, text/xml, */*',
        'Content-Type': 'application/x-www-form-urlencoded',
        Authorization: auth,
        'X-Custom': 'Kept As Is',
        Connection: 'keep-alive, X-Hop',
        'X-Hop': 'dropped',
        'Keep-Alive': 'timeout=5',
      },
      body,
    });
    expect(router.seen).toHaveLength(1);
    const seen = router.seen[0]!;
    expect(seen.method).toBe('POST');
    expect(seen.url).toBe(path);
    expect(seen.body.toString('utf8')).toBe(body);
    // Connection belongs to each hop and may differ, so it is left out of the comparison.
    const pairs = headerPairs(seen.rawHeaders).filter(([k]) => k.toLowerCase() !== 'connection');
    // An exact list, so order, letter case and missing headers count too. Keep-Alive is gone as a
    // header of one hop, and X-Hop because the request's Connection header named it as one.
    expect(pairs).toEqual([
      ['Host', new URL(routerUrl).host],
      ['Accept', 'application/xml, text/xml, */*'],
      ['Content-Type', 'application/x-www-form-urlencoded'],
      ['Authorization', auth],
      ['X-Custom', 'Kept As Is'],
      ['Content-Length', String(Buffer.byteLength(body))],
    ]);
  });

  it('passes binary bodies through byte for byte', async () => {
    // Every byte value once. Many of these are not valid UTF-8, so passing the body through a
    // string anywhere would change it.
    const bytes = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    router.answer = (_req, res) => res.end(bytes);
    const r = await send(base, '/xml_action.cgi?Action=Upload&file=upgrade&command=', {
      method: 'POST',
      body: bytes,
    });
    expect(r.bytes.equals(bytes)).toBe(true);
    expect(router.seen[0]!.body.equals(bytes)).toBe(true);
  });

  // Only the 401 loses its WWW-Authenticate, since a browser may answer that pair with its own
  // password prompt. The 200, 403 and 500 rows show that the header is otherwise left alone.
  it.each([
    [200, 'OK', true],
    [401, 'Unauthorized', false],
    [403, 'Forbidden', true],
    [500, 'Internal Server Error', true],
  ])('a %i reply comes back whole; its WWW-Authenticate kept: %s', async (status, text, kept) => {
    router.answer = (_req, res) => {
      res.writeHead(status, text, {
        'Content-Type': 'text/xml',
        'WWW-Authenticate': 'Digest realm="R", nonce="n", qop="auth"',
        'X-Router': 'yes',
      });
      res.end('<RGW/>');
    };
    const r = await send(base, '/login.cgi?_=1');
    expect(r.status).toBe(status);
    expect(r.body).toBe('<RGW/>');
    expect(r.headers['content-type']).toBe('text/xml');
    expect(r.headers['x-router']).toBe('yes');
    expect(r.headers['www-authenticate']).toBe(
      kept ? 'Digest realm="R", nonce="n", qop="auth"' : undefined,
    );
  });

  it('streams a reply without a length', async () => {
    router.answer = (_req, res) => {
      res.write('<RGW>');
      // Ending in a later turn makes Node send the reply in chunks with no Content-Length, so the
      // app cannot rely on one.
      setImmediate(() => res.end('</RGW>'));
    };
    expect((await send(base, '/xml_action.cgi?method=get')).body).toBe('<RGW></RGW>');
  });

  // Near misses of the two forwarded paths: a trailing slash, a longer name, a directory in front,
  // other letter case, a dot segment and a full URL as the request target.
  it.each([
    '/login.cgi/',
    '/xml_action.cgix?file=status1',
    '/cgi/xml_action.cgi',
    '/LOGIN.CGI',
    '/assets/../login.cgi',
    'http://router.invalid/login.cgi',
  ])('does not forward %s', async (path) => {
    const r = await send(base, path);
    expect(r.status).toBe(404);
    expect(router.seen).toEqual([]);
  });

  it('answers 502 at once when the router refuses the connection', async () => {
    // The port was in use a moment ago and now has no listener, so the connection is refused at
    // once and no timeout is involved.
    await router.stop();
    const r = await send(base, '/xml_action.cgi?method=get&module=duster&file=status1');
    expect(r.status).toBe(502);
    expect(r.body).not.toBe('');
  });

  it('lets a request wait for a silent router, and stop() still closes it', async () => {
    router.answer = () => {};
    const pending = send(base, '/xml_action.cgi?method=get&module=duster&file=reset');
    // Stopping before the request has reached the router would test only an idle connection.
    await until(() => router.seen.length === 1);
    await app.stop();
    // The client sees a broken connection, not an error reply, and the wait below shows that the
    // router's side was closed as well.
    await expect(pending).rejects.toThrow();
    await until(() => router.closed === 1);
  });

  it('drops the router request when the browser gives up', async () => {
    router.answer = () => {};
    const url = new URL(base);
    const req = request({ host: url.hostname, port: url.port, path: '/xml_action.cgi?x=1' });
    // Destroying a request that has no reply yet emits an error, and without a listener that would
    // be thrown as uncaught.
    req.on('error', () => {});
    req.end();
    // The browser side is dropped only after forwarding has begun, so the close has to travel on
    // from the app to the router.
    await until(() => router.seen.length === 1);
    req.destroy();
    await until(() => router.closed === 1);
  });
});

describe('static files', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/index.html?v=2', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/assets/app.js', 'text/javascript; charset=utf-8', 'export {};'],
  ])('%s', async (path, type, body) => {
    const r = await send(base, path);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe(type);
    // Pages also name their style nonce.
    expect(r.body.replace(/<meta name="csp-nonce" content="[^"]+" \/>/, '')).toBe(body);
  });

  it('serves images with their type', async () => {
    const r = await send(base, '/assets/logo.png');
    expect(r.headers['content-type']).toBe('image/png');
    expect(r.headers['content-length']).toBe('4');
  });

  // Ways out of the directory: plain and escaped dot segments, escaped slashes and the link made
  // in beforeAll. The rest are a NUL byte, a missing file and a directory. All get the same 404,
  // which tells nothing of what exists.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/assets/link.txt',
    '/%00',
    '/missing.js',
    '/assets/',
  ])('refuses %s', async (path) => {
    const r = await send(base, path);
    expect(r.status).toBe(404);
    expect(r.body).not.toContain('secret');
  });

  it('answers 400 to a path that does not decode and 405 to a write', async () => {
    // The last escape, %A, lacks its second digit, so decoding fails and the request itself is at
    // fault: 400 and not 404.
    expect((await send(base, '/%E0%A4%A')).status).toBe(400);
    expect((await send(base, '/index.html', { method: 'POST', body: 'x' })).status).toBe(405);
  });
});

describe('router address', () => {
  let own: AppServer | undefined;
  afterAll(async () => {
    // Set by the one test below that starts a server; undefined when that test did not get so far.
    await own?.stop();
  });

  it('forwards under the router path it was given', async () => {
    // The trailing slash must not double: /base/ and /login.cgi join to /base/login.cgi.
    own = createAppServer({ port: 0, routerUrl: routerUrl + '/base/', staticDir });
    const url = (await own.start()).url;
    await send(url, '/login.cgi?_=5');
    expect(router.seen[0]!.url).toBe('/base/login.cgi?_=5');
  });

  it('takes only http:// routers', () => {
    // The error comes from creating the server, before start() is called.
    expect(() => createAppServer({ port: 0, routerUrl: 'https://127.0.0.1', staticDir })).toThrow();
  });

  // The allowed host is given as a URL, with a scheme, where a host is wanted. Bad options must
  // throw at creation, while no port is open yet.
  it.each([{ allowedHosts: ['http://laptop.local'] }, { token: '' }])(
    'refuses %j before it listens',
    (bad) => {
      expect(() => createAppServer({ port: 0, routerUrl, staticDir, ...bad })).toThrow();
    },
  );
});

describe('who is answered', () => {
  /** A stand-in update host: counts connections and closes them (the fetch then fails, 502). */
  let updateHost: TcpServer;
  let upstreamConnections = 0;
  let tokenApp: AppServer;
  let tokenBase: string;
  let cookie: string;

  beforeAll(async () => {
    // Plain TCP is enough: the manifest address is https, so the fetch fails in its TLS handshake,
    // and the counter still shows that the app tried to connect.
    updateHost = createTcpServer((socket) => {
      upstreamConnections++;
      socket.destroy();
    });
    await new Promise<void>((ok) => updateHost.listen(0, '127.0.0.1', ok));
  });
  afterAll(async () => {
    await new Promise((ok) => updateHost.close(ok));
  });

  const contacts = DEMO_CONTACTS.slice(0, 1);
  // Called only once updateHost listens, as it reads the port. An absent token leaves the key out
  // altogether, because null is a choice of its own: no token, even beyond loopback.
  const guarded = (token?: string) =>
    createAppServer({
      port: 0,
      routerUrl,
      staticDir,
      contacts,
      update: {
        manifestUrl: `https://127.0.0.1:${(updateHost.address() as { port: number }).port}/m.json`,
      },
      ...(token === undefined ? {} : { token }),
    });

  beforeEach(async () => {
    upstreamConnections = 0;
    // The outer beforeEach has already started a plain app. It is stopped and replaced in the same
    // variable, so that the outer afterEach stops the new one.
    await app.stop();
    app = guarded();
    base = (await app.start()).url;
    tokenApp = guarded('open sesame');
    tokenBase = (await tokenApp.start()).url;
    const admit = await send(tokenBase, '/?token=open%20sesame');
    // Keeps only name=value, as a browser would send it back, without Path and the other
    // attributes.
    cookie = String(admit.headers['set-cookie']).split(';', 1)[0]!;
  });
  afterEach(async () => {
    await tokenApp.stop();
  });

  // Each path with the status it gives when the request is let through.
  const PATHS: Array<[string, number]> = [
    ['/', 200],
    ['/assets/app.js', 200],
    ['/login.cgi?_=1', 200],
    ['/xml_action.cgi?method=get&module=duster&file=status1', 200],
    ['/contacts', 200],
    // The stand-in update host takes the connection and drops it.
    ['/update/manifest', 502],
  ];
  // Splits the paths as the rows do: a page of another origin may load the app's files but must
  // not reach the paths that carry data.
  const isFile = (path: string) => path === '/' || path.startsWith('/assets/');

  type Row = [
    string,
    {
      token?: boolean;
      /**
       * Takes the server's own host and port, since the rows are built while tests are collected,
       * before any server has a port.
       */
      headers?: (own: string) => Record<string, string>;
      cookie?: boolean;
      /** What the app's files get, and what the paths that carry data get. */
      files: 'served' | number;
      /**
       * 'served' means the path's own status from PATHS, so 502 for /update/manifest; a number is
       * the status of the refusal.
       */
      data: 'served' | number;
    },
  ];
  const ROWS: Row[] = [
    ['own Host', { files: 'served', data: 'served' }],
    [
      'localhost',
      {
        headers: (own) => ({ Host: own.replace('127.0.0.1', 'localhost') }),
        files: 'served',
        data: 'served',
      },
    ],
    [
      'a rebound name',
      {
        // In DNS rebinding a foreign name is made to resolve to this machine. The browser then
        // takes the page for same-origin, but Host still carries the foreign name, so even the
        // files are refused.
        headers: (own) => ({ Host: own.replace('127.0.0.1', 'attacker.example') }),
        files: 403,
        data: 403,
      },
    ],
    ['another port', { headers: () => ({ Host: '127.0.0.1:1' }), files: 403, data: 403 }],
    [
      'own origin',
      {
        headers: (own) => ({ Origin: `http://${own}`, 'Sec-Fetch-Site': 'same-origin' }),
        files: 'served',
        data: 'served',
      },
    ],
    [
      'another origin',
      { headers: () => ({ Origin: 'http://attacker.example' }), files: 'served', data: 403 },
    ],
    [
      'another site, no Origin',
      { headers: () => ({ 'Sec-Fetch-Site': 'cross-site' }), files: 'served', data: 403 },
    ],
    ['token server, nothing', { token: true, files: 401, data: 401 }],
    ['token server, cookie', { token: true, cookie: true, files: 'served', data: 'served' }],
    [
      'token server, cookie, rebound name',
      {
        token: true,
        cookie: true,
        // A valid cookie does not make up for a wrong Host: the answer stays 403.
        headers: () => ({ Host: 'attacker.example' }),
        files: 403,
        data: 403,
      },
    ],
    [
      'token server, cookie, another origin',
      {
        token: true,
        cookie: true,
        // The cookie proves the browser was admitted, not which page sent the request, so the
        // origin still decides for data.
        headers: () => ({ Origin: 'http://attacker.example' }),
        files: 'served',
        data: 403,
      },
    ],
    [
      'token server, a wrong cookie',
      { token: true, headers: () => ({ Cookie: 'pocket-wifi-1=x' }), files: 401, data: 401 },
    ],
    [
      'token server, a forged cookie of the right name and form',
      {
        token: true,
        headers: (own) => ({ Cookie: `pocket-wifi-${own.split(':')[1]}=${'A'.repeat(43)}` }),
        files: 401,
        data: 401,
      },
    ],
  ];

  // Every row runs against every path: 13 rows by 6 paths make 78 tests.
  describe.each(ROWS)('%s', (_name, row) => {
    it.each(PATHS)('%s', async (path, servedStatus) => {
      const target = row.token ? tokenBase : base;
      const own = new URL(target).host;
      const headers = { ...row.headers?.(own) };
      // Appends to a Cookie header the row may have set, so that neither replaces the other.
      if (row.cookie) headers.Cookie = headers.Cookie ? `${headers.Cookie}; ${cookie}` : cookie;
      const r = await send(target, path, { headers });
      const expected = isFile(path) ? row.files : row.data;
      if (expected === 'served') {
        expect(r.status).toBe(servedStatus);
        // One connection proves that the 502 came from a fetch that was really tried, and not from
        // a refusal.
        if (path.startsWith('/update/')) expect(upstreamConnections).toBe(1);
        if (path.includes('.cgi')) expect(router.seen).toHaveLength(1);
        return;
      }
      expect(r.status).toBe(expected);
      expect(r.headers['content-type']).toBe('text/plain; charset=utf-8');
      // A refusal is one non-empty line of plain text.
      expect(r.body).toMatch(/^[^\n]+$/);
      // The status alone would not show that the request was held back; it must not have reached
      // the router or the update host either.
      expect(router.seen).toEqual([]);
      expect(upstreamConnections).toBe(0);
    });
  });

  it('the token in the address becomes a cookie, and the address loses the token', async () => {
    const r = await send(tokenBase, '/index.html?v=2&token=open%20sesame');
    expect(r.status).toBe(302);
    // Only the token is cut out: ?v=2&token=... leaves ?v=2, so the secret does not stay in the
    // address bar or the history.
    expect(r.headers.location).toBe('/index.html?v=2');
    expect(r.headers['set-cookie']).toEqual([
      expect.stringMatching(/^pocket-wifi-\d+=[\w-]+; Path=\/; HttpOnly; SameSite=Strict$/),
    ]);
    // The cookie's value must not give away the token itself.
    expect(String(r.headers['set-cookie'])).not.toContain('sesame');
    // Opened from a link on another site: the strict cookie would not follow a redirect there.
    const linked = await send(tokenBase, '/?x=%22%3E&token=open%20sesame', {
      headers: { 'Sec-Fetch-Site': 'cross-site' },
    });
    expect(linked.status).toBe(200);
    expect(linked.headers['set-cookie']).toEqual(r.headers['set-cookie']);
    // The query holds an escaped quote and angle bracket. They must stay escaped in the page, or
    // they would end the attribute and add markup.
    expect(linked.body).toContain('<meta http-equiv="refresh" content="0; url=/?x=%22%3E">');
    // Differs from the token in its last letter alone.
    expect((await send(tokenBase, '/?token=open%20sesamf')).status).toBe(401);
    // A router path with the token is redirected as well, not forwarded, so the router never sees
    // the token in a query.
    expect((await send(tokenBase, '/xml_action.cgi?token=open%20sesame')).status).toBe(302);
    expect(router.seen).toEqual([]);
  });

  it('a token server tells what to open; the router never sees its cookie', async () => {
    expect((await send(tokenBase, '/')).body).toContain('?token=');
    await send(tokenBase, '/xml_action.cgi?method=get', {
      headers: { Cookie: `theme=dark; ${cookie}; lang=en` },
    });
    await send(tokenBase, '/login.cgi', { headers: { Cookie: cookie } });
    const cookies = router.seen.map((s) =>
      headerPairs(s.rawHeaders)
        .filter(([k]) => k.toLowerCase() === 'cookie')
        .map(([, v]) => v),
    );
    // The app's cookie is cut from between two others, which stay joined in order. Where it was
    // the only one, the whole header goes, rather than being sent empty.
    expect(cookies).toEqual([['theme=dark; lang=en'], []]);
  });

  it('without a token beyond loopback only when asked', async () => {
    const open = createAppServer({ port: 0, host: '127.0.0.2', routerUrl, staticDir });
    const auto = await open.start();
    await open.stop();
    expect(auto.token).toMatch(/^[\w-]{22,}$/);
    // null is the explicit choice to run there without one.
    const none = createAppServer({ port: 0, host: '127.0.0.2', routerUrl, staticDir, token: null });
    expect((await none.start()).token).toBeNull();
    await none.stop();
    expect((await app.start()).token).toBeNull();
  });
});

describe('beyond loopback without a token', () => {
  // 127.0.0.2 stands in for a LAN address: no loopback name, so the browser is taken to name no
  // request's site there.
  let lan: AppServer;
  let lanBase: string;
  beforeEach(async () => {
    lan = createAppServer({
      port: 0,
      host: '127.0.0.2',
      routerUrl,
      staticDir,
      contacts: DEMO_CONTACTS.slice(0, 1),
      update: { manifestUrl: 'https://127.0.0.1:9/m.json' },
      token: null,
    });
    lanBase = (await lan.start()).url;
  });
  afterEach(() => lan.stop());

  const DATA = ['/contacts', '/update/manifest', '/login.cgi?_=1', '/xml_action.cgi?method=get'];
  // A page of another site cannot add a header of its own without a preflight, so this mark tells
  // the app's requests from those.
  const own = { 'X-Pocket-Wifi-App': '1' };

  it.each(DATA)(
    "%s: only the app's own requests, each reply marked as no page's resource",
    async (path) => {
      // Browsers leave Sec-Fetch-Site out for plain HTTP to such an address, and a simple GET may
      // carry no Origin. With nothing to show who asks, the answer is 403.
      const refused = await send(lanBase, path);
      expect(refused.status).toBe(403);
      const asApp = await send(lanBase, path, { headers: own });
      // The 502 shows that the request was admitted and only the fetch behind it failed.
      expect(asApp.status).toBe(path === '/update/manifest' ? 502 : 200);
      // A write names its origin, and that is enough.
      if (path.includes('.cgi')) {
        // Sent without the mark, so the matching Origin alone must admit it.
        const write = await send(lanBase, path, {
          method: 'POST',
          headers: { Origin: lanBase },
          body: '<RGW/>',
        });
        expect(write.status).toBe(200);
      }
      // The refusal carries these headers too, so another page cannot load either reply as a
      // resource of its own.
      for (const r of [refused, asApp]) {
        expect(r.headers['x-content-type-options']).toBe('nosniff');
        expect(r.headers['cross-origin-resource-policy']).toBe('same-origin');
        expect(r.headers['content-security-policy']).toBe("default-src 'none'");
      }
      // The page itself opens without the mark, which a browser cannot add to an address typed in.
      expect((await send(lanBase, '/')).status).toBe(200);
    },
  );

  it('a preflight of another site is refused, and the router never sees the mark', async () => {
    const preflight = await send(lanBase, '/contacts', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://attacker.example',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-pocket-wifi-app',
      },
    });
    expect(preflight.status).toBe(403);
    // Without any access-control header the browser takes the preflight as failed and does not
    // send the real request.
    expect(Object.keys(preflight.headers).filter((h) => h.startsWith('access-control-'))).toEqual(
      [],
    );
    await send(lanBase, '/login.cgi?_=1', { headers: { ...own, 'X-Other': 'kept' } });
    const names = headerPairs(router.seen[0]!.rawHeaders).map(([k]) => k.toLowerCase());
    // The other custom header arrives, so the mark is taken out by name and not along with every
    // X- header.
    expect(names).toContain('x-other');
    expect(names).not.toContain('x-pocket-wifi-app');
  });
});

describe('forwarded router replies', () => {
  it("carry the server's own content headers in place of the router's", async () => {
    router.answer = (_req, res) => {
      // The router sends weaker values for the three headers the server sets, so merely adding
      // missing ones would fail the test. The status and X-Router must survive.
      res.writeHead(404, {
        'Content-Type': 'text/html',
        'Content-Security-Policy': "script-src 'unsafe-inline'",
        'X-Content-Type-Options': 'none',
        'Cross-Origin-Resource-Policy': 'cross-origin',
        'X-Router': 'kept',
      });
      res.end('<script>alert(1)</script>');
    };
    const r = await send(base, '/xml_action.cgi?method=get');
    expect(r.status).toBe(404);
    expect(r.headers['x-router']).toBe('kept');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(r.headers['content-security-policy']).toBe("default-src 'none'");
  });

  it('and so does the answer when the router cannot be reached', async () => {
    // With no router there is no reply to rewrite, so the server's own 502 must set the same
    // headers.
    await router.stop();
    const r = await send(base, '/login.cgi?_=1');
    expect(r.status).toBe(502);
    expect(r.headers['content-security-policy']).toBe("default-src 'none'");
    expect(r.headers['cross-origin-resource-policy']).toBe('same-origin');
  });
});

describe('headers of the app files', () => {
  // Takes in a missing file, so the 404 is held to the same headers as the files.
  it.each(['/', '/index.html', '/assets/app.js', '/assets/logo.png', '/missing.js'])(
    '%s',
    async (path) => {
      const r = await send(base, path);
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['referrer-policy']).toBe('no-referrer');
      expect(r.headers['cross-origin-opener-policy']).toBe('same-origin');
      const policy = String(r.headers['content-security-policy']);
      for (const part of [
        "default-src 'self'",
        "script-src 'self'",
        "object-src 'none'",
        "base-uri 'none'",
        "frame-ancestors 'none'",
        "connect-src 'self'",
      ])
        expect(policy.split('; ')).toContain(part);
      // Pages have a policy of their own with a nonce in it; anything else gets the fixed one
      // unchanged.
      if (!r.headers['content-type']?.toString().startsWith('text/html'))
        expect(policy).toBe(CONTENT_SECURITY_POLICY_OF_FILES);
    },
  );

  it('each page names a fresh style nonce, the one its policy allows', async () => {
    const nonces = [];
    for (let i = 0; i < 2; i++) {
      const r = await send(base, '/');
      const meta = /<meta name="csp-nonce" content="([^"]+)" \/>/.exec(r.body)?.[1];
      // The whole page is compared, which fixes the tag's place after the doctype and shows that
      // nothing else changed.
      expect(r.body).toBe(
        `<!doctype html><meta name="csp-nonce" content="${meta}" /><title>app</title>`,
      );
      expect(String(r.headers['content-security-policy'])).toContain(
        `style-src 'self' 'nonce-${meta}'`,
      );
      // The length must include the inserted tag; the size of the file on disk would cut the page
      // short.
      expect(Number(r.headers['content-length'])).toBe(r.bytes.length);
      nonces.push(meta);
    }
    // 22 characters and two padding signs are 16 bytes in base64. Two loads must differ, since a
    // nonce used again could be known beforehand.
    expect(nonces[0]).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(nonces[0]).not.toBe(nonces[1]);
  });
});
