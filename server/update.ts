// The update routes of the local server. A page cannot fetch the maker's update server (another
// origin), so this server fetches for it, and only two things: its own configured manifest, and
// the one image address named by the manifest it fetched itself. Both over HTTPS with Node's
// certificate validation, across redirects too. Anything else under /update/ is refused: this is
// no open proxy.
import { request as httpsRequest } from 'node:https';
import type { ClientRequest, IncomingMessage, ServerResponse } from 'node:http';
import { plain } from './plain-reply';

export interface UpdateRouteOptions {
  /** The manifest address (HTTPS); the only one GET /update/manifest fetches. */
  manifestUrl: string;
  /** The only trust anchors, PEM; default: the public authorities Node.js ships with. */
  ca?: string | Buffer;
  /** Default 64 KiB. */
  maxManifestBytes?: number;
  /** Default 256 MiB. */
  maxImageBytes?: number;
  /** Redirects followed at most (default 3). */
  maxRedirects?: number;
  /** How long a fetch may stay silent before it fails (default 30 s). */
  idleTimeoutMs?: number;
  /** One line per fetch: host and outcome, never a path or query. */
  log?: (line: string) => void;
}

export interface UpdateRoutes {
  /** Answers a request whose path begins with /update/. */
  handle(req: IncomingMessage, res: ServerResponse): void;
  /** Ends every fetch still running. */
  stop(): void;
}

export const UPDATE_PREFIX = '/update/';

class FetchError extends Error {}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** A TLS or network failure named by its code only: messages can quote addresses. */
function outcomeOf(e: unknown): string {
  if (e instanceof FetchError) return e.message;
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'network failure';
}

export function createUpdateRoutes(options: UpdateRouteOptions): UpdateRoutes {
  const maxManifest = options.maxManifestBytes ?? 64 * 1024;
  const maxImage = options.maxImageBytes ?? 256 * 1024 * 1024;
  const maxRedirects = options.maxRedirects ?? 3;
  const idleMs = options.idleTimeoutMs ?? 30_000;
  const log = options.log ?? (() => undefined);
  const running = new Set<ClientRequest>();
  /** The image address of the last manifest fetched here; the only one /update/image fetches. */
  let namedImage: string | null = null;

  /** GET over HTTPS, following at most maxRedirects redirects, each to HTTPS again. */
  function get(url: string, hops = 0): Promise<IncomingMessage> {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return Promise.reject(new FetchError('not an address'));
    }
    if (u.protocol !== 'https:') return Promise.reject(new FetchError('not HTTPS'));
    return new Promise((resolve, reject) => {
      const out = httpsRequest(u, {
        method: 'GET',
        agent: false,
        headers: { Accept: '*/*' },
        ...(options.ca ? { ca: options.ca } : {}),
      });
      running.add(out);
      out.on('close', () => running.delete(out));
      out.setTimeout(idleMs, () => out.destroy(new FetchError('timed out')));
      out.on('error', reject);
      out.on('response', (res) => {
        const location = res.headers.location;
        if (!REDIRECTS.has(res.statusCode ?? 0) || location === undefined) {
          resolve(res);
          return;
        }
        res.resume();
        if (hops >= maxRedirects) {
          reject(new FetchError('too many redirects'));
          return;
        }
        let next: string;
        try {
          next = new URL(location, u).href;
        } catch {
          reject(new FetchError('bad redirect'));
          return;
        }
        get(next, hops + 1).then(resolve, reject);
      });
      out.end();
    });
  }

  async function manifest(res: ServerResponse): Promise<void> {
    const host = new URL(options.manifestUrl).host;
    // Each fetch decides anew: a manifest that cannot be read names no image.
    namedImage = null;
    let upstream: IncomingMessage;
    try {
      upstream = await get(options.manifestUrl);
    } catch (e) {
      log(`update manifest from ${host}: ${outcomeOf(e)}`);
      plain(res, 502, 'The update server cannot be reached.');
      return;
    }
    const status = upstream.statusCode ?? 0;
    if (status < 200 || status > 299) {
      upstream.resume();
      log(`update manifest from ${host}: HTTP ${status}`);
      plain(res, 502, 'The update server refused the manifest.');
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const body = await new Promise<Buffer | null>((resolve) => {
      upstream.on('data', (c: Buffer) => {
        size += c.length;
        if (size > maxManifest) {
          upstream.destroy();
          resolve(null);
          return;
        }
        chunks.push(c);
      });
      upstream.on('end', () => resolve(Buffer.concat(chunks)));
      upstream.on('error', () => resolve(null));
      upstream.on('aborted', () => resolve(null));
    });
    if (!body) {
      log(`update manifest from ${host}: ${size > maxManifest ? 'too large' : 'cut short'}`);
      plain(res, 502, 'The manifest could not be read.');
      return;
    }
    try {
      const doc = JSON.parse(body.toString('utf8')) as { url?: unknown };
      if (typeof doc?.url === 'string' && doc.url !== '') namedImage = doc.url;
    } catch {
      // Passed on all the same: the app decides what it makes of a manifest.
    }
    log(`update manifest from ${host}: 200`);
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(body.length),
      'Cache-Control': 'no-store',
    });
    res.end(body);
  }

  async function image(res: ServerResponse, url: string): Promise<void> {
    const host = new URL(url).host;
    let upstream: IncomingMessage;
    try {
      upstream = await get(url);
    } catch (e) {
      log(`update image from ${host}: ${outcomeOf(e)}`);
      plain(res, 502, 'The update server cannot be reached.');
      return;
    }
    const status = upstream.statusCode ?? 0;
    const lengthText = upstream.headers['content-length'];
    const length = lengthText !== undefined && /^\d+$/.test(lengthText) ? Number(lengthText) : null;
    if (status < 200 || status > 299 || (length !== null && length > maxImage)) {
      upstream.destroy();
      log(
        `update image from ${host}: ${status < 200 || status > 299 ? `HTTP ${status}` : 'too large'}`,
      );
      plain(res, 502, 'The image cannot be fetched.');
      return;
    }
    res.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      ...(length !== null ? { 'Content-Length': String(length) } : {}),
      'Cache-Control': 'no-store',
    });
    let size = 0;
    let failed = false;
    const fail = (why: string) => {
      if (failed) return;
      failed = true;
      log(`update image from ${host}: ${why}`);
      upstream.destroy();
      // Cut, not ended: the page must see a broken download, never a shorter image.
      res.destroy();
    };
    upstream.on('data', (c: Buffer) => {
      size += c.length;
      if (size > maxImage) fail('too large');
    });
    upstream.on('aborted', () => fail('cut short'));
    upstream.on('error', () => fail('cut short'));
    upstream.on('end', () => {
      if (!failed) log(`update image from ${host}: 200, ${size} bytes`);
    });
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    upstream.pipe(res);
  }

  return {
    handle(req, res) {
      const url = new URL(req.url ?? '/', 'http://local');
      if (req.method === 'GET' && url.pathname === `${UPDATE_PREFIX}manifest`) {
        void manifest(res).catch(() => plain(res, 502, 'The manifest could not be read.'));
        return;
      }
      if (req.method === 'GET' && url.pathname === `${UPDATE_PREFIX}image`) {
        const wanted = url.searchParams.get('url');
        if (namedImage !== null && wanted === namedImage) {
          void image(res, wanted).catch(() => plain(res, 502, 'The image cannot be fetched.'));
          return;
        }
      }
      plain(res, 403, 'Forbidden');
    },
    stop() {
      for (const r of running) r.destroy();
      running.clear();
    },
  };
}
