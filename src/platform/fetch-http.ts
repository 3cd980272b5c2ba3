import type {
  HttpClient,
  HttpFailure,
  HttpRequest,
  HttpResponse,
  Outcome,
  UploadRequest,
} from './ports';
import { multipartFrame, type MultipartFrame } from './multipart';

export interface FetchHttpOptions {
  /**
   * Maps the URL the router link built to the one fetched. The web build sends router paths to
   * its own origin, whose server forwards them to the router.
   */
  mapUrl?: (url: string) => string;
  /** The fetch to use (tests pass their own). */
  fetch?: typeof fetch;
  /** Sent with every request besides its own (the web build marks those to its own server). */
  headers?: Readonly<Record<string, string>>;
}

/** Addresses that cannot be sent to: the router link uses 0.0.0.0 for "on no Wi-Fi network". */
export function unroutable(url: string): boolean {
  try {
    return new URL(url).hostname === '0.0.0.0';
  } catch {
    return true;
  }
}

/** A reply with a status of 200 to 299 is a reply; any other status is a failure. */
export function replyOutcome(reply: HttpResponse): Outcome<HttpResponse, HttpFailure> {
  if (reply.status >= 200 && reply.status <= 299) return { ok: true, value: reply };
  const message = `Http failure response: ${reply.status} ${reply.statusText}`.trim();
  return { ok: false, error: { kind: 'status', status: reply.status, message } };
}

/** A network failure described without the URL: fetch's own messages may quote it. */
export function failureText(e: unknown): string {
  const cause = (e as { cause?: { code?: unknown } } | null)?.cause;
  const code = typeof cause?.code === 'string' && /^[A-Z_]+$/.test(cause.code) ? cause.code : '';
  return code ? `Network request failed (${code})` : 'Network request failed';
}

/** An HttpClient over fetch: never cached, never retried, never the browser's own sign-in prompt. */
export class FetchHttpClient implements HttpClient {
  private readonly mapUrl: (url: string) => string;
  private readonly fetchFn: typeof fetch;
  private readonly headers: Readonly<Record<string, string>>;

  constructor(options: FetchHttpOptions = {}) {
    this.mapUrl = options.mapUrl ?? ((u) => u);
    this.fetchFn = options.fetch ?? ((...args) => globalThis.fetch(...args));
    this.headers = options.headers ?? {};
  }

  request(req: HttpRequest): Promise<Outcome<HttpResponse, HttpFailure>> {
    return this.send(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body === undefined ? undefined : new TextEncoder().encode(req.body),
      signal: req.signal,
    });
  }

  upload(req: UploadRequest): Promise<Outcome<HttpResponse, HttpFailure>> {
    let frame: MultipartFrame;
    try {
      frame = multipartFrame(req.fieldName, req.fileName, req.contentType);
    } catch {
      return Promise.resolve({
        ok: false,
        error: { kind: 'not-sent', message: 'The file name cannot be sent' },
      });
    }
    // A Blob of the pieces: the file's bytes are not joined into a second buffer here.
    const body = new Blob([frame.head, req.data as Uint8Array<ArrayBuffer>, frame.tail]);
    const headers = { ...req.headers, 'Content-Type': frame.contentType };
    return this.send(req.url, { method: 'POST', headers, body, signal: req.signal });
  }

  private async send(
    url: string,
    init: {
      method: string;
      headers: Record<string, string>;
      body?: BodyInit;
      signal?: AbortSignal | undefined;
    },
  ): Promise<Outcome<HttpResponse, HttpFailure>> {
    if (unroutable(url)) {
      return {
        ok: false,
        error: { kind: 'not-sent', message: 'Network request failed: no route to host' },
      };
    }
    let res: Response;
    try {
      res = await this.fetchFn(this.mapUrl(url), {
        method: init.method,
        headers: { ...this.headers, ...init.headers },
        body: init.body,
        cache: 'no-store',
        // The serving origin's own cookie goes along (the local server asks for it once it can
        // be reached from other machines); no other origin ever gets one.
        credentials: 'same-origin',
        redirect: 'manual',
        ...(init.signal ? { signal: init.signal } : {}),
      });
    } catch (e) {
      // fetch cannot tell a refused connection from one cut mid-way; both mean "no reply". Its
      // messages may quote the URL, whose sign-in query carries a digest: only a code is kept.
      return { ok: false, error: { kind: 'not-sent', message: failureText(e) } };
    }
    let body: string;
    try {
      body = await res.text();
    } catch {
      return {
        ok: false,
        error: { kind: 'transport', message: 'Connection lost while reading the reply' },
      };
    }
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => (headers[k] = v));
    return replyOutcome({ status: res.status, statusText: res.statusText, headers, body });
  }
}
