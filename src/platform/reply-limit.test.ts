/*
 * Tests the time limits that `withReplyLimits` puts around an HTTP client. The first group wraps a
 * hand-held client under a fake clock, so each test decides when, or whether, a reply comes and
 * can look at the signal the client was given. The second group runs the real fetch client against
 * a local server that accepts a request and never answers, to show that the abort reaches the
 * socket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FetchHttpClient } from './fetch-http';
import type { HttpClient, HttpFailure, HttpResponse, Outcome } from './ports';
import { REPLY_LIMIT_MS, withReplyLimits } from './reply-limit';

type Reply = Outcome<HttpResponse, HttpFailure>;

const answer: Reply = {
  ok: true,
  value: { status: 200, statusText: 'OK', headers: {}, body: '<RGW/>' },
};

/** A client whose calls wait until the test answers them; it records the signal it was given. */
function heldClient() {
  const held: Array<{ signal: AbortSignal | undefined; settle: (r: Reply) => void }> = [];
  // The executor runs at once, so the entry is in `held` as soon as the client is called, before
  // any await.
  const hold = (signal: AbortSignal | undefined) =>
    new Promise<Reply>((settle) => held.push({ signal, settle }));
  const http: HttpClient = {
    request: vi.fn((req) => hold(req.signal)),
    upload: vi.fn((req) => hold(req.signal)),
  };
  return { http, held };
}

const KiB = 1024;
const get = { method: 'GET' as const, url: 'http://127.0.0.1/xml_action.cgi', headers: {} };
const upload = (bytes: number) => ({
  url: 'http://127.0.0.1/xml_action.cgi?Action=Upload&file=upgrade&command=',
  fieldName: 'upload_file',
  fileName: 'fw.bin',
  data: new Uint8Array(bytes),
});

describe('reply limits', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each started 256 KiB adds a second to the 30 s: 0 bytes add none, 262144 bytes one, 262145
  // bytes two, and 10 MiB makes 40 steps, hence 70 s.
  it.each<[string, (c: HttpClient) => Promise<Reply>, number]>([
    ['a request', (c) => c.request(get), 30_000],
    ['an empty upload', (c) => c.upload(upload(0)), 30_000],
    ['an upload of 256 KiB', (c) => c.upload(upload(256 * KiB)), 31_000],
    ['an upload of one byte more', (c) => c.upload(upload(256 * KiB + 1)), 32_000],
    ['an upload of 10 MiB', (c) => c.upload(upload(10 * KiB * KiB)), 70_000],
  ])('%s unanswered fails as no reply after %i ms', async (_what, send, limitMs) => {
    const { http, held } = heldClient();
    let out: Reply | undefined;
    // Not awaited, since it settles only once the clock is moved below; `out` staying undefined
    // means still pending.
    void send(withReplyLimits(http)).then((r) => (out = r));
    await vi.advanceTimersByTimeAsync(limitMs - 1);
    expect(out).toBeUndefined();
    expect(held[0]!.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(out).toEqual({
      ok: false,
      error: { kind: 'transport', message: `No reply within ${limitMs / 1000} s` },
    });
    expect(held[0]!.signal?.aborted).toBe(true);
    // A reply that comes after the limit changes nothing.
    held[0]!.settle(answer);
    // Moving the clock by nothing still runs the waiting promise callbacks, so a late reply that
    // got through would show in `out`.
    await vi.advanceTimersByTimeAsync(0);
    expect(out?.ok).toBe(false);
  });

  it('passes a reply in time through and leaves no timer behind', async () => {
    const { http, held } = heldClient();
    const sending = withReplyLimits(http).request(get);
    await vi.advanceTimersByTimeAsync(REPLY_LIMIT_MS - 1);
    held[0]!.settle(answer);
    expect(await sending).toBe(answer);
    // A timer left running would later abort a request that was already answered.
    expect(vi.getTimerCount()).toBe(0);
    expect(held[0]!.signal?.aborted).toBe(false);
  });

  it('hands on a client that cannot load, so callers still tell it from a silent router', async () => {
    const broken: HttpClient = {
      request: () => Promise.reject(new Error('chunk failed')),
      upload: () => Promise.reject(new Error('chunk failed')),
    };
    await expect(withReplyLimits(broken).request(get)).rejects.toThrow('chunk failed');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('reply limits over fetch', () => {
  afterEach(() => vi.useRealTimers());

  it('drops the connection of a request the router never answers', async () => {
    const arrived: IncomingMessage[] = [];
    // Assigned inside the promise executor, which runs synchronously, so it is set before the
    // server can use it.
    let closed!: () => void;
    const gone = new Promise<void>((r) => (closed = r));
    const server = createServer((req) => {
      arrived.push(req);
      req.socket.on('close', closed);
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // Only the limit's timer is faked: the sockets run as they do.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const client = withReplyLimits(new FetchHttpClient());
      const sending = client.request({ ...get, url: `${base}/xml_action.cgi?file=reset` });
      // Waited for on the event loop: polling helpers would move the faked clock.
      while (arrived.length === 0) await new Promise((r) => setImmediate(r));
      await vi.advanceTimersByTimeAsync(REPLY_LIMIT_MS - 1);
      expect(arrived[0]!.destroyed).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await sending).toMatchObject({ ok: false, error: { kind: 'transport' } });
      // Resolves only when the server sees the socket close; if the abort did not reach the
      // connection, the test would hang here until it timed out.
      await gone;
    } finally {
      // `close` waits for open connections, so these are cut first in case the test failed before
      // the abort.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });
});
