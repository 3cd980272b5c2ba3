// The router's checks of what the app signs: the sign-in query of /login.cgi with its
// Authorization header, and the header of every CGI request made after it. Each refusal says why
// in words that never hold a secret.
import {
  CGI_URI,
  CNONCE_FORM,
  NC_FORM,
  NonceBook,
  QOP,
  SIGN_IN_URI,
  expectedResponse,
  parseAuthorization,
  type AuthorizationFields,
  type IssuedNonce,
} from './digest';
import type { RouterUser } from './state';

/** What a check is checked against: the accounts now, and the nonce count rule. */
export interface CheckContext {
  users: readonly RouterUser[];
  /** Every nonce count must be above all counts seen under its nonce. */
  strictOrder: boolean;
}

const SIGN_IN_KEYS = ['Action', 'username', 'realm', 'nonce', 'response', 'qop', 'cnonce', 'temp'];

export class DigestChecks {
  private readonly nonces = new NonceBook();

  constructor(readonly realm: string) {}

  /** The challenge header, with a fresh nonce. */
  challenge(): string {
    return `Digest realm="${this.realm}", nonce="${this.nonces.issue()}", qop="${QOP}"`;
  }

  /** The same challenge naming its parameters in another order, qop first. */
  reorderedChallenge(): string {
    return `Digest qop="${QOP}", realm="${this.realm}", nonce="${this.nonces.issue()}"`;
  }

  /** Every nonce issued, and every session signed in under one, is forgotten. */
  forget(): void {
    this.nonces.clear();
  }

  /** Checks a sign-in; null when it succeeds, else why not. */
  signIn(
    pairs: Array<[string, string]>,
    authorization: string | undefined,
    ctx: CheckContext,
  ): string | null {
    if (pairs.map(([k]) => k).join('&') !== SIGN_IN_KEYS.join('&')) {
      return 'sign-in: query keys are not Action, username, realm, nonce, response, qop, cnonce, temp';
    }
    const q = Object.fromEntries(pairs) as Record<string, string>;
    if (q.temp !== 'marvell') return 'sign-in: temp is not marvell';
    if (q.realm !== this.realm) return 'sign-in: unknown realm';
    if (q.qop !== QOP) return 'sign-in: qop is not auth';
    if (!CNONCE_FORM.test(q.cnonce!)) return 'sign-in: cnonce is not 16 lowercase hex digits';
    const issued = this.nonces.get(q.nonce!);
    if (!issued) return 'sign-in: nonce was not issued';
    const user = ctx.users.find((u) => u.username === q.username);
    if (!user) return 'sign-in: no such account';
    const response = expectedResponse({
      username: user.username,
      realm: this.realm,
      password: user.password,
      method: 'GET',
      uri: SIGN_IN_URI,
      nonce: q.nonce!,
      nc: '00000001',
      cnonce: q.cnonce!,
      qop: q.qop,
    });
    if (response !== q.response) return 'sign-in: wrong response (password?)';
    const refused = this.checkHeader('GET', authorization, ctx.strictOrder, (f) => {
      if (f.nonce !== q.nonce) return 'nonce differs from the sign-in query';
      if (f.username !== user.username) return 'user name differs from the sign-in query';
      return { entry: issued, password: user.password };
    });
    if (refused) return `sign-in: ${refused}`;
    issued.session = { username: user.username, password: user.password };
    return null;
  }

  /** Checks the Authorization of a CGI request; null when it is good, else why not. */
  signedRequest(
    method: string,
    authorization: string | undefined,
    ctx: CheckContext,
  ): string | null {
    return this.checkHeader(method, authorization, ctx.strictOrder, (f) => {
      const entry = this.nonces.get(f.nonce);
      if (!entry) return 'nonce was not issued';
      const session = entry.session;
      if (!session) return 'nonce has not signed in';
      if (f.username !== session.username) return 'user name differs from the signed-in account';
      if (!ctx.users.some((u) => u.username === session.username)) {
        return 'the signed-in account no longer exists';
      }
      // A session keeps the password it signed in with: after a password change the app still
      // signs its next write (the quick-setup flag) with the old one.
      return { entry, password: session.password };
    });
  }

  /**
   * Verifies an Authorization header for `method`; null when good, else why not. `resolve` names
   * the nonce entry and the password the header must have been made with.
   */
  private checkHeader(
    method: string,
    header: string | undefined,
    strictOrder: boolean,
    resolve: (f: AuthorizationFields) => { entry: IssuedNonce; password: string } | string,
  ): string | null {
    if (header === undefined) return 'no Authorization header';
    const f = parseAuthorization(header);
    if (!f) return 'Authorization header is not in the expected form';
    if (f.uri !== CGI_URI) return `digest uri is not ${CGI_URI}`;
    if (f.realm !== this.realm) return 'digest realm differs';
    if (f.qop !== QOP) return 'digest qop is not auth';
    if (!NC_FORM.test(f.nc)) return 'nc is not 8 uppercase hex digits';
    if (!CNONCE_FORM.test(f.cnonce)) return 'cnonce is not 16 lowercase hex digits';
    const r = resolve(f);
    if (typeof r === 'string') return r;
    const want = expectedResponse({ ...f, password: r.password, method });
    if (want !== f.response)
      return `digest response does not match (password or method ${method}?)`;
    const nc = parseInt(f.nc, 16);
    const verdict = r.entry.counts.check(nc, strictOrder);
    if (verdict === 'replayed') return `nc ${f.nc} was already used under this nonce`;
    if (verdict === 'too-old') return `nc ${f.nc} is too far below the counts already used`;
    r.entry.counts.use(nc);
    return null;
  }
}
