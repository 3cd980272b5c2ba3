// GET /update/manifest: the owner's configured manifest, fetched for the page, one fetch at a
// time however many pages ask meanwhile. The manifest fetched last names the one image address
// /update/image may fetch.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { outcomeOf } from './fetch-error';
import { plain } from './plain-reply';
import type { FetchControl, FetchControls } from './https-get';

export interface ManifestSettings {
  manifestUrl: string;
  maxBytes: number;
  /** How long a manifest fetch may take in all, however steadily it trickles. */
  deadlineMs: number;
  fetches: FetchControls;
  /** The GET of the manifest's own address (not a checked one). */
  get(url: string, control: FetchControl): Promise<IncomingMessage>;
  log(line: string): void;
}

/** The image address a manifest names, and the size it states for it, if any. */
export interface NamedImage {
  url: string;
  size: number | null;
}

export interface ManifestRoute {
  answer(res: ServerResponse): void;
  /** What the last manifest fetched here names; null while one is fetched, or none did. */
  named(): NamedImage | null;
  /** Forgets the fetch running (the server has ended it). */
  stop(): void;
}

type ManifestAnswer = { status: 200; body: Buffer } | { status: 502; text: string };

interface SharedFetch {
  answer: Promise<ManifestAnswer>;
  pages: number;
  control: FetchControl;
}

/** The body, or why it did not come whole: larger than `max`, or cut short (or ended). */
function readBounded(
  upstream: IncomingMessage,
  max: number,
): Promise<Buffer | 'too large' | 'cut short'> {
  const chunks: Buffer[] = [];
  let size = 0;
  return new Promise((resolve) => {
    upstream.on('data', (c: Buffer) => {
      size += c.length;
      if (size > max) {
        upstream.destroy();
        resolve('too large');
        return;
      }
      chunks.push(c);
    });
    upstream.on('end', () => resolve(Buffer.concat(chunks)));
    upstream.on('error', () => resolve('cut short'));
    upstream.on('aborted', () => resolve('cut short'));
    upstream.on('close', () => resolve('cut short'));
  });
}

function namedImageOf(body: Buffer): NamedImage | null {
  try {
    const doc = JSON.parse(body.toString('utf8')) as { url?: unknown; size?: unknown };
    if (typeof doc?.url === 'string' && doc.url !== '') {
      const stated = doc.size;
      const size =
        typeof stated === 'number' && Number.isSafeInteger(stated) && stated >= 0 ? stated : null;
      return { url: doc.url, size };
    }
  } catch {
    // Passed on all the same: the app decides what it makes of a manifest.
  }
  return null;
}

function sendAnswer(res: ServerResponse, a: ManifestAnswer): void {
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
}

/** Fetches the manifest; `name` is told what it names (null: nothing, while it is fetched). */
async function fetchManifest(
  settings: ManifestSettings,
  control: FetchControl,
  name: (image: NamedImage | null) => void,
): Promise<ManifestAnswer> {
  const { manifestUrl, maxBytes, log } = settings;
  const host = new URL(manifestUrl).host;
  const failed = (why: string, text: string): ManifestAnswer => {
    log(`update manifest from ${host}: ${why}`);
    return { status: 502, text };
  };
  // Each fetch decides anew: a manifest that cannot be read names no image.
  name(null);
  let upstream: IncomingMessage;
  try {
    upstream = await settings.get(manifestUrl, control);
  } catch (e) {
    return failed(outcomeOf(e), 'The update server cannot be reached.');
  }
  const status = upstream.statusCode ?? 0;
  if (status < 200 || status > 299) {
    upstream.destroy();
    return failed(`HTTP ${status}`, 'The update server refused the manifest.');
  }
  const body = await readBounded(upstream, maxBytes);
  if (typeof body === 'string') {
    const why = control.signal.aborted ? outcomeOf(control.signal.reason) : body;
    return failed(why, 'The manifest could not be read.');
  }
  const found = namedImageOf(body);
  if (found) name(found);
  log(`update manifest from ${host}: 200`);
  return { status: 200, body };
}

export function createManifestRoute(settings: ManifestSettings): ManifestRoute {
  /** The image address of the last manifest fetched here; the only one /update/image fetches. */
  let named: NamedImage | null = null;
  /** The one manifest fetch running, shared by every page that asks meanwhile. */
  let shared: SharedFetch | null = null;

  /** The fetch running, or a new one. */
  function join(): SharedFetch {
    if (shared) return shared;
    const control = settings.fetches.start(settings.deadlineMs);
    const mine: SharedFetch = {
      pages: 0,
      control,
      answer: fetchManifest(settings, control, (image) => (named = image))
        .catch(() => ({ status: 502, text: 'The manifest could not be read.' }) as const)
        .finally(() => {
          control.done();
          if (shared === mine) shared = null;
        }),
    };
    shared = mine;
    return mine;
  }

  return {
    answer(res) {
      const joined = join();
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
        sendAnswer(res, a);
      });
    },
    named: () => named,
    stop() {
      shared = null;
    },
  };
}
