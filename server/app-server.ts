// The local server of `npm start`: the built app's static files, and the router's two paths
// forwarded unchanged to one fixed router. The web build sends its router requests to its own
// origin; this is what carries them on.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import { CONTACTS_PATH, serveContacts, type ServedContact } from './contacts';
import { APP_REQUEST_HEADER } from '../src/platform/app-request';
import { createForwarder, ROUTER_PATHS } from './forward';
import { DATA_HEADERS, PAGE_HEADERS } from './page-headers';
import { plain } from './plain-reply';
import { refuse } from './refusal';
import {
  decide,
  isLoopbackHost,
  ownHostNames,
  TokenGate,
  type GuardPolicy,
  type GuardRequest,
  type Verdict,
} from './request-guard';
import { createStaticFiles } from './static-files';
import { createUpdateRoutes, UPDATE_PREFIX, type UpdateRouteOptions } from './update';

export { ROUTER_PATHS } from './forward';
export { contentTypeOf } from './static-files';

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

/** What the checks look at in a request. */
function guardRequest(req: IncomingMessage): GuardRequest {
  const h = req.headers;
  return {
    method: req.method ?? 'GET',
    url: req.url ?? '/',
    host: h.host,
    origin: h.origin,
    secFetchSite: h['sec-fetch-site'] as string | undefined,
    cookie: h.cookie,
    appRequest: h[APP_REQUEST_HEADER.toLowerCase()] as string | undefined,
  };
}

/**
 * What the checks ask once the server listens on `port`: its own names (every interface's
 * address among them), its own origin for the data paths, and the token if there is one.
 */
function guardPolicy(
  host: string,
  port: number,
  allowedHosts: readonly string[] | undefined,
  token: string | null,
): GuardPolicy {
  return {
    hosts: ownHostNames({
      host,
      port,
      interfaceAddresses: Object.values(networkInterfaces()).flatMap((list) =>
        (list ?? []).map((i) => i.address),
      ),
      extra: allowedHosts,
    }),
    ownOriginOnly: carriesData,
    token: token === null ? null : new TokenGate(token, port),
  };
}

/** A listening server whose browser connections are kept in `sockets`, to be closed with it. */
async function listening(
  handle: (req: IncomingMessage, res: ServerResponse) => void,
  sockets: Set<Socket>,
  port: number,
  host: string,
): Promise<Server> {
  const s = createServer(handle);
  s.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((ok, fail) => {
    s.once('error', fail);
    s.listen(port, host, () => {
      s.off('error', fail);
      ok();
    });
  });
  return s;
}

export function createAppServer(options: AppServerOptions): AppServer {
  const host = options.host ?? '127.0.0.1';
  const router = createForwarder({
    routerUrl: options.routerUrl,
    connectTimeoutMs: options.connectTimeoutMs ?? 5000,
  });
  const staticFiles = createStaticFiles(options.staticDir);
  const sockets = new Set<Socket>();
  let server: Server | null = null;
  const updates = options.update ? createUpdateRoutes(options.update) : null;
  // A name that is no host name fails here, before the server listens.
  ownHostNames({ host, port: 0, interfaceAddresses: [], extra: options.allowedHosts });
  const token =
    options.token !== undefined ? options.token : isLoopbackHost(host) ? null : newToken();
  if (token === '') throw new Error('the token is empty');
  // Built once the port is known; until then nothing is answered.
  let guard: GuardPolicy | null = null;

  /** Whether the checks let the request through; if not, it has been answered. */
  function admitted(req: IncomingMessage, res: ServerResponse, data: boolean): boolean {
    if (options.uncheckedForBench) return true;
    const verdict: Verdict | null = guard ? decide(guardRequest(req), guard) : null;
    if (verdict !== null && verdict.kind === 'pass') return true;
    refuse(res, verdict, data ? DATA_HEADERS : PAGE_HEADERS);
    return false;
  }

  function handle(req: IncomingMessage, res: ServerResponse): void {
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const pathname = q < 0 ? url : url.slice(0, q);
    const data = carriesData(pathname);
    if (!admitted(req, res, data)) return;
    if (data) for (const [name, value] of DATA_HEADERS) res.setHeader(name, value);
    if (ROUTER_PATHS.has(pathname)) {
      router.forward(req, res, guard?.token ?? null);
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
    staticFiles(req, res, pathname).catch(() => plain(res, 500, 'Internal Server Error'));
  }

  return {
    async start() {
      if (!server) {
        const s = await listening(handle, sockets, options.port, host);
        server = s;
        const bound = s.address();
        const port = bound !== null && typeof bound !== 'string' ? bound.port : options.port;
        guard = guardPolicy(host, port, options.allowedHosts, token);
      }
      const addr = server.address();
      if (addr === null || typeof addr === 'string') throw new Error('server has no port');
      const shown = host.includes(':') ? `[${host}]` : host;
      return { port: addr.port, url: `http://${shown}:${addr.port}`, token };
    },
    async stop() {
      const s = server;
      server = null;
      router.stop();
      updates?.stop();
      if (!s) return;
      const closed = new Promise<void>((ok) => s.close(() => ok()));
      for (const socket of sockets) socket.destroy();
      sockets.clear();
      await closed;
    },
  };
}
