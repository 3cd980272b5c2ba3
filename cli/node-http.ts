// The HTTP client of the command line: the router link's requests over Node's own http module.
// Node's fetch would do the same, but loading it (its HTTP stack and the parser it compiles) is
// a third of the start of a command that makes five requests and exits.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { failureText, replyOutcome, unroutable } from '../src/platform/fetch-http';
import { multipartFrame, type MultipartFrame } from '../src/platform/multipart';
import type {
  HttpClient,
  HttpFailure,
  HttpRequest,
  HttpResponse,
  Outcome,
  UploadRequest,
} from '../src/ports/link';

type Result = Outcome<HttpResponse, HttpFailure>;

const notSent = (message: string): Result => ({ ok: false, error: { kind: 'not-sent', message } });

/** Header values as one text each, as fetch's Headers gives them. */
function headerTexts(res: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(res.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

/** An HttpClient over node:http for plain http:// addresses: never cached, never redirected. */
export class NodeHttpClient implements HttpClient {
  request(req: HttpRequest): Promise<Result> {
    return this.send(
      req.url,
      req.method,
      req.headers,
      req.body === undefined ? undefined : Buffer.from(req.body, 'utf8'),
      req.signal,
    );
  }

  upload(req: UploadRequest): Promise<Result> {
    let frame: MultipartFrame;
    try {
      frame = multipartFrame(req.fieldName, req.fileName, req.contentType);
    } catch {
      return Promise.resolve(notSent('The file name cannot be sent'));
    }
    const body = Buffer.concat([Buffer.from(frame.head), req.data, Buffer.from(frame.tail)]);
    const headers = { ...req.headers, 'Content-Type': frame.contentType };
    return this.send(req.url, 'POST', headers, body, req.signal);
  }

  private send(
    url: string,
    method: string,
    headers: Record<string, string>,
    body: Buffer | undefined,
    signal: AbortSignal | undefined,
  ): Promise<Result> {
    if (unroutable(url) || !url.startsWith('http://')) {
      return Promise.resolve(notSent('Network request failed: no route to host'));
    }
    return new Promise<Result>((resolve) => {
      let settled = false;
      const settle = (r: Result) => {
        if (settled) return;
        settled = true;
        resolve(r);
      };
      let replied = false;
      const req = httpRequest(url, {
        method,
        // A body always goes with its length: a router's CGI may not read a chunked one.
        headers: body === undefined ? headers : { ...headers, 'Content-Length': body.length },
        ...(signal ? { signal } : {}),
      });
      req.on('response', (res) => {
        replied = true;
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          settle(
            replyOutcome({
              status: res.statusCode ?? 0,
              statusText: res.statusMessage ?? '',
              headers: headerTexts(res),
              body: new TextDecoder().decode(Buffer.concat(chunks)),
            }),
          ),
        );
        res.on('error', () => undefined);
        res.on('close', () => {
          if (!res.complete) {
            settle({
              ok: false,
              error: { kind: 'transport', message: 'Connection lost while reading the reply' },
            });
          }
        });
      });
      req.on('error', (e) => {
        if (replied) return;
        // Described as fetch's failures are: by the code alone, never the address (the sign-in
        // query carries a digest).
        const code = (e as NodeJS.ErrnoException).code;
        settle(notSent(failureText(code === 'ABORT_ERR' ? e : { cause: e })));
      });
      req.end(body);
    });
  }
}
