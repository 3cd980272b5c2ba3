// The local server of `npm start`: the built app's static files, and the router's two paths
// forwarded unchanged to one fixed router. The web build sends its router requests to its own
// origin; this is what carries them on.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import {
  Agent,
  createServer,
  request as httpRequest,
  type ClientRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import { extname, isAbsolute, relative, resolve } from 'node:path';
import { CONTACTS_PATH, serveContacts, type ServedContact } from './contacts';
import { APP_REQUEST_HEADER } from '../src/platform/app-request';
import {
  contentSecurityPolicy,
  DATA_HEADERS,
  newNonce,
  PAGE_HEADERS,
  withStyleNonce,
} from './page-headers';
import { plain } from './plain-reply';
import {
  decide,
  isLoopbackHost,
  ownHostNames,
  TokenGate,
  type GuardPolicy,
  type Verdict,
} from './request-guard';
import { createUpdateRoutes, UPDATE_PREFIX, type UpdateRouteOptions } from './update';

export interface AppServerOptions {
  port: number;
  /** Interface to listen on (default 127.0.0.1). */
  host?: string;
  /** The router, e.g. "http://192.168.1.1"; every forwarded request goes there and nowhere else. */
  routerUrl: string;
  /** The built app. */
  staticDir: string;
  /**
   * How long to wait for the router to accept the connection before answering 502. Only the
   * connection is timed: once connected, a request waits for its answer as long as it takes.
   */
  connectTimeoutMs?: number;
  /** The update manifest and image fetches for the page; without it /update/ is refused. */
  update?: UpdateRouteOptions;
  /** The address book served read-only at /contacts (default: none). */
  contacts?: readonly ServedContact[];
  /** Names the server answers to besides its own, as `--allowed-host` gives them. */
  allowedHosts?: readonly string[];
  /**
   * The token every request must carry (or its cookie). Unset: a random one when listening
   * beyond loopback, none on loopback; null: none.
   */
  token?: string | null;
  /** For the bench alone, which measures what the checks cost: answers without them. */
  uncheckedForBench?: boolean;
}

export interface AppServer {
  /** `token` is the one asked of every request, or null; it is shown to the owner, never logged. */
  start(): Promise<{ port: number; url: string; token: string | null }>;
  /** Closes the listener, every browser connection and every request still at the router. */
  stop(): Promise<void>;
}

/** The only paths that reach the router. */
export const ROUTER_PATHS = new Set(['/login.cgi', '/xml_action.cgi']);

/** The paths that act on the router or hand out the owner's data. */
export function carriesData(pathname: string): boolean {
  return (
    ROUTER_PATHS.has(pathname) || pathname === CONTACTS_PATH || pathname.startsWith(UPDATE_PREFIX)
  );
}

/** A 128-bit random token (more than enough to be guessed by no one), URL-safe. */
function newToken(): string {
  return randomBytes(16).toString('base64url');
}

// Headers that belong to one connection, not to the request or reply they travel with.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Raw header pairs minus the hop-by-hop ones, also those the Connection header names, keeping
 * every other name's case, order and value.
 */
function endToEnd(raw: string[], drop: Set<string> = new Set()): string[] {
  const named = new Set<string>();
  for (let i = 0; i < raw.length; i += 2) {
    if (raw[i]!.toLowerCase() === 'connection') {
      for (const token of raw[i + 1]!.split(',')) named.add(token.trim().toLowerCase());
    }
  }
  const out: string[] = [];
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i]!.toLowerCase();
    if (HOP_BY_HOP.has(name) || named.has(name) || drop.has(name)) continue;
    out.push(raw[i]!, raw[i + 1]!);
  }
  return out;
}

function pairsToHeaders(raw: string[]): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i]!;
    const prev = out[name];
    out[name] =
      prev === undefined ? raw[i + 1]! : [...(Array.isArray(prev) ? prev : [prev]), raw[i + 1]!];
  }
  return out;
}

