import { describe, expect, it } from 'vitest';
import type { HttpFailure } from '../ports/link';
import type { RouterReply } from './service';
import { signInRecord } from './sign-in';

const CHALLENGE = 'Digest realm="Highwmg", nonce="abc==", qop="auth"';
/**
 * `ok: true` means only that a reply came with a success status; the handshake still has to check
 * for exactly 200.
 */
const answer = (status: number, headers: Record<string, string> = {}): RouterReply => ({
  ok: true,
  value: { status, statusText: '', headers, body: '' },
});
const failure = (kind: HttpFailure['kind']): RouterReply => ({
  ok: false,
  error: { kind, message: `${kind} message` },
});

function service(challenge: RouterReply, signIn: RouterReply = answer(200)) {
  const calls: unknown[][] = [];
  return {
    calls,
    login: async () => challenge,
    authentication: async (...args: string[]) => {
      calls.push(args);
      return signIn;
    },
  };
}

describe('sign-in handshake', () => {
  it('signs in with the challenge values read from any header case and gives the record', async () => {
    const s = service(answer(200, { 'www-authenticate': CHALLENGE }));
    expect(await signInRecord(s, 'tarnwick', 'pw')).toEqual({
      ok: true,
      value: {
        username: 'tarnwick',
        password: 'pw',
        Authrealm: 'Highwmg',
        nonce: 'abc==',
        AuthQop: 'auth',
      },
    });
    // All five arguments are strings, so the compiler would not notice two of them swapped; this
    // pins their order.
    expect(s.calls).toEqual([['tarnwick', 'pw', 'Highwmg', 'abc==', 'auth']]);
  });

  // Columns: name, challenge reply, sign-in reply, expected error. The first four rows end before
  // the sign-in, so their `answer(200)` goes unused. An empty header counts as present, hence
  // `not-digest` rather than `no-challenge`.
  it.each([
    [
      'a failed challenge',
      failure('not-sent'),
      answer(200),
      { kind: 'challenge-failed', error: { kind: 'not-sent', message: 'not-sent message' } },
    ],
    ['no challenge header', answer(200), answer(200), { kind: 'no-challenge' }],
    [
      'a header that is no Digest challenge',
      answer(200, { 'WWW-Authenticate': 'Basic realm="x"' }),
      answer(200),
      { kind: 'not-digest' },
    ],
    [
      'an empty challenge header',
      answer(200, { 'WWW-Authenticate': '' }),
      answer(200),
      { kind: 'not-digest' },
    ],
    [
      'a refused sign-in',
      answer(200, { 'WWW-Authenticate': CHALLENGE }),
      failure('status'),
      { kind: 'sign-in-failed', error: { kind: 'status', message: 'status message' } },
    ],
    [
      'an unanswered sign-in',
      answer(200, { 'WWW-Authenticate': CHALLENGE }),
      failure('transport'),
      { kind: 'sign-in-failed', error: { kind: 'transport', message: 'transport message' } },
    ],
    [
      'a sign-in answered 204',
      answer(200, { 'WWW-Authenticate': CHALLENGE }),
      answer(204),
      { kind: 'not-accepted', status: 204 },
    ],
  ] as const)('%s gives no record and says why', async (_, challenge, signIn, error) => {
    const s = service(challenge, signIn);
    expect(await signInRecord(s, 'u', 'p')).toEqual({ ok: false, error });
  });

  it('sends no sign-in when the challenge cannot be read', async () => {
    // A Digest header with a realm but no nonce or qop does not parse, so the handshake stops
    // before `authentication`.
    const s = service(answer(200, { 'WWW-Authenticate': 'Digest realm="x"' }));
    await signInRecord(s, 'u', 'p');
    expect(s.calls).toEqual([]);
  });
});
