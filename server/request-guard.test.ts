/*
 * Exercises the request checks by calling decide with plain objects, so no server or socket takes
 * part. A policy sets the accepted host names, the paths kept to the app's own origin and an
 * optional token gate; a request starts as a plain GET to localhost:8100, and a table row names
 * only what differs. The verdict is folded into 0 or a short text that the tables compare. The
 * token cases first obtain a real cookie through decide, then alter it; this relies on separate
 * gates with the same token and port accepting the same cookie.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  decide,
  NEEDS_TOKEN,
  ownHostNames,
  REFUSED_HOST,
  REFUSED_ORIGIN,
  TokenGate,
  type GuardPolicy,
  type GuardRequest,
} from './request-guard';

/**
 * The first three are compared whole, so decide has to pass the path without its query:
 * /login.cgi?_=1 is expected to count as a data path.
 */
const dataPaths = (p: string) =>
  p === '/login.cgi' || p === '/xml_action.cgi' || p === '/contacts' || p.startsWith('/update/');

/**
 * The two added names cover both forms: pc.local takes the server's port and becomes
 * pc.local:8100, while tunnel.example:443 keeps its own. The port also goes to the gate, because
 * the cookie's name carries it.
 */
function policy(token: string | null = null, port = 8100): GuardPolicy {
  return {
    hosts: ownHostNames({
      host: '127.0.0.1',
      port,
      interfaceAddresses: [],
      extra: ['pc.local', 'tunnel.example:443'],
    }),
    ownOriginOnly: dataPaths,
    token: token === null ? null : new TokenGate(token, port),
  };
}

/**
 * Undefined stands for a header that was not sent. A row can also unset a default, as with host:
 * undefined, because the spread copies that value over the one here.
 */
const request = (over: Partial<GuardRequest>): GuardRequest => ({
  method: 'GET',
  url: '/',
  host: 'localhost:8100',
  origin: undefined,
  secFetchSite: undefined,
  cookie: undefined,
  appRequest: undefined,
  ...over,
});

/** 0 for a request that passes, else the refusal's status. */
function outcome(req: GuardRequest, p: GuardPolicy): number | string {
  const v = decide(req, p);
  if (v.kind === 'pass') return 0;
  if (v.kind === 'admit') return `admit ${v.location}${v.byPage ? ' by page' : ''}`;
  // The known reasons are shortened to one word, as in "403 host"; an unfamiliar reason is kept in
  // full, so that a failing row shows it.
  return `${v.status} ${v.reason === REFUSED_HOST ? 'host' : v.reason === REFUSED_ORIGIN ? 'origin' : v.reason === NEEDS_TOKEN ? 'token' : v.reason}`;
}

describe('own host names', () => {
  it('are the loopback names and the listening address, with the port', () => {
    expect([
      ...ownHostNames({ host: '192.168.1.5', port: 8100, interfaceAddresses: ['10.0.0.2'] }),
    ]).toEqual(['localhost:8100', '127.0.0.1:8100', '[::1]:8100', '192.168.1.5:8100']);
    // Listening on ::1 adds nothing new, since its bracketed form is already among the three
    // loopback names.
    expect([...ownHostNames({ host: '::1', port: 1, interfaceAddresses: [] })]).toEqual([
      'localhost:1',
      '127.0.0.1:1',
      '[::1]:1',
    ]);
  });

  it.each(['0.0.0.0', '::'])('listening on %s: every interface address of the machine', (host) => {
    const names = ownHostNames({
      host,
      port: 8100,
      interfaceAddresses: ['127.0.0.1', '192.168.1.5', '::1', 'fe80::1%eth0', '2001:DB8::7'],
      extra: ['Laptop.Local', 'tunnel.example:443', 'fe80::9'],
    });
    // Both sides are sorted, so only the content counts. The zone in fe80::1%eth0 is dropped,
    // letters become lower case, IPv6 addresses gain brackets, and the two loopback interface
    // addresses do not appear twice, which leaves nine names.
    expect([...names].sort()).toEqual(
      [
        'localhost:8100',
        '127.0.0.1:8100',
        '[::1]:8100',
        '192.168.1.5:8100',
        '[fe80::1]:8100',
        '[2001:db8::7]:8100',
        'laptop.local:8100',
        'tunnel.example:443',
        '[fe80::9]:8100',
      ].sort(),
    );
    expect(names.has(`${host}:8100`)).toBe(false);
  });

  it.each(['http://pc.local', 'pc.local/x', 'pc local', 'pc.local:99999', 'user@pc.local', ''])(
    'refuses the added name %j',
    (name) => {
      // An added name may be a host with an optional port and nothing more: no scheme, path, space
      // or user part, and no port above 65535.
      expect(() =>
        ownHostNames({ host: '127.0.0.1', port: 1, interfaceAddresses: [], extra: [name] }),
      ).toThrow();
    },
  );
});

