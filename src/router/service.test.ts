/*
 * Exercises the router service end to end against a recording client, an in-memory device store
 * and a fixed clock, and compares the exact requests it builds. Each test makes its own service,
 * so nonce counts start at 1 and can be written out as expected values. Other tests cover failures
 * returned as outcomes, what reaches the log, the user feedback calls and the text helpers.
 * Requests are awaited one after another, which makes their position in `sent` meaningful.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/memory-store';
import type { HttpClient, HttpRequest, HttpResponse, Outcome, HttpFailure } from '../ports/link';
import { AuthServiceProvider } from './service';
import type { SessionRecord } from './session';

/**
 * The Digest test below splits headers at ", " and "=", so these values must contain neither. The
 * password and nonce are also searched for in log lines, so they should stay distinctive enough
 * not to turn up there by chance.
 */
const record: SessionRecord = {
  username: 'admin',
  password: 'Pa$$w0rd!',
  Authrealm: 'R',
  nonce: 'N0NCE',
  AuthQop: 'auth',
};

/** Records every request and answers from a script; nothing leaves the process. */
function fakeHttp(
  answer: (req: HttpRequest) => Outcome<HttpResponse, HttpFailure> = () => ({
    ok: true,
    value: { status: 200, statusText: 'OK', headers: {}, body: '<RGW/>' },
  }),
) {
  const sent: HttpRequest[] = [];
  const http: HttpClient = {
    request: async (req) => {
      // Recorded before the answer is worked out, so requests that are answered with a failure are
      // kept too.
      sent.push(req);
      return answer(req);
    },
    upload: async () => ({ ok: false, error: { kind: 'not-sent', message: 'no' } }),
  };
  return { http, sent };
}

/**
 * Builds a service together with everything it touches, so a test can look at what was sent,
 * logged, shown and stored. Time and randomness stand still: `makeCnonce` with this clock hashes
 * "25000" followed by `now` each time, so the nonce count is what sets apart two otherwise equal
 * requests.
 */
function service(now: number, answer?: Parameters<typeof fakeHttp>[0]) {
  const { http, sent } = fakeHttp(answer);
  const logs: string[] = [];
  const toasts: Array<[string, number]> = [];
  const alerts: unknown[] = [];
  const deviceStore = new MemoryStore();
  const s = new AuthServiceProvider({
    http,
    deviceStore,
    feedback: {
      // `push` returns the new length; `void` drops it so that the promise resolves with nothing.
      toast: async (m, d) => void toasts.push([m, d]),
      alert: async (o) => void alerts.push(o),
    },
    clock: { now: () => now, random: () => 0.25 },
    log: (l) => logs.push(l),
  });
  return { s, sent, logs, toasts, alerts, deviceStore };
}

