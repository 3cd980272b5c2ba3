// GET /update/image: the one image address the last manifest named, passed on to the page as it
// comes, within a deadline that grows with the size stated for it, and cut, never ended short,
// when it fails.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { outcomeOf } from './fetch-error';
import { plain } from './plain-reply';
import type { FetchControl, FetchControls } from './https-get';

export interface ImageSettings {
  maxBytes: number;
  /**
   * An image fetch may take `deadlineBaseMs` plus `msPer256KiB` per 256 KiB of its stated size,
   * at most `deadlineMaxMs`.
   */
  deadlineBaseMs: number;
  msPer256KiB: number;
  deadlineMaxMs: number;
  fetches: FetchControls;
  /** The checked GET: every address it reaches must be a public one. */
  get(url: string, control: FetchControl): Promise<IncomingMessage>;
  log(line: string): void;
}

/** Fetches `url` for the page; `statedSize` is what the manifest says it holds, if anything. */
export type ImageRoute = (res: ServerResponse, url: string, statedSize: number | null) => void;

const KIB_256 = 256 * 1024;

/** The length the reply states, if it states one. */
function statedLength(upstream: IncomingMessage): number | null {
  const lengthText = upstream.headers['content-length'];
  return lengthText !== undefined && /^\d+$/.test(lengthText) ? Number(lengthText) : null;
}

/** Passes the image on as it comes; cut, never ended, when it fails or grows too large. */
function relay(
  upstream: IncomingMessage,
  res: ServerResponse,
  control: FetchControl,
  host: string,
  settings: Pick<ImageSettings, 'maxBytes' | 'log'>,
): void {
  const { maxBytes, log } = settings;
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
    if (size > maxBytes) fail('too large');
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

export function createImageRoute(settings: ImageSettings): ImageRoute {
  const { maxBytes, log } = settings;

  /** The deadline of an image of that many bytes. */
  const imageDeadline = (bytes: number) =>
    Math.min(
      settings.deadlineMaxMs,
      settings.deadlineBaseMs + Math.ceil(bytes / KIB_256) * settings.msPer256KiB,
    );

  async function image(res: ServerResponse, url: string, stated: number | null): Promise<void> {
    const host = new URL(url).host;
    // Until a size is stated, the base time only: a server that never answers gets no more.
    const control = settings.fetches.start(imageDeadline(stated ?? 0));
    res.on('close', () => {
      if (!res.writableFinished) control.abort('page gone');
      // The page's answer is over, whichever way: nothing of this fetch stays open after it.
      control.done();
    });
    let upstream: IncomingMessage;
    try {
      upstream = await settings.get(url, control);
    } catch (e) {
      control.done();
      log(`update image from ${host}: ${outcomeOf(e)}`);
      if (!res.destroyed) plain(res, 502, 'The update server cannot be reached.');
      return;
    }
    const status = upstream.statusCode ?? 0;
    const length = statedLength(upstream);
    if (status < 200 || status > 299 || (length !== null && length > maxBytes)) {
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
    control.deadline(imageDeadline(length ?? stated ?? maxBytes));
    res.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      ...(length !== null ? { 'Content-Length': String(length) } : {}),
      'Cache-Control': 'no-store',
    });
    relay(upstream, res, control, host, settings);
  }

  return (res, url, statedSize) => {
    void image(res, url, statedSize).catch(() => plain(res, 502, 'The image cannot be fetched.'));
  };
}
