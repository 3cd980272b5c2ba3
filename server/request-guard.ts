// Who may talk to the local server. It holds the owner's router session, address book and
// update fetches, so a request is answered only when it names this server (a page whose own
// name was rebound to this machine does not), comes from the app's own origin where it reads
// or changes anything, and, once the server can be reached from other machines, carries the
// token printed at start-up. These are the rules alone; the server applies them.
import { createHash, timingSafeEqual } from 'node:crypto';
import { APP_REQUEST_VALUE } from '../src/platform/app-request';

/** What the rules look at in a request. */
export interface GuardRequest {
  method: string;
  /** Path and query as in the request line. */
  url: string;
  host: string | undefined;
  origin: string | undefined;
  secFetchSite: string | undefined;
  cookie: string | undefined;
  /** The header the app's own requests carry (APP_REQUEST_HEADER). */
  appRequest: string | undefined;
}

export interface GuardPolicy {
  /** The Host values this server answers to, as `ownHostNames` gives them. */
  hosts: ReadonlySet<string>;
  /** The paths that read the owner's data or act on the router: their own origin only. */
  ownOriginOnly: (pathname: string) => boolean;
  /** Set when a token is asked for. */
  token: TokenGate | null;
}

export type Verdict =
  | { kind: 'pass' }
  | { kind: 'refuse'; status: 401 | 403; reason: string }
  /**
   * The right token in the query: keep it as a cookie and go to the same address without it.
   * `byPage`: the address was opened from another site's page, whose navigation a strict
   * cookie does not follow even across a redirect; a page of ours then takes the next step.
   */
  | { kind: 'admit'; location: string; setCookie: string; byPage: boolean };

const PASS: Verdict = { kind: 'pass' };

export const REFUSED_HOST =
  'Refused: this server does not answer to that host name (npm start --allowed-host adds one).';
export const REFUSED_ORIGIN = 'Refused: only the app served here may make this request.';
export const NEEDS_TOKEN =
  'Open the address npm start printed (the one ending in ?token=) to use the app.';

/** Listening addresses that mean "every interface of the machine". */
const UNSPECIFIED = new Set(['0.0.0.0', '::', '[::]', '']);

/** Names that reach this machine only from itself. */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase();
  return h === 'localhost' || h === '127.0.0.1' || h === '::1' || h === '[::1]';
}

/** A host name or address as it stands in a Host header: lower case, IPv6 in brackets. */
export function hostForm(name: string): string {
  const n = name.toLowerCase();
  const ipv6 = n.indexOf(':') !== n.lastIndexOf(':') && !n.startsWith('[');
  return ipv6 ? `[${n}]` : n;
}

/**
 * `name:port` of a Host value (or of an `--allowed-host` name), the port defaulting to the one
 * given; null when it is not a host, optionally with a port.
 */
export function hostAndPort(value: string, defaultPort: number): string | null {
  const v = value.toLowerCase();
  let name: string;
  let port: string;
  if (v.startsWith('[')) {
    const end = v.indexOf(']');
    if (end < 0) return null;
    name = v.slice(0, end + 1);
    const rest = v.slice(end + 1);
    if (rest !== '' && !rest.startsWith(':')) return null;
    port = rest.slice(1);
    if (!/^\[[0-9a-f:.]+\]$/.test(name)) return null;
  } else {
    const colon = v.indexOf(':');
    if (colon !== v.lastIndexOf(':')) return null;
    name = colon < 0 ? v : v.slice(0, colon);
    port = colon < 0 ? '' : v.slice(colon + 1);
    if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/.test(name))
      return null;
  }
  if (port === '') return `${name}:${defaultPort}`;
  if (!/^\d{1,5}$/.test(port) || Number(port) > 65535) return null;
  return `${name}:${Number(port)}`;
}

/**
 * The Host values a server listening on `host`:`port` answers to: the loopback names, the
 * listening address, every interface address when it listens on all of them, and the names
 * added by hand (with the listening port unless they carry their own).
 */
export function ownHostNames(listen: {
  host: string;
  port: number;
  /** The machine's interface addresses (os.networkInterfaces), used when listening on all. */
  interfaceAddresses: readonly string[];
  extra?: readonly string[];
}): Set<string> {
  const names = ['localhost', '127.0.0.1', '[::1]'];
  if (UNSPECIFIED.has(listen.host)) {
    // A scoped IPv6 address (fe80::1%eth0) cannot stand in a Host header; its bare form can.
    for (const a of listen.interfaceAddresses) names.push(hostForm(a.replace(/%.*$/, '')));
  } else {
    names.push(hostForm(listen.host));
  }
  const out = new Set(names.map((n) => `${n}:${listen.port}`));
  for (const name of listen.extra ?? []) {
    const form = hostAndPort(hostForm(name), listen.port);
    if (form === null) throw new Error(`not a host name: ${name}`);
    out.add(form);
  }
  return out;
}

/**
 * Host checked, then the token, then the origin of the paths that carry data: a request that
 * fails is refused before anything is served, forwarded or fetched.
 */