/** Drops this server's own cookie from the Cookie pairs of a request going to the router. */
function withoutOwnCookie(pairs: string[], gate: TokenGate): void {
  for (let i = pairs.length - 2; i >= 0; i -= 2) {
    if (pairs[i]!.toLowerCase() !== 'cookie') continue;
    const kept = gate.strip(pairs[i + 1]!);
    if (kept === null) pairs.splice(i, 2);
    else pairs[i + 1] = kept;
  }
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** The router's own headers that the server's DATA_HEADERS replace. */
const REPLACED_BY_OURS = new Set(DATA_HEADERS.map(([name]) => name.toLowerCase()));

/** Request headers that are this server's, not the router's: its Host, and the app's mark. */
const OWN_REQUEST_HEADERS = new Set(['host', APP_REQUEST_HEADER.toLowerCase()]);

/** The answer to a request the checks stopped (null: the server is not started yet). */
function refuse(
  res: ServerResponse,
  verdict: Exclude<Verdict, { kind: 'pass' }> | null,
  headers: ReadonlyArray<readonly [string, string]>,
): void {
  for (const [name, value] of headers) res.setHeader(name, value);
  if (verdict === null) {
    plain(res, 503, 'Starting; try again.');
  } else if (verdict.kind === 'admit' && verdict.byPage) {
    const to = escapeHtml(verdict.location);
    const page = Buffer.from(
      `<!doctype html><meta http-equiv="refresh" content="0; url=${to}"><title>Pocket Wi-Fi Manager</title><a href="${to}">Open the app</a>\n`,
    );
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': String(page.length),
      'Set-Cookie': verdict.setCookie,
      'Cache-Control': 'no-store',
    });
    res.end(page);
  } else if (verdict.kind === 'admit') {
    res.writeHead(302, {
      Location: verdict.location,
      'Set-Cookie': verdict.setCookie,
      'Cache-Control': 'no-store',
      'Content-Length': '0',
    });
    res.end();
  } else {
    plain(res, verdict.status, verdict.reason);
  }
}

