// HTTP Digest authentication as the router's web interface expects it (RFC 2617 with qop), plus
// the persisted nonce counter that every signed request advances.
import type { KeyValueStore } from '../ports/link';
import { md5Hex } from './md5';

export { getValue, parseChallenge, type Challenge } from './challenge';

/** Time and randomness for the client nonce; tests pass their own. */
export interface Clock {
  /** Milliseconds since 1970-01-01 UTC. */
  now(): number;
  /** A number in [0, 1). */
  random(): number;
}

export const systemClock: Clock = { now: () => Date.now(), random: () => Math.random() };

/** The `uri` of every Authorization header, whatever path the request itself goes to. */
export const CGI_DIGEST_URI = '/cgi/xml_action.cgi';
/** The URI digested into the sign-in URL's response. */
export const SIGN_IN_DIGEST_URI = '/cgi/protected.cgi';
/** The sign-in URL is always digested with the first nonce count; it never takes the counter. */
export const SIGN_IN_NC = '00000001';
/** Device store key of the nonce counter. */
export const GN_COUNT_KEY = 'GnCount';

/** Uppercase hexadecimal digits of a non-negative integer, "0" for zero. */
export function hex(n: number): string {
  return n.toString(16).toUpperCase();
}

/**
 * The nonce count as eight uppercase hexadecimal digits. A counter past FFFFFFFF keeps its last
 * eight digits; at one request every ten seconds that is more than a thousand years away.
 */
export function nonceCount(counter: number): string {
  return ('0000000000' + hex(counter)).slice(-8);
}

/** A fresh client nonce: the first 16 hex digits of MD5 of a random 0..100000 and the time. */
export function makeCnonce(clock: Clock = systemClock): string {
  const r = Math.floor(clock.random() * 100001);
  return md5Hex(String(r) + String(clock.now())).slice(0, 16);
}

export interface DigestInput {
  username: string;
  realm: string;
  password: string;
  method: string;
  uri: string;
  nonce: string;
  nc: string;
  cnonce: string;
  qop: string;
}

/**
 * The HA2 of each method and URI: the same for every request, and digested again on each
 * otherwise. (HA1 is not kept: it would hold the password's digest past sign-out.)
 */
const ha2s = new Map<string, string>();

/** The Digest response: MD5(HA1:nonce:nc:cnonce:qop:HA2). */
export function digestResponse(p: DigestInput): string {
  const ha1 = md5Hex(p.username + ':' + p.realm + ':' + p.password);
  const a2 = p.method + ':' + p.uri;
  let ha2 = ha2s.get(a2);
  if (ha2 === undefined) {
    ha2 = md5Hex(a2);
    // Two methods and two URIs in all; a caller passing others must not grow this for ever.
    if (ha2s.size < 16) ha2s.set(a2, ha2);
  }
  return md5Hex(ha1 + ':' + p.nonce + ':' + p.nc + ':' + p.cnonce + ':' + p.qop + ':' + ha2);
}

/**
 * Characters with a meaning in a query: a user name or challenge value holding one of them would
 * otherwise split or cut the sign-in query. Everything else is left for the router to read as is.
 */
function queryValue(value: string): string {
  return value.replace(/[&=#+%]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/**
 * The one-time sign-in URL that proves the credentials to `/login.cgi`. It is digested with the
 * fixed nonce count "00000001" and leaves the counter alone.
 */
export function getloginURL(
  username: string,
  password: string,
  gateway: string,
  realm: string,
  nonce: string,
  qop: string,
  clock: Clock = systemClock,
): string {
  const cnonce = makeCnonce(clock);
  const response = digestResponse({
    username,
    realm,
    password,
    method: 'GET',
    uri: SIGN_IN_DIGEST_URI,
    nonce,
    nc: SIGN_IN_NC,
    cnonce,
    qop,
  });
  const query: Array<[string, string]> = [
    ['username', username],
    ['realm', realm],
    ['nonce', nonce],
    ['response', response],
    ['qop', qop],
    ['cnonce', cnonce],
    ['temp', 'marvell'],
  ];
  let url = 'http://' + gateway + '/login.cgi?Action=Digest';
  for (const [name, value] of query) url += '&' + name + '=' + queryValue(value);
  return url;
}

/**
 * The `Authorization` header value of one request. It takes the next nonce count, which is
 * stored before the header is handed back, so no two headers ever share a count.
 */
export async function getAuthHeader(
  counter: NonceCounter,
  method: 'GET' | 'POST',
  username: string,
  password: string,
  realm: string,
  nonce: string,
  qop: string,
  clock: Clock = systemClock,
): Promise<string> {
  const nc = nonceCount(await counter.take());
  const cnonce = makeCnonce(clock);
  const response = digestResponse({
    username,
    realm,
    password,
    method,
    uri: CGI_DIGEST_URI,
    nonce,
    nc,
    cnonce,
    qop,
  });
  return (
    `Digest username="${username}", realm="${realm}", nonce="${nonce}", uri="${CGI_DIGEST_URI}", ` +
    `response="${response}", qop=${qop}, nc=${nc}, cnonce="${cnonce}"`
  );
}

/**
 * The stored counter, or null when there is none worth trusting. Anything but plain decimal
 * digits (or a number too large to count on exactly) is read as missing, so the count starts
 * over at 1 instead of sending a count that is not a number at all.
 */
function parseCounter(text: string | null): number | null {
  if (text === null) return null;
  const t = text.trim();
  if (!/^[0-9]+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * The Digest nonce counter "GnCount" in the device store: the nonce count of the next header. It
 * survives sign-out and new nonces and only ever grows by one per header.
 *
 * Takes run one after another through a promise chain, each storing its successor before it
 * resolves, so concurrent requests can never be handed the same count. The value is read from the
 * store once and then kept in memory.
 */
export class NonceCounter {
  private next: number | undefined;
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: KeyValueStore) {}

  /**
   * The count to use now; "GnCount" holds the one after it once this resolves. When the store
   * cannot be written the take fails, but the count is used up in memory all the same: the request
   * is then not sent, and the next take moves on rather than repeat a count the router may know.
   */
  take(): Promise<number> {
    const run = this.chain.then(() => this.step());
    this.chain = run.catch(() => undefined);
    return run;
  }

  private async step(): Promise<number> {
    if (this.next === undefined) this.next = parseCounter(await this.store.get(GN_COUNT_KEY)) ?? 1;
    const value = this.next;
    this.next = value + 1;
    await this.store.set(GN_COUNT_KEY, String(value + 1));
    return value;
  }
}
