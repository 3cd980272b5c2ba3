import { CapacitorHttp, type HttpOptions } from '@capacitor/core';
import type {
  HttpClient,
  HttpFailure,
  HttpRequest,
  HttpResponse,
  Outcome,
  UploadRequest,
} from './ports';
import { failureText, replyOutcome } from './fetch-http';
import { base64Of, multipartFrame } from './multipart';
import { REPLY_LIMIT_MS, uploadLimitMs } from './reply-limit';

/** The phone's native HTTP stack: plain HTTP to the router's address, with no CORS in the way. */
export class CapacitorHttpClient implements HttpClient {
  async request(req: HttpRequest): Promise<Outcome<HttpResponse, HttpFailure>> {
    if (new URL(req.url).hostname === '0.0.0.0') {
      return {
        ok: false,
        error: { kind: 'not-sent', message: 'Network request failed: no route to host' },
      };
    }
    return send(
      {
        url: req.url,
        method: req.method,
        headers: req.headers,
        data: req.body,
        // The native stack cannot be aborted: it lets go of the connection by itself instead.
        connectTimeout: REPLY_LIMIT_MS,
        readTimeout: REPLY_LIMIT_MS,
      },
      req.signal,
    );
  }

  /**
   * The native stack takes only text bodies: the multipart body goes as base64 with the "file"
   * data type, which the plugin decodes and sends as raw bytes under our Content-Type.
   */
  async upload(req: UploadRequest): Promise<Outcome<HttpResponse, HttpFailure>> {
    let frame;
    try {
      frame = multipartFrame(req.fieldName, req.fileName, req.contentType);
    } catch {
      return { ok: false, error: { kind: 'not-sent', message: 'The file name cannot be sent' } };
    }
    const enc = new TextEncoder();
    return send(
      {
        url: req.url,
        method: 'POST',
        headers: { ...req.headers, 'Content-Type': frame.contentType },
        data: base64Of([enc.encode(frame.head), req.data, enc.encode(frame.tail)]),
        dataType: 'file',
        connectTimeout: REPLY_LIMIT_MS,
        readTimeout: uploadLimitMs(req.data.byteLength),
      },
      req.signal,
    );
  }
}

/**
 * One request through the native stack, its answer read as text. The native stack cannot be
 * aborted: `signal` reaches only its in-browser fallback, which is fetch.
 */
async function send(
  options: HttpOptions,
  signal: AbortSignal | undefined,
): Promise<Outcome<HttpResponse, HttpFailure>> {
  let res;
  try {
    res = await CapacitorHttp.request({
      ...options,
      responseType: 'text',
      // Never answered from a cache: power commands are reads whose arrival makes the router act.
      webFetchExtra: {
        cache: 'no-store',
        credentials: 'same-origin',
        ...(signal ? { signal } : {}),
      },
    });
  } catch (e) {
    return { ok: false, error: { kind: 'not-sent', message: failureText(e) } };
  }
  const body = typeof res.data === 'string' ? res.data : JSON.stringify(res.data ?? '');
  return replyOutcome({ status: res.status, statusText: '', headers: res.headers ?? {}, body });
}
