/*
 * Runs the fetch client against a real HTTP server on the loopback address, then against the same
 * port once closed. The order matters: the refused-connection check needs the server to have shut
 * down first. The last request goes to an address the client turns down without fetching.
 */
import { describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FetchHttpClient } from './fetch-http';

describe('fetch client', () => {
  it('passes replies through, fails statuses outside 200-299 and never quotes the URL', async () => {
    const server = createServer((req, res) => {
      res.writeHead(req.url?.includes('bad') ? 500 : 200, { 'X-Thing': 'yes' });
      // Echoing the method and content type lets the reply body prove what was actually sent.
      res.end(`${req.method} ${req.headers['content-type'] ?? ''}`);
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const client = new FetchHttpClient();
    try {
      const ok = await client.request({
        method: 'POST',
        url: `${base}/ok`,
        headers: { 'Content-Type': 'text/plain' },
        body: 'é',
      });
      expect(ok).toMatchObject({ ok: true, value: { status: 200, body: 'POST text/plain' } });
      // Headers iterates names in lower case, so X-Thing is found under x-thing.
      expect(ok.ok && ok.value.headers['x-thing']).toBe('yes');
      const bad = await client.request({ method: 'GET', url: `${base}/bad`, headers: {} });
      expect(bad).toMatchObject({ ok: false, error: { kind: 'status', status: 500 } });
    } finally {
      await new Promise((r) => server.close(r));
    }
    // Nothing listens there any more: the connection is refused.
    const secretUrl = `${base}/login.cgi?Action=Digest&response=0123456789abcdef`;
    const refused = await client.request({ method: 'GET', url: secretUrl, headers: {} });
    expect(refused).toMatchObject({ ok: false, error: { kind: 'not-sent' } });
    // The whole outcome is searched, not just the message, so the query's digest cannot slip out
    // through another field.
    expect(JSON.stringify(refused)).not.toContain('0123456789abcdef');
    const unroutable = await client.request({
      method: 'GET',
      url: 'http://0.0.0.0/xml_action.cgi',
      headers: {},
    });
    expect(unroutable).toMatchObject({ ok: false, error: { kind: 'not-sent' } });
  });
});
