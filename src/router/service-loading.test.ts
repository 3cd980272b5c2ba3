// The router link's Digest and XML code loads with the first request (or the warm-up): a fresh
// module each time, as a fresh start of the app has it.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../platform/memory-store';
import type { HttpClient, HttpRequest } from '../ports/link';

const BODY = '<RGW><sysinfo><version_num>V1</version_num></sysinfo></RGW>';

/**
 * Resetting the module registry makes the dynamic import evaluate the service module again, with
 * nothing loaded yet. A static import at the top would share one module between the tests, and
 * whichever ran first would load the code for the other.
 */
async function freshService() {
  vi.resetModules();
  const { AuthServiceProvider } = await import('./service');
  const sent: HttpRequest[] = [];
  const http: HttpClient = {
    request: async (req) => {
      sent.push(req);
      return { ok: true, value: { status: 200, statusText: 'OK', headers: {}, body: BODY } };
    },
    upload: async () => ({ ok: false, error: { kind: 'not-sent', message: 'no' } }),
  };
  const s = new AuthServiceProvider({
    http,
    deviceStore: new MemoryStore(),
    feedback: { toast: async () => undefined, alert: async () => undefined },
  });
  return { s, sent };
}

const record = { username: 'u', password: 'p', Authrealm: 'R', nonce: 'N', AuthQop: 'auth' };

beforeEach(() => {
  vi.resetModules();
});

describe('router link code loaded on first use', () => {
  it('a reply can be read as soon as it arrives; nothing could be read before any request', async () => {
    const { s, sent } = await freshService();
    // `convertToJson` returns its result directly and can't wait for a load, so before the first
    // request it has to throw.
    expect(() => s.convertToJson(BODY)).toThrow('no request was made yet');
    const reply = await s.getXmlData('firmware', record);
    expect(sent).toHaveLength(1);
    // A signed header shows that the Digest code was loaded before the request went out, not
    // merely by the time the reply came.
    expect(sent[0]!.headers.Authorization).toMatch(/^Digest username="u"/);
    // A failed reply would make this expression false, which doesn't equal the expected object.
    expect(reply.ok && s.convertToJson(reply.value.body)).toEqual({
      RGW: { sysinfo: { version_num: 'V1' } },
    });
  });

  it('the warm-up loads it without sending anything', async () => {
    const { s, sent } = await freshService();
    await s.warmUp();
    expect(s.convertToJson(BODY)).toEqual({ RGW: { sysinfo: { version_num: 'V1' } } });
    // Reading XML worked above with no request behind it, so the warm-up alone did the loading.
    expect(sent).toHaveLength(0);
  });
});
