/*
 * Keeps named files as Blobs in one IndexedDB object store and fills them from fetched replies.
 * The methods that touch stored files go through one transaction helper, which opens the database
 * on first use and shares that connection afterwards. A download checks status and size while the
 * body streams in, and writes to the store only once the whole body has arrived. It turns failures
 * into result values, whereas copying, reading and removing reject.
 */
import type { DownloadFailure, FileStore, Outcome } from './ports';

export interface WebFileStoreOptions {
  /**
   * Maps an image address to what the page fetches: a page cannot fetch another origin's files,
   * so the local server fetches them for it.
   */
  mapUrl?: (url: string) => string;
  /** The fetch to use (tests pass their own). */
  fetch?: typeof fetch;
  /** Sent with every download (the web build marks those to its own server). */
  headers?: Readonly<Record<string, string>>;
  /** The IndexedDB to use (tests pass their own). */
  indexedDB?: IDBFactory;
  /** Name of the database (default "app-files"). */
  dbName?: string;
}

const STORE = 'files';

const done = <T>(req: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });

/**
 * The browser's FileStore: each file one Blob in IndexedDB, so that a copy shares the bytes and a
 * downloaded image is never held as one more buffer than the stream's chunks and its Blob.
 */
export class IndexedDBFileStore implements FileStore {
  private readonly mapUrl: (url: string) => string;
  private readonly fetchFn: typeof fetch;
  private readonly headers: Readonly<Record<string, string>>;
  private readonly idb: () => IDBFactory;
  private readonly dbName: string;
  private db: Promise<IDBDatabase> | null = null;

  constructor(options: WebFileStoreOptions = {}) {
    this.mapUrl = options.mapUrl ?? ((u) => u);
    // Wrapped so that the global fetch is looked up at each call and not called as a method of
    // this object, which browsers refuse.
    this.fetchFn = options.fetch ?? ((...args) => globalThis.fetch(...args));
    this.headers = options.headers ?? {};
    this.idb = () => options.indexedDB ?? globalThis.indexedDB;
    this.dbName = options.dbName ?? 'app-files';
  }

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const req = this.idb().open(this.dbName, 1);
      // Runs only when the database is first created. The store has no key path, so each put must
      // pass the file name as its key.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      this.db = done(req);
      // A failed open is forgotten, so the next call tries again instead of getting the same
      // rejection for ever.
      this.db.catch(() => (this.db = null));
    }
    return this.db;
  }

  /**
   * `run` must issue its request synchronously, because an idle transaction commits by itself. The
   * result is handed over only after the transaction completes: a request can succeed and its
   * transaction still abort, for instance when the commit runs out of space.
   */
  private async tx<T>(
    mode: IDBTransactionMode,
    run: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.open();
    const t = db.transaction(STORE, mode);
    const result = done(run(t.objectStore(STORE)));
    await new Promise<void>((resolve, reject) => {
      t.oncomplete = () => resolve();
      t.onerror = () => reject(t.error ?? new Error('IndexedDB transaction failed'));
      t.onabort = () => reject(t.error ?? new Error('IndexedDB transaction aborted'));
    });
    return result;
  }

  private async blob(name: string): Promise<Blob> {
    const found = await this.tx('readonly', (s) => s.get(name) as IDBRequest<Blob | undefined>);
    // A missing key makes `get` succeed with undefined, so absence has to be turned into a
    // rejection here.
    if (!(found instanceof Blob)) throw new Error('no such file');
    return found;
  }

  async download(
    url: string,
    name: string,
    options: { maxBytes?: number } = {},
  ): Promise<Outcome<{ size: number }, DownloadFailure>> {
    const max = options.maxBytes ?? Number.MAX_SAFE_INTEGER;
    const fail = (error: DownloadFailure) => ({ ok: false as const, error });
    let res: Response;
    try {
      // With `redirect: 'error'` a redirect makes fetch reject, so it is reported as "not-sent",
      // like a network failure.
      res = await this.fetchFn(this.mapUrl(url), {
        headers: { ...this.headers },
        cache: 'no-store',
        credentials: 'same-origin',
        redirect: 'error',
      });
    } catch {
      return fail({ kind: 'not-sent', message: 'Network request failed' });
    }
    if (res.status < 200 || res.status > 299) {
      await res.body?.cancel().catch(() => undefined);
      const message = `Http failure response: ${res.status} ${res.statusText}`.trim();
      return fail({ kind: 'status', status: res.status, message });
    }
    const lengthText = res.headers.get('content-length');
    // A missing or non-numeric length becomes null, which skips both the early size check and the
    // "short" check.
    const declared = lengthText !== null && /^\d+$/.test(lengthText) ? Number(lengthText) : null;
    if (declared !== null && declared > max) {
      await res.body?.cancel().catch(() => undefined);
      return fail({ kind: 'too-large', message: 'The file is larger than allowed' });
    }
    const chunks: Uint8Array[] = [];
    let size = 0;
    if (res.body) {
      const reader = res.body.getReader();
      try {
        for (;;) {
          const { done: end, value } = await reader.read();
          if (end) break;
          size += value.length;
          // Counts real bytes, for replies that declare no length. With a limit of 1000, chunks of
          // 600 and 500 stop here at 1100, and the second is never kept; exactly 1000 passes.
          if (size > max) {
            await reader.cancel().catch(() => undefined);
            return fail({ kind: 'too-large', message: 'The file is larger than allowed' });
          }
          chunks.push(value);
        }
      } catch {
        return fail({ kind: 'transport', message: 'Connection lost while downloading' });
      }
    }
    if (declared !== null && size !== declared) {
      return fail({ kind: 'short', message: 'The download ended before its announced length' });
    }
    const blob = new Blob(chunks as Uint8Array<ArrayBuffer>[]);
    // The Blob has its own copy, so the chunks can be freed before the write.
    chunks.length = 0;
    try {
      await this.tx('readwrite', (s) => s.put(blob, name));
    } catch {
      // Failures before the write leave an earlier file of this name untouched; a failed write
      // removes it.
      await this.remove(name).catch(() => undefined);
      return fail({ kind: 'storage', message: 'The file could not be stored' });
    }
    return { ok: true, value: { size } };
  }

  async exists(name: string): Promise<boolean> {
    try {
      // Counting the key gives 0 or 1 without fetching the Blob.
      return (await this.tx('readonly', (s) => s.count(name))) > 0;
    } catch {
      return false;
    }
  }

  async copy(from: string, to: string): Promise<void> {
    // A missing source rejects here, before the target is touched.
    const blob = await this.blob(from);
    await this.tx('readwrite', (s) => s.put(blob, to));
  }

  async remove(name: string): Promise<void> {
    await this.tx('readwrite', (s) => s.delete(name));
  }

  async read(name: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.blob(name)).arrayBuffer());
  }
}