export function createAppServer(options: AppServerOptions): AppServer {
  const host = options.host ?? '127.0.0.1';
  const router = new URL(options.routerUrl);
  if (router.protocol !== 'http:')
    throw new Error(`router address must be http://: ${options.routerUrl}`);
  const routerPort = router.port === '' ? 80 : Number(router.port);
  const routerBase = router.pathname.replace(/\/+$/, '');
  const connectTimeoutMs = options.connectTimeoutMs ?? 5000;
  const staticRoot = resolve(options.staticDir);
  // One connection per request: a router that restarts leaves no stale connection behind to
  // fail the next request, and nothing is ever sent twice.
  const agent = new Agent({ keepAlive: false });
  const sockets = new Set<Socket>();
  const upstream = new Set<ClientRequest>();
  let server: Server | null = null;
  const updates = options.update ? createUpdateRoutes(options.update) : null;
  // A name that is no host name fails here, before the server listens.
  ownHostNames({ host, port: 0, interfaceAddresses: [], extra: options.allowedHosts });
  const token =
    options.token !== undefined ? options.token : isLoopbackHost(host) ? null : newToken();
  if (token === '') throw new Error('the token is empty');
  // Built once the port is known; until then nothing is answered.
  let guard: GuardPolicy | null = null;

  function forward(req: IncomingMessage, res: ServerResponse): void {
    const headers = endToEnd(req.rawHeaders, OWN_REQUEST_HEADERS);
    if (guard?.token) withoutOwnCookie(headers, guard.token);
    headers.unshift('Host', router.host);
    const out = httpRequest({
      agent,
      host: router.hostname,
      port: routerPort,
      method: req.method,
      path: routerBase + (req.url ?? '/'),
      headers: pairsToHeaders(headers),
      setHost: false,
    });
    upstream.add(out);
    let connectTimer: ReturnType<typeof setTimeout> | undefined;
    out.on('socket', (socket: Socket) => {
      if (!socket.connecting) return;
      connectTimer = setTimeout(() => out.destroy(new Error('connect timeout')), connectTimeoutMs);
      socket.once('connect', () => clearTimeout(connectTimer));
    });
    out.on('response', (reply) => {
      const drop = new Set<string>(REPLACED_BY_OURS);
      // A challenge on a 401 would make the browser open its own sign-in prompt; the app never
      // reads it there (its challenge comes with a 200).
      if (reply.statusCode === 401) drop.add('www-authenticate');
      const replyHeaders = endToEnd(reply.rawHeaders, drop);
      res.writeHead(reply.statusCode ?? 502, reply.statusMessage, replyHeaders);
      reply.pipe(res);
      reply.on('error', () => res.destroy());
      reply.on('aborted', () => res.destroy());
    });
    out.on('error', () => {
      clearTimeout(connectTimer);
      plain(res, 502, 'The router cannot be reached.');
    });
    out.on('close', () => {
      clearTimeout(connectTimer);
      upstream.delete(out);
    });
    // A browser that gives up takes its request at the router with it.
    res.on('close', () => {
      if (!res.writableFinished) out.destroy();
    });
    req.pipe(out);
  }

  async function serveStatic(
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
  ): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      plain(res, 405, 'Method Not Allowed');
      return;
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      plain(res, 400, 'Bad Request');
      return;
    }
    if (decoded.includes('\0')) {
      plain(res, 404, 'Not Found');
      return;
    }
    const file = await findFile(decoded === '/' ? '/index.html' : decoded);
    if (!file) {
      plain(res, 404, 'Not Found');
      return;
    }
    const type = contentTypeOf(file.path);
    if (type.startsWith('text/html')) {
      // A page is small, and carries a nonce of its own each time it is served.
      const nonce = newNonce();
      const page = Buffer.from(withStyleNonce(await readFile(file.path, 'utf8'), nonce));
      res.writeHead(200, {
        'Content-Type': type,
        'Content-Length': String(page.length),
        'Cache-Control': 'no-cache',
        'Content-Security-Policy': contentSecurityPolicy(nonce),
      });
      res.end(req.method === 'HEAD' ? undefined : page);
      return;
    }
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': String(file.size),
      'Cache-Control': 'no-cache',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(file.path);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  /** The file under the static root for a URL path, also after following links; else null. */
  async function findFile(urlPath: string): Promise<{ path: string; size: number } | null> {
    const inside = (root: string, p: string) => {
      const rel = relative(root, p);
      return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
    };
    let candidate = resolve(staticRoot, '.' + urlPath);
    if (!inside(staticRoot, candidate)) return null;
    try {
      let info = await stat(candidate);
      if (info.isDirectory()) {
        candidate = resolve(candidate, 'index.html');
        info = await stat(candidate);
      }
      if (!info.isFile()) return null;
      const [realRoot, realFile] = await Promise.all([realpath(staticRoot), realpath(candidate)]);
      if (!inside(realRoot, realFile)) return null;
      return { path: realFile, size: info.size };
    } catch {
      return null;
    }
  }

  function handle(req: IncomingMessage, res: ServerResponse): void {
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const pathname = q < 0 ? url : url.slice(0, q);
    const data = carriesData(pathname);
    if (!options.uncheckedForBench) {
      const h = req.headers;
      const verdict = guard
        ? decide(
            {
              method: req.method ?? 'GET',
              url: req.url ?? '/',
              host: h.host,
              origin: h.origin,
              secFetchSite: h['sec-fetch-site'] as string | undefined,
              cookie: h.cookie,
              appRequest: h[APP_REQUEST_HEADER.toLowerCase()] as string | undefined,
            },
            guard,
          )
        : null;
      if (verdict === null || verdict.kind !== 'pass') {
        refuse(res, verdict, data ? DATA_HEADERS : PAGE_HEADERS);
        return;
      }
    }
    if (data) for (const [name, value] of DATA_HEADERS) res.setHeader(name, value);
    if (ROUTER_PATHS.has(pathname)) {
      forward(req, res);
      return;
    }
    if (pathname === CONTACTS_PATH) {
      serveContacts(options.contacts ?? [], req, res);
      return;
    }
    if (pathname.startsWith(UPDATE_PREFIX)) {
      if (updates) updates.handle(req, res);
      else plain(res, 403, 'Forbidden');
      return;
    }
    for (const [name, value] of PAGE_HEADERS) res.setHeader(name, value);
    serveStatic(req, res, pathname).catch(() => plain(res, 500, 'Internal Server Error'));
  }

  return {
    async start() {
      if (!server) {
        const s = createServer(handle);
        s.on('connection', (socket) => {
          sockets.add(socket);
          socket.on('close', () => sockets.delete(socket));
        });
        await new Promise<void>((ok, fail) => {
          s.once('error', fail);
          s.listen(options.port, host, () => {
            s.off('error', fail);
            ok();
          });
        });
        server = s;
        const bound = s.address();
        const port = bound !== null && typeof bound !== 'string' ? bound.port : options.port;
        guard = {
          hosts: ownHostNames({
            host,
            port,
            interfaceAddresses: Object.values(networkInterfaces()).flatMap((list) =>
              (list ?? []).map((i) => i.address),
            ),
            extra: options.allowedHosts,
          }),
          ownOriginOnly: carriesData,
          token: token === null ? null : new TokenGate(token, port),
        };
      }
      const addr = server.address();
      if (addr === null || typeof addr === 'string') throw new Error('server has no port');
      const shown = host.includes(':') ? `[${host}]` : host;
      return { port: addr.port, url: `http://${shown}:${addr.port}`, token };
    },
    async stop() {
      const s = server;
      server = null;
      for (const out of upstream) out.destroy();
      upstream.clear();
      updates?.stop();
      agent.destroy();
      if (!s) return;
      const closed = new Promise<void>((ok) => s.close(() => ok()));
      for (const socket of sockets) socket.destroy();
      sockets.clear();
      await closed;
    },
  };
}
