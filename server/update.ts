// The update routes of the local server. A page cannot fetch the maker's update server (another
// origin), so this server fetches for it, and only two things: its own configured manifest, and
// the one image address named by the manifest it fetched itself. Both over HTTPS with Node's
// certificate validation, across redirects too. Anything else under /update/ is refused: this is
// no open proxy. What a manifest or a redirect names is fetched from public addresses only, and
// every fetch is bounded: in time however slowly it trickles, by the page that asked for it
// (which takes it along when it leaves), and for the manifest, by one fetch at a time.
import { lookup as dnsLookup } from 'node:dns';
import { request as httpsRequest } from 'node:https';
import type { ClientRequest, IncomingMessage, ServerResponse } from 'node:http';
import { isIP, type LookupFunction } from 'node:net';
import { isLoopbackAddress, isPublicAddress as isPublic } from './address-rules';
import {
  IMAGE_MAX_BYTES,
  MANIFEST_MAX_BYTES,
  MAX_REDIRECTS,
  REDIRECT_STATUSES,
} from '../src/update/update-rules';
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
  /** How long a manifest fetch may take in all, however steadily it trickles (default 20 s). */
  manifestDeadlineMs?: number;
  /**
   * An image fetch may take this long (default 30 s) plus `imageMsPer256KiB` (default 1 s) per
   * 256 KiB of its stated size, at most `imageDeadlineMaxMs` (default 20 min).
   */
  imageDeadlineBaseMs?: number;
  imageMsPer256KiB?: number;
  imageDeadlineMaxMs?: number;
  /** Name resolution (default the system's); every address it gives is checked before use. */
  lookup?: LookupFunction;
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

const KIB_256 = 256 * 1024;

/** A TLS or network failure named by its code only: messages can quote addresses. */
function outcomeOf(e: unknown): string {
  if (e instanceof FetchError) return e.message;
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'network failure';
}

/** The host of an address without the brackets of an IPv6 literal. */
const bareHost = (u: URL) => u.hostname.replace(/^\[(.*)\]$/, '$1');

function onLoopback(u: URL): boolean {
  const host = bareHost(u).toLowerCase();
  return host === 'localhost' || host.endsWith('.localhost') || isLoopbackAddress(host);
}

/**
 * A lookup that hands the connection only addresses it has checked, so that the name cannot
 * resolve to another address between the check and the connect.
 */
function publicOnly(resolve: LookupFunction): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname, { ...options, all: true }, (err, found) => {
      if (err) return callback(err, '', 0);
      const list = (Array.isArray(found) ? found : [{ address: found, family: 0 }]).map((a) => ({
        address: a.address,
        family: isIP(a.address),
      }));
      if (list.length === 0 || !list.every((a) => isPublic(a.address))) {
        return callback(
          Object.assign(new FetchError('address not allowed'), { code: 'EADDRNOTALLOWED' }),
          '',
          0,
        );
      }
      if (options.all) return (callback as (e: null, a: typeof list) => void)(null, list);
      callback(null, list[0]!.address, list[0]!.family);
    });
  };
}

