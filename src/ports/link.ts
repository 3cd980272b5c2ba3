// What the router link needs from the outside world. These contracts sit below both the link and
// the platform's adapters, so that neither has to import the other to agree on them.

/** Outcome of an asynchronous operation that never throws across its boundary. */
export type Outcome<T, E> = { ok: true; value: T } | { ok: false; error: E };

export interface HttpRequest {
  /** "GET" or "POST". */
  method: 'GET' | 'POST';
  /** Absolute URL as the router link built it ("http://" + gateway + path and query). */
  url: string;
  /** Request headers, sent exactly as given. */
  headers: Record<string, string>;
  /** Text body, sent encoded in UTF-8. */
  body?: string;
  /**
   * Aborts the request where the client can; a client that cannot lets it run on, and its
   * late outcome is not waited for.
   */
  signal?: AbortSignal;
}

export interface HttpResponse {
  /** HTTP status code. */
  status: number;
  /** HTTP status text, where the client reports one. */
  statusText: string;
  /** Reply headers; names are lower-cased by the clients, so look them up with `headerValue`. */
  headers: Record<string, string>;
  /** Reply body as text. */
  body: string;
}

export interface HttpFailure {
  /**
   * "not-issued": the router link could not make the request at all (its code could not be
   * loaded, or the nonce counter could not be stored), so it never reached the HTTP client;
   * "not-sent": the request never left the phone (no route, refused connection, bad address);
   * "transport": it was sent but no complete reply came back;
   * "status": a reply came back with a status outside 200 to 299.
   */
  kind: 'not-issued' | 'not-sent' | 'transport' | 'status';
  /** Status code of the reply, for kind "status". */
  status?: number;
  /** The client's description of what went wrong (status code and text where there was a reply). */
  message: string;
}

export interface UploadRequest {
  /** Absolute URL of the upload. */
  url: string;
  /** Form field name of the file part. */
  fieldName: string;
  /** File name sent with the part. */
  fileName: string;
  /** The file's bytes. */
  data: Uint8Array;
  /** Content type of the file part (default "application/octet-stream"). */
  contentType?: string;
  /** Extra headers (never an Authorization header). */
  headers?: Record<string, string>;
  /** Aborts the upload where the client can, as for `HttpRequest.signal`. */
  signal?: AbortSignal;
}

export interface HttpClient {
  /**
   * Sends one request, never retried and never answered from a cache. Resolves with the reply when
   * its status is 200 to 299, otherwise with a failure. Never rejects.
   */
  request(req: HttpRequest): Promise<Outcome<HttpResponse, HttpFailure>>;
  /**
   * POST of a multipart form-data body with exactly one part, the file; same outcome rules as
   * `request`.
   */
  upload(req: UploadRequest): Promise<Outcome<HttpResponse, HttpFailure>>;
}

/** A persistent key-value store of texts. */
export interface KeyValueStore {
  /** The stored text, or null when the key is absent. */
  get(key: string): Promise<string | null>;
  /** Stores the text under the key; resolves once it is written. */
  set(key: string, value: string): Promise<void>;
  /** Removes the key; resolves once it is gone. */
  remove(key: string): Promise<void>;
  /** Removes every key of this store. */
  clear(): Promise<void>;
}
