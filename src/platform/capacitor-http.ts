import { CapacitorHttp } from '@capacitor/core';
import type {
  HttpClient,
  HttpFailure,
  HttpRequest,
  HttpResponse,
  Outcome,
  UploadRequest,
} from './ports';
import { failureText, FetchHttpClient, replyOutcome } from './fetch-http';

/** The phone's native HTTP stack: plain HTTP to the router's address, with no CORS in the way. */
export class CapacitorHttpClient implements HttpClient {
  private readonly uploads = new FetchHttpClient();

  async request(req: HttpRequest): Promise<Outcome<HttpResponse, HttpFailure>> {
    if (new URL(req.url).hostname === '0.0.0.0') {
      return {
        ok: false,
        error: { kind: 'not-sent', message: 'Network request failed: no route to host' },
      };
    }
    let res;
    try {
      res = await CapacitorHttp.request({
        url: req.url,
        method: req.method,
        headers: req.headers,
        data: req.body,
        responseType: 'text',
        // Never answered from a cache: power commands are reads whose arrival makes the router act.
        webFetchExtra: { cache: 'no-store', credentials: 'omit' },
      });
    } catch (e) {
      return { ok: false, error: { kind: 'not-sent', message: failureText(e) } };
    }
    const body = typeof res.data === 'string' ? res.data : JSON.stringify(res.data ?? '');
    return replyOutcome({ status: res.status, statusText: '', headers: res.headers ?? {}, body });
  }

  upload(req: UploadRequest): Promise<Outcome<HttpResponse, HttpFailure>> {
    return this.uploads.upload(req);
  }
}
