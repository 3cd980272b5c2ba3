// The simulated router's side of Digest authentication, written independently of the app's own
// code so that a fault in one is not mirrored by the other.
import { createHash, randomBytes } from 'node:crypto';

/** The digest's URI for every CGI request, whatever path the request itself has. */
export const CGI_URI = '/cgi/xml_action.cgi';
/** The URI digested into the sign-in query. */
export const SIGN_IN_URI = '/cgi/protected.cgi';
export const QOP = 'auth';

/**
 * MD5 in lowercase hex. The router digests one byte per UTF-16 unit, its low 8 bits, which is what
 * Node's latin1 encoding produces.
 */
export function md5hex(text: string): string {
  return createHash('md5').update(Buffer.from(text, 'latin1')).digest('hex');
}

export function expectedResponse(p: {
  username: string;
  realm: string;
  password: string;
  method: string;
  uri: string;
  nonce: string;
  nc: string;
  cnonce: string;
  qop: string;
}): string {
  const ha1 = md5hex(`${p.username}:${p.realm}:${p.password}`);
  const ha2 = md5hex(`${p.method}:${p.uri}`);
  return md5hex(`${ha1}:${p.nonce}:${p.nc}:${p.cnonce}:${p.qop}:${ha2}`);
}

export function freshNonce(): string {
  return randomBytes(16).toString('hex');
}

/**
 * Splits a query into its pairs, in order. Values are percent-decoded, and "+" stays a plus sign:
 * the app never form-encodes its sign-in query. Returns null for a value that does not decode.
 */
export function parseQuery(query: string): Array<[string, string]> | null {
  if (query === '') return [];
  const out: Array<[string, string]> = [];
  for (const part of query.split('&')) {
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    const raw = eq < 0 ? '' : part.slice(eq + 1);
    try {
      out.push([decodeURIComponent(key), decodeURIComponent(raw)]);
    } catch {
      return null;
    }
  }
  return out;
}

export interface AuthorizationFields {
  username: string;
  realm: string;
  nonce: string;
  uri: string;
  response: string;
  qop: string;
  nc: string;
  cnonce: string;
}

// One fixed shape: the eight parameters in this order, ", " between them, qop and nc bare and the
// others quoted. The user name is matched greedily because it is the only value that may hold a
// double quote; every later value is one the router issued or a digest.
const AUTHORIZATION =
  /^Digest username="(.*)", realm="([^"]*)", nonce="([^"]*)", uri="([^"]*)", response="([^"]*)", qop=([^",\s]*), nc=([^",\s]*), cnonce="([^"]*)"$/s;

export function parseAuthorization(header: string): AuthorizationFields | null {
  const m = AUTHORIZATION.exec(header);
  if (!m) return null;
  const [, username, realm, nonce, uri, response, qop, nc, cnonce] = m as unknown as string[];
  return { username, realm, nonce, uri, response, qop, nc, cnonce } as AuthorizationFields;
}

export const NC_FORM = /^[0-9A-F]{8}$/;
export const CNONCE_FORM = /^[0-9a-f]{16}$/;

/** How far below the highest nonce count seen an unseen count is still taken. */
export const NC_WINDOW = 256;

/** The counts already used under one nonce. */
export class NonceCounts {
  private highest = 0;
  private readonly seen = new Set<number>();

  /**
   * Whether `nc` may be used now. Strict: only a count above every count seen, as a router that
   * numbers its sessions strictly would take it. Otherwise requests in flight at the same time can arrive in another order
   * than the one in which the phone numbered them, so an unseen count below the highest is still
   * good as long as it lies within the window; a count used before never is. Only counts inside
   * the window are remembered, so hours of polling do not grow this set.
   */
  check(nc: number, strict = false): 'ok' | 'replayed' | 'too-old' {
    if (strict && nc <= this.highest) return this.seen.has(nc) ? 'replayed' : 'too-old';
    if (nc < 1 || nc <= this.highest - NC_WINDOW) return 'too-old';
    if (this.seen.has(nc)) return 'replayed';
    return 'ok';
  }

  use(nc: number): void {
    this.seen.add(nc);
    if (nc > this.highest) {
      this.highest = nc;
      for (const old of this.seen) if (old <= this.highest - NC_WINDOW) this.seen.delete(old);
    }
  }
}

/** A nonce the router issued with its challenge, and the sign-in made under it, if any. */
export interface IssuedNonce {
  counts: NonceCounts;
  /** Set by a successful sign-in: the account and the password it proved. */
  session?: { username: string; password: string };
}

/** The nonces handed out, oldest first; only the newest `limit` stay valid. */
export class NonceBook {
  private readonly nonces = new Map<string, IssuedNonce>();

  constructor(private readonly limit = 64) {}

  issue(): string {
    const nonce = freshNonce();
    this.nonces.set(nonce, { counts: new NonceCounts() });
    while (this.nonces.size > this.limit) {
      const oldest = this.nonces.keys().next().value as string;
      this.nonces.delete(oldest);
    }
    return nonce;
  }

  get(nonce: string): IssuedNonce | undefined {
    return this.nonces.get(nonce);
  }

  clear(): void {
    this.nonces.clear();
  }
}
