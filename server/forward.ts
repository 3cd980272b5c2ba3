// The router's two paths, carried on unchanged to one fixed router: method, path, query, headers
// and body as the page sent them, with only what belongs to this server or to one connection
// taken out, and the reply brought back the same way.
import {
  Agent,
  request as httpRequest,
  type ClientRequest,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { Socket } from 'node:net';
import { APP_REQUEST_HEADER } from '../src/platform/app-request';
import { DATA_HEADERS } from './page-headers';
import { plain } from './plain-reply';
import type { TokenGate } from './request-guard';

/** The only paths that reach the router. */
export const ROUTER_PATHS = new Set(['/login.cgi', '/xml_action.cgi']);

export interface ForwarderOptions {
  /** The router, e.g. "http://192.168.1.1"; every forwarded request goes there and nowhere else. */
  routerUrl: string;
  /** How long to wait for the router to accept the connection before answering 502. */
  connectTimeoutMs: number;
}

export interface Forwarder {
  /** Sends the request on; `gate` is this server's token, whose cookie the router never sees. */
  forward(req: IncomingMessage, res: ServerResponse, gate: TokenGate | null): void;
  /** Ends every request still at the router. */
  stop(): void;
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

/** The router's own headers that the server's DATA_HEADERS replace. */
const REPLACED_BY_OURS = new Set(DATA_HEADERS.map(([name]) => name.toLowerCase()));

/** Request headers that are this server's, not the router's: its Host, and the app's mark. */
const OWN_REQUEST_HEADERS = new Set(['host', APP_REQUEST_HEADER.toLowerCase()]);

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

/** The router's reply, passed on with the server's own content headers in place of its own. */
function relayReply(reply: IncomingMessage, res: ServerResponse): void {
  const drop = new Set<string>(REPLACED_BY_OURS);
  // A challenge on a 401 would make the browser open its own sign-in prompt; the app never
  // reads it there (its challenge comes with a 200).
  if (reply.statusCode === 401) drop.add('www-authenticate');
  const replyHeaders = endToEnd(reply.rawHeaders, drop);
  res.writeHead(reply.statusCode ?? 502, reply.statusMessage, replyHeaders);
  reply.pipe(res);
  reply.on('error', () => res.destroy());
  reply.on('aborted', () => res.destroy());
}

export function createForwarder(options: ForwarderOptions): Forwarder {
  const router = new URL(options.routerUrl);
  if (router.protocol !== 'http:')
    throw new Error(`router address must be http://: ${options.routerUrl}`);
  const routerPort = router.port === '' ? 80 : Number(router.port);
  const routerBase = router.pathname.replace(/\/+$/, '');
  // One connection per request: a router that restarts leaves no stale connection behind to
  // fail the next request, and nothing is ever sent twice.
  const agent = new Agent({ keepAlive: false });
  const upstream = new Set<ClientRequest>();

  function forward(req: IncomingMessage, res: ServerResponse, gate: TokenGate | null): void {
    const headers = endToEnd(req.rawHeaders, OWN_REQUEST_HEADERS);
    if (gate) withoutOwnCookie(headers, gate);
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
      connectTimer = setTimeout(
        () => out.destroy(new Error('connect timeout')),
        options.connectTimeoutMs,
      );
      socket.once('connect', () => clearTimeout(connectTimer));
    });
    out.on('response', (reply) => relayReply(reply, res));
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

  return {
    forward,
    stop() {
      for (const out of upstream) out.destroy();
      upstream.clear();
      agent.destroy();
    },
  };
}
