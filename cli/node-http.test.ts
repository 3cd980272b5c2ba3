// The command line's HTTP client against a loopback server, each case beside the fetch client
// that the rest of the app uses: the router link must not be able to tell them apart.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../src/platform/fetch-http';
import type { HttpClient } from '../src/platform/ports';
import { NodeHttpClient } from './node-http';

/**
 * Both are filled in by beforeAll, since the port is known only once the server listens. Test
 * bodies can therefore build URLs from base, but code that runs while the suite is being collected
 * cannot.
 */
let server: Server;
let base: string;
/** What the server received, per path. */
const received = new Map<
  string,
  { method: string; headers: IncomingMessage['headers']; body: string }
>();

/**
 * Handlers keyed by path without its query; a path with no entry is answered 404. The last one
 * never answers, so its request stays open until the client gives up.
 */
const routes: Record<string, (res: ServerResponse) => void> = {
  '/ok': (res) => {
    res.setHeader('Content-Type', 'text/xml; charset=utf-8');
    // One name sent as two header lines: each client must hand it on as the single text 'a, b'.
    res.setHeader('X-Twice', ['a', 'b']);
    res.end('<RGW>Zoë 🐝</RGW>');
  },
  '/refused': (res) => {
    // No status text is given, so Node fills in its own "Unauthorized", which the expected failure
    // message repeats.
    res.writeHead(401, { 'WWW-Authenticate': 'Digest realm="r"' });
    res.end('no');
  },
  '/cut': (res) => {
    // Promises 100 bytes but writes 11. The short delay lets the headers and that part go out
    // before the socket is destroyed, so the cut falls inside the body.
    res.writeHead(200, { 'Content-Length': '100' });
    res.write('only a part');
    setTimeout(() => res.socket?.destroy(), 20);
  },
  '/hang': () => undefined,
};

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    // Decoding on the stream keeps a character whole when its bytes arrive in two chunks.
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      // The query is dropped, so '/ok?a=1' is recorded and answered as '/ok'.
      const path = req.url!.split('?')[0]!;
      // Recorded before the handler runs, so a request that gets no reply is noted too. A later
      // request to the same path replaces the earlier entry.
      received.set(path, { method: req.method!, headers: req.headers, body });
      (routes[path] ?? ((r: ServerResponse) => r.writeHead(404).end()))(res);
    });
  });
  // Port 0 lets the system pick a free one.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Open connections go first, because close() calls back only after the last of them has ended.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const clients: Array<[string, () => HttpClient]> = [
  ['node:http', () => new NodeHttpClient()],
  ['fetch', () => new FetchHttpClient()],
];

describe.each(clients)('the %s client', (_name, make) => {
  it('gives a reply with its status, headers and UTF-8 body', async () => {
    const r = await make().request({ method: 'GET', url: `${base}/ok?a=1`, headers: {} });
    expect(r).toEqual({
      ok: true,
      value: {
        status: 200,
        statusText: 'OK',
        headers: expect.objectContaining({
          'content-type': 'text/xml; charset=utf-8',
          'x-twice': 'a, b',
        }),
        body: '<RGW>Zoë 🐝</RGW>',
      },
    });
  });

  it('sends a POST body whole, with its length, and the headers as given', async () => {
    const body = '<RGW><x>Zoë</x></RGW>';
    await make().request({
      method: 'POST',
      url: `${base}/ok`,
      headers: { Authorization: 'Digest x', 'Content-Type': 'text/xml' },
      body,
    });
    const got = received.get('/ok')!;
    expect(got).toMatchObject({ method: 'POST', body });
    // The length counts bytes, not characters: the ë takes two, so this text of 21 characters must
    // be announced as 22.
    expect(got.headers).toMatchObject({
      authorization: 'Digest x',
      'content-length': String(Buffer.byteLength(body)),
    });
    expect(got.headers['transfer-encoding']).toBeUndefined();
  });

  // The cut reply may be reported as either kind. NodeHttpClient gives 'transport' once a reply
  // has begun; the pattern pins that the request fails, not which of the two names it gets.
  it.each([
    [
      'a status outside 200 to 299',
      '/refused',
      { kind: 'status', status: 401, message: 'Http failure response: 401 Unauthorized' },
    ],
    [
      'a reply cut before its end',
      '/cut',
      { kind: expect.stringMatching(/^(transport|not-sent)$/), message: expect.any(String) },
    ],
  ])('fails on %s', async (_n, path, error) => {
    const r = await make().request({ method: 'GET', url: `${base}${path}`, headers: {} });
    expect(r).toEqual({ ok: false, error });
  });

  it('says no more than the code of a refused connection, never the address', async () => {
    // Opening a server and closing it again yields a port on which nothing listens, so the
    // connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const url = `http://127.0.0.1:${port}/login.cgi?Action=Digest&secret=abc`;
    const r = await make().request({ method: 'GET', url, headers: {} });
    expect(r).toEqual({
      ok: false,
      error: { kind: 'not-sent', message: 'Network request failed (ECONNREFUSED)' },
    });
  });

  it('ends a request when its signal aborts; 0.0.0.0 is not sent at all', async () => {
    const stop = new AbortController();
    const pending = make().request({
      method: 'GET',
      url: `${base}/hang`,
      headers: {},
      signal: stop.signal,
    });
    await expect.poll(() => received.has('/hang')).toBe(true);
    stop.abort();
    // An abort leaves no code in brackets: NodeHttpClient passes the abort error to failureText as
    // it is, not wrapped as a cause.
    expect(await pending).toEqual({
      ok: false,
      error: { kind: 'not-sent', message: 'Network request failed' },
    });
    expect(
      await make().request({ method: 'GET', url: 'http://0.0.0.0/x', headers: {} }),
    ).toMatchObject({ ok: false, error: { kind: 'not-sent' } });
  });
});
