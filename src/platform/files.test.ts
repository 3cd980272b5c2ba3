/*
 * Exercises the IndexedDB file store and the multipart helpers against canned replies, with no
 * network or real browser database. Test data comes from a seeded byte pattern, goes into a
 * Response with an adjustable status, length and ending, and reaches the store through an injected
 * fetch. The store tests then check both the returned outcome and what is left under the file
 * name. The upload tests compare the frame and the base64 text with exact expected values.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { base64Of, multipartFrame } from './multipart';
import { IndexedDBFileStore } from './web-files';

/**
 * Repeatable bytes that differ by position and seed: bytes(3) gives 1, 32, 63 and bytes(5, 9)
 * starts 9, 40, 71. Lost, swapped or mixed-up pieces therefore show in a comparison.
 */
const bytes = (n: number, seed = 1) =>
  Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 255);

/** A reply whose body arrives in the given chunks, then ends or breaks. */
function reply(
  chunks: Uint8Array[],
  init: { status?: number; length?: number | null; breakAfter?: boolean } = {},
): Response {
  const stream = new ReadableStream<Uint8Array>({
    start(c) {
      for (const chunk of chunks) c.enqueue(chunk);
      // Erroring a stream discards chunks still queued, so the reader gets a rejection rather than
      // a clean end.
      if (init.breakAfter) c.error(new Error('connection reset'));
      else c.close();
    },
  });
  const total = chunks.reduce((n, c) => n + c.length, 0);
  const headers = new Headers();
  // Leaving length out announces the true total, a number announces that value even if it is
  // false, and null sends no Content-Length at all.
  const length = init.length === undefined ? total : init.length;
  if (length !== null) headers.set('content-length', String(length));
  return new Response(stream, { status: init.status ?? 200, headers });
}

function store(answer: (url: string) => Response | Promise<Response>) {
  const asked: string[] = [];
  // A new IDBFactory per call gives each test an empty database, so names such as a.bin.xxx can be
  // reused.
  const files = new IndexedDBFileStore({
    indexedDB: new IDBFactory(),
    mapUrl: (u) => `/update/image?url=${encodeURIComponent(u)}`,
    fetch: (async (input: RequestInfo | URL) => {
      asked.push(String(input));
      return answer(String(input));
    }) as typeof fetch,
  });
  return { files, asked };
}

describe('the browser file store', () => {
  it('downloads through the mapped address, then copies, reads and removes', async () => {
    const img = bytes(70_000);
    const { files, asked } = store(() => reply([img.subarray(0, 40_000), img.subarray(40_000)]));
    const out = await files.download('https://u.example/a.bin', 'a.bin.xxx', { maxBytes: 1e6 });
    expect(out).toEqual({ ok: true, value: { size: img.length } });
    // The store must fetch the mapped address exactly once, with the original URL percent-encoded
    // as one query value.
    expect(asked).toEqual(['/update/image?url=https%3A%2F%2Fu.example%2Fa.bin']);
    await files.copy('a.bin.xxx', 'a.bin');
    await files.remove('a.bin.xxx');
    expect(await files.exists('a.bin.xxx')).toBe(false);
    expect(await files.exists('a.bin')).toBe(true);
    expect(await files.read('a.bin')).toEqual(img);
    await files.remove('a.bin');
    // Removing a missing name must resolve, while reading or copying one must reject.
    await files.remove('a.bin');
    await expect(files.read('a.bin')).rejects.toThrow();
    await expect(files.copy('a.bin', 'b.bin')).rejects.toThrow();
  });

  it.each<[string, () => Response | Promise<Response>, string]>([
    ['a status outside 200 to 299', () => reply([bytes(10)], { status: 502 }), 'status'],
    ['no reply at all', () => Promise.reject(new TypeError('fetch failed')), 'not-sent'],
    ['a body shorter than its Content-Length', () => reply([bytes(10)], { length: 11 }), 'short'],
    ['a connection cut mid-body', () => reply([bytes(10)], { breakAfter: true }), 'transport'],
    ['an announced length over the cap', () => reply([bytes(10)], { length: 1001 }), 'too-large'],
    [
      'an unannounced body over the cap',
      () => reply([bytes(600), bytes(600)], { length: null }),
      'too-large',
    ],
  ])('%s fails the download and leaves no file', async (_, answer, kind) => {
    const { files } = store(answer);
    // With a cap of 1000, the announced 1001 fails although only 10 bytes follow, and the
    // unannounced body passes the cap at its second chunk, 600 + 600 = 1200.
    const out = await files.download('https://u.example/a.bin', 'a.bin.xxx', { maxBytes: 1000 });
    expect(out.ok ? 'ok' : out.error.kind).toBe(kind);
    expect(await files.exists('a.bin.xxx')).toBe(false);
  });

  it('a failed download leaves an earlier file of that name as it was', async () => {
    // Two stores on one database see the same files.
    const idb = new IDBFactory();
    const answer = (r: () => Response) => (async () => r()) as unknown as typeof fetch;
    const a = new IndexedDBFileStore({ indexedDB: idb, fetch: answer(() => reply([bytes(5, 9)])) });
    const b = new IndexedDBFileStore({
      indexedDB: idb,
      fetch: answer(() => reply([bytes(3)], { length: 4 })),
    });
    await a.download('https://u.example/a', 'x');
    // Three bytes against an announced four make this download fail as short, after the first
    // store has already saved five bytes under the same name.
    expect((await b.download('https://u.example/a', 'x')).ok).toBe(false);
    expect(await b.read('x')).toEqual(bytes(5, 9));
  });
});

describe('the upload body', () => {
  it('frames exactly one file part', () => {
    // Passing undefined selects the default part type, while the fixed boundary makes the whole
    // frame predictable.
    const f = multipartFrame('softVersionUpdateFile', 'a.bin', undefined, 'BOUND');
    expect(f.contentType).toBe('multipart/form-data; boundary=BOUND');
    expect(f.head + 'DATA' + f.tail).toBe(
      '--BOUND\r\n' +
        'Content-Disposition: form-data; name="softVersionUpdateFile"; filename="a.bin"\r\n' +
        'Content-Type: application/octet-stream\r\n\r\n' +
        'DATA\r\n--BOUND--\r\n',
    );
  });

  it.each(['a"b', 'a\r\nX: y', 'a\\b'])('refuses the name %j in the part header', (name) => {
    expect(() => multipartFrame('f', name)).toThrow();
  });

  it('base64 of pieces equals base64 of their join, whatever the piece lengths', () => {
    // The lengths cover each way a remainder crosses pieces. In [5, 49_152, 7], two bytes carry
    // over from the first piece and one from the second completes the triple; the 49,151 left
    // again end in a remainder of two.
    for (const lengths of [[0], [1], [2, 1], [1, 1, 1, 1], [5, 49_152, 7], [100_000, 2, 0, 3]]) {
      const pieces = lengths.map((n, i) => bytes(n, i));
      const joined = Buffer.concat(pieces);
      expect(base64Of(pieces), `lengths ${lengths.join(',')}`).toBe(joined.toString('base64'));
    }
  });
});