export function decide(req: GuardRequest, policy: GuardPolicy): Verdict {
  const host = req.host;
  if (host === undefined || !(policy.hosts.has(host) || hostIn(host, policy.hosts)))
    return { kind: 'refuse', status: 403, reason: REFUSED_HOST };
  const q = req.url.indexOf('?');
  const pathname = q < 0 ? req.url : req.url.slice(0, q);
  if (policy.token) {
    const admitted = policy.token.check(req, q);
    if (admitted !== PASS) return admitted;
  }
  if (policy.ownOriginOnly(pathname) && !fromOwnOrigin(req, host))
    return { kind: 'refuse', status: 403, reason: REFUSED_ORIGIN };
  return PASS;
}

function hostIn(host: string, hosts: ReadonlySet<string>): boolean {
  // Without a port a Host means port 80, whose Host a browser sends as the bare name.
  const form = hostAndPort(host, 80);
  return form !== null && hosts.has(form);
}

function fromOwnOrigin(req: GuardRequest, host: string): boolean {
  const origin = req.origin;
  if (origin === undefined) {
    // A browser names every request's origin except a GET's (and HEAD's); for those its
    // Sec-Fetch-Site tells another site's page from the app's own. It sends that only to an
    // address it trusts, such as loopback: on any other plain-HTTP address a link, a frame or a
    // script element of another site comes without either, and only the header of the app's
    // own fetches, which no other page can send unasked, tells them apart.
    const site = req.secFetchSite;
    if (site === 'cross-site' || site === 'same-site') return false;
    return onLoopback(host) || req.appRequest === APP_REQUEST_VALUE;
  }
  if (origin === `http://${host}`) return true;
  if (!origin.startsWith('http://')) return false;
  const given = hostAndPort(origin.slice('http://'.length), 80);
  return given !== null && given === hostAndPort(host, 80);
}

/** A Host that names this machine's loopback, where the browser names every request's site. */
function onLoopback(host: string): boolean {
  const form = hostAndPort(host, 80);
  return form !== null && isLoopbackHost(form.slice(0, form.lastIndexOf(':')));
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Equal texts, compared in a time that does not depend on where they differ. */
function sameSecret(given: string, expected: Buffer): boolean {
  return timingSafeEqual(digest(given), expected);
}

/**
 * The start-up token and the cookie that stands for it once given. The cookie holds a digest
 * of the token, not the token; it is named after the port, as browsers share cookies between
 * the ports of one host and two servers have two tokens.
 */
export class TokenGate {
  readonly cookieName: string;
  private readonly tokenDigest: Buffer;
  private readonly cookieDigest: Buffer;
  private readonly cookieValue: string;

  constructor(token: string, port: number) {
    if (token === '') throw new Error('the token is empty');
    this.cookieName = `pocket-wifi-${port}`;
    this.tokenDigest = digest(token);
    this.cookieDigest = digest(`session\0${token}`);
    this.cookieValue = this.cookieDigest.toString('base64url');
  }

  /** PASS, an admission for the right token in a GET's query, or 401. */
  check(req: GuardRequest, q: number): Verdict {
    if (q >= 0 && (req.method === 'GET' || req.method === 'HEAD')) {
      const { token, rest } = takeToken(req.url.slice(q + 1));
      if (token !== null) {
        if (!sameSecret(token, this.tokenDigest)) return needsToken;
        // Only a path of this server: a request line may also name a whole address.
        const path =
          req.url.startsWith('/') && !req.url.startsWith('//') ? req.url.slice(0, q) : '/';
        const site = req.secFetchSite;
        return {
          kind: 'admit',
          location: rest === '' ? path : `${path}?${rest}`,
          setCookie: `${this.cookieName}=${this.cookieValue}; Path=/; HttpOnly; SameSite=Strict`,
          byPage: site === 'cross-site' || site === 'same-site',
        };
      }
    }
    const cookie = req.cookie === undefined ? null : cookieNamed(req.cookie, this.cookieName);
    if (cookie === null) return needsToken;
    // The cookie is itself a digest: its bytes are compared as they are, at their fixed length.
    const given = Buffer.from(cookie, 'base64url');
    const same =
      given.length === this.cookieDigest.length && timingSafeEqual(given, this.cookieDigest);
    return same && cookie === given.toString('base64url') ? PASS : needsToken;
  }

  /** The Cookie header without this server's cookie (null when nothing is left). */
  strip(cookie: string): string | null {
    const kept = cookie
      .split(';')
      .filter((part) => part.trim().split('=', 1)[0] !== this.cookieName)
      .map((part) => part.trim())
      .filter((part) => part !== '');
    return kept.length === 0 ? null : kept.join('; ');
  }
}

const needsToken: Verdict = { kind: 'refuse', status: 401, reason: NEEDS_TOKEN };

/** The token parameter of a query, and the query's other parameters exactly as written. */
function takeToken(query: string): { token: string | null; rest: string } {
  if (!query.includes('token')) return { token: null, rest: query };
  let token: string | null = null;
  const rest: string[] = [];
  for (const part of query.split('&')) {
    const eq = part.indexOf('=');
    const name = eq < 0 ? part : part.slice(0, eq);
    if (name === 'token') {
      try {
        token = decodeURIComponent((eq < 0 ? '' : part.slice(eq + 1)).replace(/\+/g, ' '));
      } catch {
        token = '';
      }
    } else {
      rest.push(part);
    }
  }
  return { token, rest: rest.join('&') };
}

function cookieNamed(header: string, name: string): string | null {
  for (const part of header.split(';')) {
    const p = part.trim();
    if (p.startsWith(name) && p.charCodeAt(name.length) === 61 /* = */)
      return p.slice(name.length + 1);
  }
  return null;
}