describe('requests', () => {
  it('starts with the default router address and empty fields', () => {
    const { s } = service(0);
    expect(s.gateway).toBe('192.168.1.1');
    expect(s.udata).toEqual({ username: '', password: '', Authrealm: '', nonce: '', AuthQop: '' });
    expect([s.ostype, s.devicename, s.newSMSCount, s.factoryCredential]).toEqual([
      '',
      '',
      0,
      'tarnwick',
    ]);
  });

  // The tail is the millisecond part of the time, without padding: a time ending in 005 gives "5",
  // and a whole second gives "0".
  it.each([
    [1_700_000_000_417, 'bizframeRefresh=417'],
    [1_700_000_000_005, 'bizframeRefresh=5'],
    [1_700_000_000_000, 'bizframeRefresh=0'],
  ])('a read at %i ends in %s', async (now, tail) => {
    const { s, sent } = service(now);
    await s.getXmlData('firmware', record);
    expect(sent[0]!.url).toBe(
      `http://192.168.1.1/xml_action.cgi?method=get&module=duster&file=firmware&${tail}`,
    );
  });

  it('builds each kind of request exactly', async () => {
    const { s, sent, deviceStore } = service(1_700_000_000_417);
    await s.login();
    await s.authentication('admin', 'pw', 'R', 'N', 'auth');
    await s.getXmlData('status1', record);
    await s.PostXML(
      '<?xml version="1.0" encoding="US-ASCII"?> <RGW><a>é</a></RGW>',
      'admin',
      record,
    );
    // Destructured in the order of the calls above; adding a request in between shifts the names
    // and the expected counts.
    const [challenge, signIn, read, write] = sent;

    expect(challenge).toEqual({
      method: 'GET',
      url: 'http://192.168.1.1/login.cgi?_=1700000000417',
      headers: { Accept: '*/*' },
    });
    expect(signIn!.method).toBe('GET');
    // The `response` in this query is digested with the fixed count 00000001 over the sign-in URI.
    // It is separate from the one in the Authorization header, which is digested over
    // `/cgi/xml_action.cgi`.
    expect(signIn!.url).toMatch(
      /^http:\/\/192\.168\.1\.1\/login\.cgi\?Action=Digest&username=admin&realm=R&nonce=N&response=[0-9a-f]{32}&qop=auth&cnonce=[0-9a-f]{16}&temp=marvell$/,
    );
    expect(signIn!.headers.Accept).toBe('text/html');
    // This 00000001 comes from the stored counter, which starts at 1 on an empty store. It matches
    // the sign-in URL's fixed count only because this is the first signed request.
    expect(signIn!.headers.Authorization).toMatch(
      /^Digest username="admin", realm="R", nonce="N", uri="\/cgi\/xml_action\.cgi", response="[0-9a-f]{32}", qop=auth, nc=00000001, cnonce="[0-9a-f]{16}"$/,
    );

    // `toEqual` compares the whole header set, so a read that gained a Content-Type would fail
    // here.
    expect(read!.headers).toEqual({
      Accept: 'application/xml, text/xml, */*',
      Authorization: expect.stringContaining('nc=00000002'),
    });
    expect(read!.body).toBeUndefined();

    expect(write!.method).toBe('POST');
    expect(write!.url).toBe(
      'http://192.168.1.1/xml_action.cgi?method=set&module=duster&file=admin',
    );
    expect(write!.headers).toEqual({
      Accept: 'application/xml, text/xml, */*',
      'Content-Type': 'application/x-www-form-urlencoded',
      Authorization: expect.stringContaining('nc=00000003'),
    });
    // The document goes out as given: "é" stays a plain character even though the declaration
    // names US-ASCII.
    expect(write!.body).toBe('<?xml version="1.0" encoding="US-ASCII"?> <RGW><a>é</a></RGW>');
    // The challenge took no count; the sign-in and each request one.
    expect(await deviceStore.get('GnCount')).toBe('4');
  });

  it('digests a write with POST and a read with GET', async () => {
    const { s, sent } = service(1);
    await s.getXmlData('x', record);
    await s.PostXML('<RGW/>', 'x', record);
    const { digestResponse } = await import('./digest');
    for (const [req, method] of [
      [sent[0]!, 'GET'],
      [sent[1]!, 'POST'],
    ] as const) {
      // Turns the header into a name-to-value map: `slice(7)` drops "Digest " and the rest is cut
      // at ", " and "=". Values keep their quotes where the header has them; `qop` and `nc` have
      // none.
      const v = Object.fromEntries(
        req.headers
          .Authorization!.slice(7)
          .split(', ')
          .map((p) => p.split('=')),
      );
      const unq = (t: string) => t.replace(/^"|"$/g, '');
      // Recomputes the response with the count and client nonce taken from the header itself,
      // which leaves the method as the point under test: a write digested as GET would give a
      // different HA2 and so a different response.
      expect(unq(v.response!)).toBe(
        digestResponse({
          username: 'admin',
          realm: 'R',
          password: record.password,
          method,
          uri: '/cgi/xml_action.cgi',
          nonce: 'N0NCE',
          nc: v.nc!,
          cnonce: unq(v.cnonce!),
          qop: 'auth',
        }),
      );
    }
  });

  it('sends to whatever address gateway holds, 0.0.0.0 included', async () => {
    const { s, sent } = service(1);
    s.gateway = '0.0.0.0';
    await s.getXmlData('status1', record);
    expect(sent[0]!.url.startsWith('http://0.0.0.0/xml_action.cgi?')).toBe(true);
  });
});

