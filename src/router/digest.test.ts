/*
 * Pins the exact output of the Digest code, from the bytes fed to MD5 up to the finished header
 * and sign-in URL. The small helpers are checked first against known values, and the later tests
 * then use `digestResponse` and `makeCnonce` to work out what a header or URL must carry. A fixed
 * clock makes the client nonce repeatable. The counter is observed through a `MemoryStore`, and a
 * second `NonceCounter` over the same store plays an app restart.
 */
import { describe, expect, it } from 'vitest';
import { md5 } from '@noble/hashes/legacy.js';
import { MemoryStore } from '../platform/memory-store';
import {
  digestResponse,
  getAuthHeader,
  getloginURL,
  getValue,
  hex,
  makeCnonce,
  NonceCounter,
  nonceCount,
  parseChallenge,
} from './digest';
import { md5Hex } from './md5';

/**
 * With `random()` at 0.5 the draw is floor(0.5 * 100001) = 50000, the number the cnonce test
 * expects in front of the time.
 */
const clock = { now: () => 1_700_000_000_123, random: () => 0.5 };
const toHex = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, '0')).join('');

describe('MD5 over UTF-16 low bytes', () => {
  it('digests ASCII as its bytes', () => {
    expect(md5Hex('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
    expect(md5Hex('abc')).toBe('900150983cd24fb0d6963f7d28e17f72');
  });
  // ASCII samples cannot tell low bytes from UTF-8, but these can: é is C3 A9 in UTF-8 and the
  // single byte E9 here. 😀 is the pair D83D DE00, which leaves 3D 00 once the high bytes are
  // dropped. The second expectation fails if the input is ever switched to UTF-8.
  it.each([
    ['é (U+00E9) as the single byte E9', 'é', [0xe9]],
    ['€ (U+20AC) as its low byte AC', '€', [0xac]],
    ['each surrogate half as its own low byte', '😀', [0x3d, 0x00]],
  ])('digests %s', (_n, text, bytes) => {
    expect(md5Hex(text)).toBe(toHex(md5(new Uint8Array(bytes))));
    expect(md5Hex(text)).not.toBe(toHex(md5(new TextEncoder().encode(text))));
  });
});

describe('the response computation', () => {
  it('matches the worked example of RFC 2617', () => {
    expect(
      digestResponse({
        username: 'Mufasa',
        realm: 'testrealm@host.com',
        password: 'Circle Of Life',
        method: 'GET',
        uri: '/dir/index.html',
        nonce: 'dcd98b7102dd2f0e8b11d0f600bfb0c093',
        nc: '00000001',
        cnonce: '0a4f113b',
        qop: 'auth',
      }),
    ).toBe('6629fae49393a05397450978507c4ef1');
  });
});

describe('challenge parsing', () => {
  it.each([
    ['', null],
    ['Basic realm="x"', null],
    ['digest realm="a", nonce="b", qop="auth"', null],
    [
      'Digest realm="Router", nonce="abc123", qop="auth"',
      { realm: 'Router', nonce: 'abc123', qop: 'auth' },
    ],
    // Position alone decides: the names in front of "=" are not examined.
    ['Digest nonce="n1", realm="r1", qop="auth"', { realm: 'n1', nonce: 'r1', qop: 'auth' }],
    ['Digest realm="R", nonce="N", qop="auth", extra="x"', { realm: 'R', nonce: 'N', qop: 'auth' }],
  ])('%j', (header, expected) => {
    expect(parseChallenge(header)).toEqual(expected);
  });
  it('getValue reads up to the first quote at or after the third character', () => {
    // What follows the "=" is `"abc",`. The quote search starts at index 2 and finds index 4, so
    // slice(1, 4) gives abc and the trailing comma falls away.
    expect(getValue('realm="abc",')).toBe('abc');
    expect(getValue('qop="auth"')).toBe('auth');
  });
});

describe('nonce count', () => {
  it.each([
    [0, '0', '00000000'],
    [1, '1', '00000001'],
    [10, 'A', '0000000A'],
    [26, '1A', '0000001A'],
    [255, 'FF', '000000FF'],
    [4096, '1000', '00001000'],
  ])('%i → hex %s, nc %s', (n, h, nc) => {
    expect(hex(n)).toBe(h);
    expect(nonceCount(n)).toBe(nc);
  });
});

describe('cnonce', () => {
  it('is the first 16 hex digits of MD5 over the draw and the time', () => {
    expect(makeCnonce(clock)).toBe(md5Hex(`50000${clock.now()}`).slice(0, 16));
    // 0.9999999 * 100001 is just under 100001, so the draw is 100000, its highest value; with the
    // time 5 the digested text is "1000005".
    expect(makeCnonce({ now: () => 5, random: () => 0.9999999 })).toBe(
      md5Hex('1000005').slice(0, 16),
    );
  });
});

/**
 * Splits a header into name and value pairs. Quotes stay on the values, so a test can tell quoted
 * parameters from bare ones, and a later "=" stays in its value. Test values must not hold a comma
 * followed by a space, which would split them.
 */
function parseHeader(h: string) {
  expect(h.startsWith('Digest ')).toBe(true);
  return h
    .slice(7)
    .split(', ')
    .map((p) => {
      const i = p.indexOf('=');
      return [p.slice(0, i), p.slice(i + 1)] as const;
    });
}

describe('Authorization header', () => {
  it('has the eight parameters in order, qop and nc unquoted, and digests the CGI uri with the method', async () => {
    const store = new MemoryStore();
    const h = await getAuthHeader(
      new NonceCounter(store),
      'POST',
      'admin',
      'pw',
      'R',
      'N',
      'auth',
      clock,
    );
    const params = parseHeader(h);
    expect(params.map(([k]) => k)).toEqual([
      'username',
      'realm',
      'nonce',
      'uri',
      'response',
      'qop',
      'nc',
      'cnonce',
    ]);
    const v = Object.fromEntries(params);
    expect(v).toMatchObject({
      username: '"admin"',
      realm: '"R"',
      nonce: '"N"',
      uri: '"/cgi/xml_action.cgi"',
      qop: 'auth',
      nc: '00000001',
    });
    const cnonce = v.cnonce!.slice(1, -1);
    expect(cnonce).toMatch(/^[0-9a-f]{16}$/);
    // The response is worked out again from the cnonce found in the header, so a header that
    // digested one cnonce and sent another would fail here.
    const expected = digestResponse({
      username: 'admin',
      realm: 'R',
      password: 'pw',
      method: 'POST',
      uri: '/cgi/xml_action.cgi',
      nonce: 'N',
      nc: '00000001',
      cnonce,
      qop: 'auth',
    });
    expect(v.response).toBe(`"${expected}"`);
    // The first header on a new phone leaves 2 behind.
    expect(await store.get('GnCount')).toBe('2');
  });

  it('continues the counter across sign-ins, restarts and new nonces', async () => {
    const store = new MemoryStore();
    const first = new NonceCounter(store);
    // These 41 headers use the counts 1 to 41 and leave 42 stored, which the second counter sends
    // as 2A in hexadecimal before it stores 43.
    for (let i = 0; i < 41; i++)
      await getAuthHeader(first, 'GET', 'u', 'p', 'R', 'old-nonce', 'auth', clock);
    // A new service (app restart) under a brand-new nonce reads the stored value.
    const h = await getAuthHeader(
      new NonceCounter(store),
      'GET',
      'u',
      'p',
      'R',
      'new-nonce',
      'auth',
      clock,
    );
    expect(Object.fromEntries(parseHeader(h)).nc).toBe('0000002A');
    expect(await store.get('GnCount')).toBe('43');
  });

  it('never hands out one count twice, even for headers built at the same moment', async () => {
    const counter = new NonceCounter(new MemoryStore());
    // All twenty takes start before the first has finished. Without the promise chain each would
    // find no count in memory yet, read the empty store and come away with 1.
    const headers = await Promise.all(
      Array.from({ length: 20 }, () =>
        getAuthHeader(counter, 'GET', 'u', 'p', 'R', 'N', 'auth', clock),
      ),
    );
    const ncs = headers.map((h) => Object.fromEntries(parseHeader(h)).nc);
    expect(new Set(ncs).size).toBe(20);
  });

  // "1e3" is the subtle case: `Number` would read it as 1000, but the counter accepts nothing
  // except digits and so starts over at 1.
  it.each([['x'], ['-3'], ['1e3']])(
    'treats a stored counter %j that is not a decimal integer as missing',
    async (bad) => {
      const store = new MemoryStore();
      await store.set('GnCount', bad);
      expect(await new NonceCounter(store).take()).toBe(1);
    },
  );
});

describe('sign-in URL', () => {
  it('carries the keys in order, digests the protected uri with nc 00000001 and leaves the counter alone', async () => {
    const store = new MemoryStore();
    const url = getloginURL('admin', 'pw', '192.168.1.1', 'R', 'N', 'auth', clock);
    expect(await store.get('GnCount')).toBeNull();
    const m = url.match(/^http:\/\/192\.168\.1\.1\/login\.cgi\?(.*)$/)!;
    const pairs = m[1]!.split('&').map((p) => p.split('='));
    expect(pairs.map(([k]) => k)).toEqual([
      'Action',
      'username',
      'realm',
      'nonce',
      'response',
      'qop',
      'cnonce',
      'temp',
    ]);
    const v = Object.fromEntries(pairs);
    expect(v).toMatchObject({
      Action: 'Digest',
      username: 'admin',
      realm: 'R',
      nonce: 'N',
      qop: 'auth',
      temp: 'marvell',
    });
    expect(v.cnonce).toBe(makeCnonce(clock));
    expect(v.response).toBe(
      digestResponse({
        username: 'admin',
        realm: 'R',
        password: 'pw',
        method: 'GET',
        uri: '/cgi/protected.cgi',
        nonce: 'N',
        nc: '00000001',
        cnonce: v.cnonce!,
        qop: 'auth',
      }),
    );
  });

  it.each([
    ['a&b=c', 'a%26b%3Dc'],
    ['x#y+z%', 'x%23y%2Bz%25'],
    ['plain name é/ok', 'plain name é/ok'],
  ])('places user name %j as %j', (name, placed) => {
    const url = getloginURL(name, 'pw', 'gw', 'R', 'N', 'auth', clock);
    expect(url).toContain(`&username=${placed}&realm=R&`);
    // Splitting at "&" gives the part up to `Action=Digest` and seven parameters. An "&" left bare
    // in the user name would make it nine.
    expect(url.split('&')).toHaveLength(8);
  });
});
