import type {
  HttpClient,
  HttpFailure,
  HttpRequest,
  HttpResponse,
  Outcome,
  UploadRequest,
} from './ports';

/**
 * How long a router request may go unanswered. A router that took the request and then froze
 * (or a connection that silently died with the Wi-Fi) would otherwise hold its screen's overlay,
 * poll or refresh for ever.
 */
export const REPLY_LIMIT_MS = 30_000;

/** An upload is given one more second per this many bytes of image, on top of the limit. */
const UPLOAD_BYTES_PER_SECOND = 256 * 1024;

/** The time an upload of `bytes` may take before it counts as unanswered. */
export function uploadLimitMs(bytes: number): number {
  return REPLY_LIMIT_MS + Math.ceil(Math.max(0, bytes) / UPLOAD_BYTES_PER_SECOND) * 1000;
}

/** The failure of a request that got no reply in time: it was sent, nothing came back. */
function noReply(limitMs: number): HttpFailure {
  return { kind: 'transport', message: `No reply within ${Math.ceil(limitMs / 1000)} s` };
}

type Reply = Outcome<HttpResponse, HttpFailure>;

/**
 * Ends `send` after `limitMs` as unanswered and aborts it; a reply that comes later is dropped.
 * The page's own timer runs the limit, so a test's clock moves it.
 */
function limited(limitMs: number, send: (signal: AbortSignal) => Promise<Reply>): Promise<Reply> {
  const abort = new AbortController();
  return new Promise<Reply>((resolve, reject) => {
    const timer = setTimeout(() => {
      resolve({ ok: false, error: noReply(limitMs) });
      abort.abort();
    }, limitMs);
    send(abort.signal).then(
      (out) => {
        clearTimeout(timer);
        resolve(out);
      },
      (e: unknown) => {
        // The client's code could not load: the callers tell that apart from a silent router.
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/**
 * The router's HTTP client with the time limits every router request keeps, whichever screen
 * sends it: requests get `REPLY_LIMIT_MS`, uploads a limit growing with the file. The client is
 * handed an AbortSignal, so that one able to abort drops the connection too.
 */
export function withReplyLimits(http: HttpClient): HttpClient {
  return {
    request: (req: HttpRequest) =>
      limited(REPLY_LIMIT_MS, (signal) => http.request({ ...req, signal })),
    upload: (req: UploadRequest) =>
      limited(uploadLimitMs(req.data.byteLength), (signal) => http.upload({ ...req, signal })),
  };
}