export function createUpdateRoutes(options: UpdateRouteOptions): UpdateRoutes {
  const maxManifest = options.maxManifestBytes ?? MANIFEST_MAX_BYTES;
  const maxImage = options.maxImageBytes ?? IMAGE_MAX_BYTES;
  const maxRedirects = options.maxRedirects ?? MAX_REDIRECTS;
  const idleMs = options.idleTimeoutMs ?? 30_000;
  const manifestDeadlineMs = options.manifestDeadlineMs ?? 20_000;
  const imageBaseMs = options.imageDeadlineBaseMs ?? 30_000;
  const imagePer256KiB = options.imageMsPer256KiB ?? 1000;
  const imageMaxMs = options.imageDeadlineMaxMs ?? 20 * 60_000;
  const log = options.log ?? (() => undefined);
  const systemLookup = options.lookup ?? (dnsLookup as LookupFunction);
  const checkedLookup = publicOnly(systemLookup);
  // The demo and the tests publish on this machine; an owner's manifest there is trusted to
  // point there too.
  const localManifest = onLoopback(new URL(options.manifestUrl));
  const running = new Set<{ abort(why: string): void; done(): void }>();
  /** The image address of the last manifest fetched here; the only one /update/image fetches. */
  let namedImage: string | null = null;
  /** The size that manifest states for it, if any. */
  let namedImageSize: number | null = null;

  /**
   * One upstream fetch: its abort, ended by the deadline, by stop() or by the pages leaving, and
   * the requests it made. Once its answer is given, every one of them still open is destroyed:
   * a redirect or refusal whose body never ends must not keep its connection for ever.
   */
  function fetchControl(deadlineMs: number) {
    const ac = new AbortController();
    const startedAt = Date.now();
    const requests = new Set<ClientRequest>();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(
        () => ac.abort(new FetchError('deadline passed')),
        Math.max(0, startedAt + ms - Date.now()),
      );
    };
    deadline(deadlineMs);
    const control = {
      signal: ac.signal,
      /** Moves the deadline, counted from the start of the fetch. */
      deadline,
      abort: (why: string) => ac.abort(new FetchError(why)),
      /** A request of this fetch, destroyed with it if it is still open then. */
      track(out: ClientRequest) {
        requests.add(out);
        out.once('close', () => requests.delete(out));
      },
      done() {
        clearTimeout(timer);
        running.delete(control);
        for (const out of requests) out.destroy();
        requests.clear();
      },
    };
    running.add(control);
    return control;
  }
  type FetchControl = ReturnType<typeof fetchControl>;

  /**
   * GET over HTTPS, following at most maxRedirects redirects, each to HTTPS again. A `checked`
   * address (and every redirect) must be a public one, unless the manifest is on this machine.
   */
  function get(
    url: string,
    control: FetchControl,
    checked: boolean,
    hops = 0,
  ): Promise<IncomingMessage> {
    const signal = control.signal;
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return Promise.reject(new FetchError('not an address'));
    }
    if (u.protocol !== 'https:') return Promise.reject(new FetchError('not HTTPS'));
    if (signal.aborted) return Promise.reject(signal.reason);
    const check = checked && !localManifest;
    const literal = bareHost(u);
    if (check && isIP(literal) !== 0 && !isPublic(literal)) {
      return Promise.reject(new FetchError('address not allowed'));
    }
    return new Promise((resolve, reject) => {
      const out = httpsRequest(u, {
        method: 'GET',
        agent: false,
        headers: { Accept: '*/*' },
        signal,
        lookup: check ? checkedLookup : systemLookup,
        ...(options.ca ? { ca: options.ca } : {}),
      });
      control.track(out);
      out.setTimeout(idleMs, () => out.destroy(new FetchError('timed out')));
      out.on('error', (e) => reject(signal.aborted ? signal.reason : e));
      out.on('response', (res) => {
        // A reply is cut once its status is all that is wanted, or by an abort; its readers,
        // where there are any, listen for themselves.
        res.on('error', () => undefined);
        const location = res.headers.location;
        if (!REDIRECT_STATUSES.has(res.statusCode ?? 0) || location === undefined) {
          resolve(res);
          return;
        }
        // Its body is never read: however slowly it comes, it keeps nothing open.
        res.destroy();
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
        get(next, control, true, hops + 1).then(resolve, reject);
      });
      out.end();
    });
  }

  type ManifestAnswer = { status: 200; body: Buffer } | { status: 502; text: string };

  interface SharedFetch {
    answer: Promise<ManifestAnswer>;
    pages: number;
    control: ReturnType<typeof fetchControl>;
  }
  /** The one manifest fetch running, shared by every page that asks meanwhile. */
  let shared: SharedFetch | null = null;

  async function fetchManifest(control: ReturnType<typeof fetchControl>): Promise<ManifestAnswer> {
    const host = new URL(options.manifestUrl).host;
    const failed = (why: string, text: string): ManifestAnswer => {
      log(`update manifest from ${host}: ${why}`);
      return { status: 502, text };
    };
    // Each fetch decides anew: a manifest that cannot be read names no image.
    namedImage = null;
    namedImageSize = null;
    let upstream: IncomingMessage;
    try {
      upstream = await get(options.manifestUrl, control, false);
    } catch (e) {
      return failed(outcomeOf(e), 'The update server cannot be reached.');
    }
    const status = upstream.statusCode ?? 0;
    if (status < 200 || status > 299) {
      upstream.destroy();
      return failed(`HTTP ${status}`, 'The update server refused the manifest.');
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
      upstream.on('close', () => resolve(null));
    });
    if (!body) {
      const why = control.signal.aborted
        ? outcomeOf(control.signal.reason)
        : size > maxManifest
          ? 'too large'
          : 'cut short';
      return failed(why, 'The manifest could not be read.');
    }
    try {
      const doc = JSON.parse(body.toString('utf8')) as { url?: unknown; size?: unknown };
      if (typeof doc?.url === 'string' && doc.url !== '') {
        namedImage = doc.url;
        const stated = doc.size;
        namedImageSize =
          typeof stated === 'number' && Number.isSafeInteger(stated) && stated >= 0 ? stated : null;
      }
    } catch {
      // Passed on all the same: the app decides what it makes of a manifest.
    }
    log(`update manifest from ${host}: 200`);
    return { status: 200, body };
  }

  function manifest(res: ServerResponse): void {
    if (!shared) {
      const control = fetchControl(manifestDeadlineMs);
      const mine: SharedFetch = {
        pages: 0,
        control,
        answer: fetchManifest(control)
          .catch(() => ({ status: 502, text: 'The manifest could not be read.' }) as const)
          .finally(() => {
            control.done();
            if (shared === mine) shared = null;
          }),
      };
      shared = mine;
    }
    const joined = shared;
    joined.pages++;
    let answered = false;
    res.on('close', () => {
      if (answered) return;
      joined.pages--;
      // Nobody is left to answer: the fetch ends, and the next page starts a new one.
      if (joined.pages === 0) {
        if (shared === joined) shared = null;
        joined.control.abort('page gone');
      }
    });
    void joined.answer.then((a) => {
      answered = true;
      if (res.destroyed) return;
      if (a.status === 502) {
        plain(res, 502, a.text);
        return;
      }
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': String(a.body.length),
        'Cache-Control': 'no-store',
      });
      res.end(a.body);
    });
  }

  /** The deadline of an image of that many bytes. */
  const imageDeadline = (bytes: number) =>
    Math.min(imageMaxMs, imageBaseMs + Math.ceil(bytes / KIB_256) * imagePer256KiB);

  async function image(res: ServerResponse, url: string): Promise<void> {
    const host = new URL(url).host;
    // Until a size is stated, the base time only: a server that never answers gets no more.
    const stated = namedImageSize;
    const control = fetchControl(imageDeadline(stated ?? 0));
    res.on('close', () => {
      if (!res.writableFinished) control.abort('page gone');
      // The page's answer is over, whichever way: nothing of this fetch stays open after it.
      control.done();
    });
    let upstream: IncomingMessage;
    try {
      upstream = await get(url, control, true);
    } catch (e) {
      control.done();
      log(`update image from ${host}: ${outcomeOf(e)}`);
      if (!res.destroyed) plain(res, 502, 'The update server cannot be reached.');
      return;
    }
    const status = upstream.statusCode ?? 0;
    const lengthText = upstream.headers['content-length'];
    const length = lengthText !== undefined && /^\d+$/.test(lengthText) ? Number(lengthText) : null;
    if (status < 200 || status > 299 || (length !== null && length > maxImage)) {
      control.done();
      upstream.destroy();
      log(
        `update image from ${host}: ${status < 200 || status > 299 ? `HTTP ${status}` : 'too large'}`,
      );
      plain(res, 502, 'The image cannot be fetched.');
      return;
    }
    // The reply states the size that is actually coming; without it, the manifest's, else the
    // largest image allowed.
    control.deadline(imageDeadline(length ?? stated ?? maxImage));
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
      control.done();
      log(`update image from ${host}: ${why}`);
      upstream.destroy();
      // Cut, not ended: the page must see a broken download, never a shorter image.
      res.destroy();
    };
    const cutShort = () =>
      fail(control.signal.aborted ? outcomeOf(control.signal.reason) : 'cut short');
    upstream.on('data', (c: Buffer) => {
      size += c.length;
      if (size > maxImage) fail('too large');
    });
    upstream.on('aborted', cutShort);
    upstream.on('error', cutShort);
    upstream.on('end', () => {
      if (failed) return;
      // Whatever the closing of its connection brings after this, the image has come whole.
      failed = true;
      log(`update image from ${host}: 200, ${size} bytes`);
      control.done();
    });
    upstream.pipe(res);
  }

  return {
    handle(req, res) {
      const url = new URL(req.url ?? '/', 'http://local');
      if (req.method === 'GET' && url.pathname === `${UPDATE_PREFIX}manifest`) {
        manifest(res);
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
      for (const control of [...running]) {
        control.abort('stopped');
        control.done();
      }
      shared = null;
    },
  };
}
