// The update routes of the local server. A page cannot fetch the maker's update server (another
// origin), so this server fetches for it, and only two things: its own configured manifest, and
// the one image address named by the manifest it fetched itself. Both over HTTPS with Node's
// certificate validation, across redirects too. Anything else under /update/ is refused: this is
// no open proxy. What a manifest or a redirect names is fetched from public addresses only, and
// every fetch is bounded: in time however slowly it trickles, by the page that asked for it
// (which takes it along when it leaves), and for the manifest, by one fetch at a time.
import { lookup as dnsLookup } from 'node:dns';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { LookupFunction } from 'node:net';
import { IMAGE_MAX_BYTES, MANIFEST_MAX_BYTES, MAX_REDIRECTS } from '../src/update/update-rules';
import { createAddressCheck } from './address-check';
import { plain } from './plain-reply';
import { FetchControls, httpsGet, type GetSettings } from './https-get';
import { createImageRoute } from './update-image';
import { createManifestRoute } from './update-manifest';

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

export function createUpdateRoutes(options: UpdateRouteOptions): UpdateRoutes {
  const log = options.log ?? (() => undefined);
  const fetches = new FetchControls();
  const getSettings: GetSettings = {
    maxRedirects: options.maxRedirects ?? MAX_REDIRECTS,
    idleMs: options.idleTimeoutMs ?? 30_000,
    ca: options.ca,
    addresses: createAddressCheck(
      options.manifestUrl,
      options.lookup ?? (dnsLookup as LookupFunction),
    ),
  };
  const manifest = createManifestRoute({
    manifestUrl: options.manifestUrl,
    maxBytes: options.maxManifestBytes ?? MANIFEST_MAX_BYTES,
    deadlineMs: options.manifestDeadlineMs ?? 20_000,
    fetches,
    get: (url, control) => httpsGet(url, control, false, getSettings),
    log,
  });
  const image = createImageRoute({
    maxBytes: options.maxImageBytes ?? IMAGE_MAX_BYTES,
    deadlineBaseMs: options.imageDeadlineBaseMs ?? 30_000,
    msPer256KiB: options.imageMsPer256KiB ?? 1000,
    deadlineMaxMs: options.imageDeadlineMaxMs ?? 20 * 60_000,
    fetches,
    get: (url, control) => httpsGet(url, control, true, getSettings),
    log,
  });

  return {
    handle(req: IncomingMessage, res: ServerResponse) {
      const url = new URL(req.url ?? '/', 'http://local');
      if (req.method === 'GET' && url.pathname === `${UPDATE_PREFIX}manifest`) {
        manifest.answer(res);
        return;
      }
      if (req.method === 'GET' && url.pathname === `${UPDATE_PREFIX}image`) {
        const wanted = url.searchParams.get('url');
        const named = manifest.named();
        if (named !== null && wanted === named.url) {
          image(res, wanted, named.size);
          return;
        }
      }
      plain(res, 403, 'Forbidden');
    },
    stop() {
      fetches.stopAll();
      manifest.stop();
    },
  };
}
