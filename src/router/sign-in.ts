// The sign-in handshake every front end runs: the challenge, reading it, then the Digest sign-in.
// It returns the session record or why there is none; each caller words the failure its own way.
import type { HttpFailure, Outcome } from '../ports/link';
import { parseChallenge } from './challenge';
import { headerValue } from './headers';
import type { AuthServiceProvider, RouterReply } from './service';
import type { SessionRecord } from './session';

export type SignInFailure =
  /** The challenge request failed. */
  | { kind: 'challenge-failed'; error: HttpFailure }
  /** The challenge came back without a `WWW-Authenticate` header. */
  | { kind: 'no-challenge' }
  /** The header is there but is no Digest challenge the router would send. */
  | { kind: 'not-digest' }
  /** The sign-in request failed (refused with an error status, or not answered at all). */
  | { kind: 'sign-in-failed'; error: HttpFailure }
  /** The sign-in was answered with a success status other than 200. */
  | { kind: 'not-accepted'; status: number };

/** The part of the service the handshake uses. */
export type SignInService = Pick<AuthServiceProvider, 'login' | 'authentication'>;

/**
 * Challenge and sign-in for these credentials; on success the record the session then uses.
 * `onChallenge` sees the challenge reply as it came, for the router check that reads its form.
 */
export async function signInRecord(
  service: SignInService,
  username: string,
  password: string,
  onChallenge?: (reply: RouterReply) => void,
): Promise<Outcome<SessionRecord, SignInFailure>> {
  const challenge = await service.login();
  onChallenge?.(challenge);
  if (!challenge.ok)
    return { ok: false, error: { kind: 'challenge-failed', error: challenge.error } };
  const header = headerValue(challenge.value.headers, 'WWW-Authenticate');
  if (header === undefined) return { ok: false, error: { kind: 'no-challenge' } };
  const parsed = parseChallenge(header);
  if (!parsed) return { ok: false, error: { kind: 'not-digest' } };
  const reply = await service.authentication(
    username,
    password,
    parsed.realm,
    parsed.nonce,
    parsed.qop,
  );
  if (!reply.ok) return { ok: false, error: { kind: 'sign-in-failed', error: reply.error } };
  if (reply.value.status !== 200) {
    return { ok: false, error: { kind: 'not-accepted', status: reply.value.status } };
  }
  return {
    ok: true,
    value: {
      username,
      password,
      Authrealm: parsed.realm,
      nonce: parsed.nonce,
      AuthQop: parsed.qop,
    },
  };
}