describe('failures and diagnostics', () => {
  it('passes failures through as outcomes, also from a client that throws', async () => {
    const failure = {
      kind: 'status' as const,
      status: 401,
      message: 'Http failure response: 401 Unauthorized',
    };
    const { s } = service(1, () => ({ ok: false, error: failure }));
    expect(await s.getXmlData('status1', record)).toEqual({ ok: false, error: failure });
    // Rejecting breaks the `HttpClient` contract on purpose: the service must still resolve with a
    // failure, so callers need no try/catch.
    const throwing = new AuthServiceProvider({
      http: {
        request: async () => Promise.reject(new Error('boom')),
        upload: async () => Promise.reject(new Error('boom')),
      },
      deviceStore: new MemoryStore(),
      feedback: { toast: async () => undefined, alert: async () => undefined },
    });
    const out = await throwing.login();
    expect(out.ok).toBe(false);
  });

  it('never logs a password, digest, nonce or the session record', async () => {
    // Only the write to file "fail" has that word in its URL, so the log gets lines for two
    // successes and one failure.
    const { s, sent, logs } = service(7, (req) =>
      req.url.includes('fail')
        ? {
            ok: false,
            error: { kind: 'status', status: 500, message: '500 Internal Server Error' },
          }
        : { ok: true, value: { status: 200, statusText: 'OK', headers: {}, body: '' } },
    );
    await s.authentication(record.username, record.password, 'R', record.nonce, 'auth');
    await s.getXmlData('status1', record);
    await s.PostXML('<RGW/>', 'fail', record);
    // Log lines are held in a batch for up to a second or 200 lines; without the flush these three
    // would still be waiting and `logs` would be empty.
    s.flushLog();
    // One batch arrives as a single text, so it is split into lines again. Requiring three also
    // keeps the checks below from passing on an empty log.
    expect(logs.join('\n').split('\n')).toHaveLength(3);
    // The digests are read from the Authorization headers actually sent; a request without one
    // would make the `!` access throw and fail the test.
    const secrets = [
      record.password,
      record.nonce,
      ...sent.map((r) => /response="([0-9a-f]+)"/.exec(r.headers.Authorization ?? '')![1]!),
    ];
    for (const line of logs) for (const secret of secrets) expect(line).not.toContain(secret);
    // The word occurs both in the header and in the sign-in URL's `Action=Digest`, so this also
    // keeps that URL's query out of the log.
    expect(logs.join('\n')).not.toContain('Digest');
  });
});

describe('feedback and text helpers', () => {
  it('shows toasts for 3000 ms and success alerts with one OK button', async () => {
    const { s, toasts, alerts } = service(1);
    await s.showToast('Saved');
    await s.showSuccessAlert('Done');
    expect(toasts).toEqual([['Saved', 3000]]);
    expect(alerts).toEqual([{ header: 'Success', message: 'Done', buttons: ['OK'] }]);
    // Four digits per UTF-16 unit: "C" is 0043 and "é" is 00e9, a single unit rather than its two
    // UTF-8 bytes.
    expect(s.UniEncode('Café')).toBe('00430061006600e9');
    expect(s.UniDecode('00430061006600e9')).toBe('Café');
    // The filled-in value is escaped for XML, so an "&" in it can't break the document.
    expect(s.fillTemplate('<k><%k%></k>', { k: '&' })).toBe('<k>&amp;</k>');
    expect(() => s.convertToJson('nope')).toThrow();
  });
});

describe('a nonce counter that cannot be stored', () => {
  it('sends nothing and reports a failure instead of throwing', async () => {
    const { http, sent } = fakeHttp();
    const store = new MemoryStore();
    // Taking a count rejects when its successor can't be stored, so no header is made. The fake
    // client would have answered with success, which means the failure below can only come from
    // signing.
    store.set = async () => Promise.reject(new Error('disk full'));
    const s = new AuthServiceProvider({
      http,
      deviceStore: store,
      feedback: { toast: async () => undefined, alert: async () => undefined },
    });
    const out = await s.getXmlData('status1', record);
    expect(out).toMatchObject({ ok: false, error: { kind: 'not-issued' } });
    expect(sent).toHaveLength(0);
  });
});