describe('allowed hosts and own origin', () => {
  it.each<[string, Partial<GuardRequest>, number | string]>([
    ['the app on localhost', {}, 0],
    ['host names in any case', { host: 'LocalHost:8100' }, 0],
    ['127.0.0.1', { host: '127.0.0.1:8100' }, 0],
    ['[::1]', { host: '[::1]:8100' }, 0],
    ['an added name', { host: 'pc.local:8100' }, 0],
    ['an added name with its own port', { host: 'tunnel.example:443' }, 0],
    ['a rebound name', { host: 'attacker.example:8100' }, '403 host'],
    [
      'a rebound name on a data path',
      { host: 'attacker.example:8100', url: '/contacts' },
      '403 host',
    ],
    ['a name that only begins like ours', { host: 'localhost.attacker.example:8100' }, '403 host'],
    ['an address in a name', { host: '127.0.0.1.nip.io:8100' }, '403 host'],
    ['another port', { host: 'localhost:8101' }, '403 host'],
    ['no port: port 80', { host: 'localhost' }, '403 host'],
    ['an added name on another port', { host: 'tunnel.example:8101' }, '403 host'],
    ['no Host at all', { host: undefined }, '403 host'],
    ['a Host that is no host', { host: 'localhost:8100/x' }, '403 host'],
    ['an unbracketed IPv6 Host', { host: '::1:8100' }, '403 host'],
    // The app's files themselves: any origin may link them, framing is up to the page's policy.
    ['a file asked for by another origin', { origin: 'http://attacker.example' }, 0],
    ['a file loaded by another site', { secFetchSite: 'cross-site' }, 0],
  ])('%s', (_name, over, expected) => {
    // This policy has no token, so a row's result comes from the host and origin rules alone.
    expect(outcome(request(over), policy())).toBe(expected);
  });

  const dataPathsTable = [
    ['GET', '/contacts'],
    ['GET', '/update/manifest'],
    ['GET', '/update/image?url=https%3A%2F%2Fu.example%2Fa.bin'],
    ['GET', '/login.cgi?_=1'],
    ['POST', '/xml_action.cgi?method=set&module=duster&file=reset'],
  ];
  // Every path here runs through the whole inner table: 5 paths by 11 rows make 55 cases. The
  // queries and the POST show that neither changes how a path is classed.
  describe.each(dataPathsTable)('%s %s', (method, url) => {
    it.each<[string, Partial<GuardRequest>, number | string]>([
      ['the app itself', { origin: 'http://localhost:8100', secFetchSite: 'same-origin' }, 0],
      ['a GET-like request without Origin or fetch metadata', {}, 0],
      ['typed into the address bar', { secFetchSite: 'none' }, 0],
      ['same origin, named by metadata only', { secFetchSite: 'same-origin' }, 0],
      ['another origin', { origin: 'http://attacker.example' }, '403 origin'],
      ['another of our own names', { origin: 'http://127.0.0.1:8100' }, '403 origin'],
      ['another port of this host', { origin: 'http://localhost:3000' }, '403 origin'],
      ['an opaque origin', { origin: 'null' }, '403 origin'],
      ['https at our address', { origin: 'https://localhost:8100' }, '403 origin'],
      ['another site without Origin', { secFetchSite: 'cross-site' }, '403 origin'],
      ['a sibling site without Origin', { secFetchSite: 'same-site' }, '403 origin'],
    ])('%s', (_name, over, expected) => {
      expect(outcome(request({ method, url, ...over }), policy())).toBe(expected);
    });
  });

  describe("on an address beyond loopback, where the browser names no request's site", () => {
    // No token here, so that a refusal can only come from the host or origin rule.
    const lan: GuardPolicy = {
      hosts: ownHostNames({
        host: '0.0.0.0',
        port: 8100,
        interfaceAddresses: ['127.0.0.1', '192.168.1.5'],
        extra: ['pc.local'],
      }),
      ownOriginOnly: dataPaths,
      token: null,
    };
    /** Stands for the origin of the Host the request is sent to. */
    const OWN = 'own';
    const at = (host: string, over: Partial<GuardRequest>) =>
      request({ host, ...over, ...(over.origin === OWN ? { origin: `http://${host}` } : {}) });
    // Browsers send fetch metadata only to trustworthy addresses, which plain HTTP beyond loopback
    // is not. A data request without it could come from any site, so it has to identify itself by
    // its own Origin or by appRequest set to exactly 1. The value 1 does not outweigh a foreign
    // Origin or a cross-site mark.
    it.each<[string, string, Partial<GuardRequest>, number | string]>([
      ["the app's own fetch", '/contacts', { appRequest: '1' }, 0],
      ["the app's own fetch of a router path", '/login.cgi?_=1', { appRequest: '1' }, 0],
      [
        "the app's own write, named by its Origin",
        '/xml_action.cgi',
        { method: 'POST', origin: OWN },
        0,
      ],
      ['a link, a frame or a script element of another site', '/contacts', {}, '403 origin'],
      ['an update fetch asked for by another site', '/update/image?url=x', {}, '403 origin'],
      ['a router read asked for by another site', '/xml_action.cgi?method=get', {}, '403 origin'],
      ['typed into the address bar', '/contacts', { secFetchSite: 'none' }, '403 origin'],
      ['the header with another value', '/contacts', { appRequest: '0' }, '403 origin'],
      [
        'the header from another origin',
        '/contacts',
        { appRequest: '1', origin: 'http://attacker.example' },
        '403 origin',
      ],
      [
        'the header from another site',
        '/contacts',
        { appRequest: '1', secFetchSite: 'cross-site' },
        '403 origin',
      ],
      ["the app's files need nothing", '/', {}, 0],
    ])('%s', (_name, url, over, expected) => {
      expect(outcome(at('192.168.1.5:8100', { url, ...over }), lan)).toBe(expected);
      // An added name is no loopback either; loopback itself keeps its own rule.
      expect(outcome(at('pc.local:8100', { url, ...over }), lan)).toBe(expected);
    });

    it.each(['localhost:8100', '127.0.0.1:8100', '[::1]:8100'])(
      'on loopback (%s) the browser names the site and no header is needed',
      (host) => {
        expect(outcome(at(host, { url: '/contacts' }), lan)).toBe(0);
        expect(outcome(at(host, { url: '/contacts', secFetchSite: 'cross-site' }), lan)).toBe(
          '403 origin',
        );
      },
    );
  });

  it('a server on port 80 answers to the bare name and its origin', () => {
    // Port 80 is the default for HTTP, so browsers leave it out of Host and Origin. The bare and
    // the written form must count as equal on either side, while a bare localhost is refused by
    // the server on 8100.
    const p = policy(null, 80);
    const req = request({ url: '/contacts', host: 'localhost', origin: 'http://localhost' });
    expect(outcome(req, p)).toBe(0);
    expect(outcome({ ...req, origin: 'http://localhost:80' }, p)).toBe(0);
    expect(outcome({ ...req, host: 'localhost:80' }, p)).toBe(0);
  });
});

describe('token', () => {
  const gate = new TokenGate('s3same', 8100);
  // Made while the tests are being collected, not inside a test, because the table below needs the
  // cookie when its rows are built.
  const admitted = decide(request({ url: '/?token=s3same' }), policy('s3same'));
  // Keeps the name=value part before the first semicolon, which is what a browser sends back. The
  // fallback avoids an exception during collection; the form check below then fails instead.
  const cookie = admitted.kind === 'admit' ? admitted.setCookie.split(';', 1)[0]! : 'none=none';
  // Differs from the real token in its last letter only.
  const other = decide(request({ url: '/?token=s3samf' }), policy('s3samf'));
  const otherCookie = other.kind === 'admit' ? other.setCookie.split(';', 1)[0]! : 'none=none';

  it('the forged cookies below have the form of the real one', () => {
    // If the cookie lacked this form, the altered copies below could be refused for their shape
    // and prove nothing about their value. A 32-byte value is 256 bits, at 6 bits a character 43
    // characters without padding.
    for (const c of [cookie, otherCookie]) expect(c).toMatch(/^pocket-wifi-8100=[\w-]{43}$/);
  });

  it('the right token gets a strict, script-proof cookie without the token in it', () => {
    expect(admitted).toEqual({
      kind: 'admit',
      location: '/',
      setCookie: expect.stringMatching(
        /^pocket-wifi-8100=[\w-]+; Path=\/; HttpOnly; SameSite=Strict$/,
      ) as string,
      byPage: false,
    });
    expect(cookie).not.toContain('s3same');
  });

  // Several rows fix the order of the checks: a foreign host gets 403 even with the right token or
  // cookie, and a valid cookie does not excuse a foreign origin. The changed last character always
  // alters the value: 43 characters hold 258 bits, so only its lowest two are spare, and A
  // (000000) and Q (010000) differ above them. A link from another site is admitted by a page
  // because a SameSite=Strict cookie is not sent along a redirect that another site began.
  it.each<[string, Partial<GuardRequest>, number | string]>([
    ['nothing', {}, '401 token'],
    ['the cookie', { cookie }, 0],
    ['the cookie among others', { cookie: `a=1; ${cookie}; b=2` }, 0],
    [
      'the cookie on a data path, from the app',
      { cookie, url: '/contacts', secFetchSite: 'same-origin' },
      0,
    ],
    ['a forged cookie', { cookie: 'pocket-wifi-8100=s3same' }, '401 token'],
    // The right name and the form of the real one (43 base64url characters, 32 bytes): only
    // its value can tell it apart.
    [
      'a forged cookie of the right form',
      { cookie: `pocket-wifi-8100=${'A'.repeat(43)}` },
      '401 token',
    ],
    [
      'a forged cookie of the right form, the last character changed',
      { cookie: cookie.replace(/.$/, (c) => (c === 'A' ? 'Q' : 'A')) },
      '401 token',
    ],
    [
      'the digest of the token itself',
      { cookie: `pocket-wifi-8100=${createHash('sha256').update('s3same').digest('base64url')}` },
      '401 token',
    ],
    ["another token's cookie", { cookie: otherCookie }, '401 token'],
    ['the cookie of another port', { cookie: cookie.replace('8100', '8101') }, '401 token'],
    [
      'a cookie name that only begins like ours',
      { cookie: cookie.replace('=', 'x=') },
      '401 token',
    ],
    ['a wrong token', { url: '/?token=s3samf' }, '401 token'],
    ['an empty token', { url: '/?token=' }, '401 token'],
    ['a longer token', { url: '/?token=s3same1' }, '401 token'],
    [
      'the token, other parameters kept as written',
      { url: '/index.html?a=%20&token=s3same&b' },
      'admit /index.html?a=%20&b',
    ],
    ['the token on a data path', { url: '/contacts?token=s3same' }, 'admit /contacts'],
    ['typed in', { url: '/?token=s3same', secFetchSite: 'none' }, 'admit /'],
    [
      'from a link on another site',
      { url: '/?token=s3same', secFetchSite: 'cross-site' },
      'admit / by page',
    ],
    [
      'from a sibling site',
      { url: '/?token=s3same', secFetchSite: 'same-site' },
      'admit / by page',
    ],
    [
      'a whole address in the request line',
      { url: 'http://attacker.example/x?token=s3same' },
      'admit /',
    ],
    ['a path that names another host', { url: '//attacker.example/x?token=s3same' }, 'admit /'],
    [
      'the token in a write: not taken',
      { method: 'POST', url: '/xml_action.cgi?token=s3same' },
      '401 token',
    ],
    ['the token under another name', { url: '/?xtoken=s3same' }, '401 token'],
    ['the cookie from a rebound name', { cookie, host: 'attacker.example:8100' }, '403 host'],
    [
      'the cookie from a rebound name, with the token',
      { host: 'attacker.example:8100', url: '/?token=s3same' },
      '403 host',
    ],
    [
      'the cookie from another origin',
      { cookie, url: '/contacts', origin: 'http://localhost:3000' },
      '403 origin',
    ],
  ])('%s', (_name, over, expected) => {
    // For an address naming another host, the expected location is plain /, so the redirect cannot
    // lead away from this server.
    expect(outcome(request(over), policy('s3same'))).toBe(expected);
  });

  it('a token that needs escaping in the address is read back whole', () => {
    // Encoded, this is a%20b%26c%3Dd%2B%C3%A9. Left as it is, the & would end the parameter early
    // and the + could be read as a space.
    const token = 'a b&c=d+é';
    const v = decide(request({ url: `/?token=${encodeURIComponent(token)}` }), policy(token));
    expect(v.kind).toBe('admit');
  });

  it('is taken out of the cookies that go on to the router', () => {
    // The gate's own cookie goes and the others keep their order. With nothing left the result is
    // null, not an empty text.
    expect(gate.strip(`a=1; ${cookie}; b=2`)).toBe('a=1; b=2');
    expect(gate.strip(cookie)).toBeNull();
    // The name pocket-wifi-81000 begins like pocket-wifi-8100 but belongs to another cookie, so
    // names must be compared whole.
    expect(gate.strip('pocket-wifi-81000=x')).toBe('pocket-wifi-81000=x');
  });
});
