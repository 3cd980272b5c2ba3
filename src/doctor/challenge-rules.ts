// The form of the router's Digest challenge, as the app reads it by position.
import { parseChallenge, type Challenge } from '../router/challenge';
import type { DetailLine } from './report-rules';

const CHALLENGE_ORDER = ['realm', 'nonce', 'qop'] as const;

/** The parameters of a Digest challenge by their names, as a lenient reader of RFC 2617 takes them. */
export function challengeByName(header: string): Map<string, string> {
  const out = new Map<string, string>();
  const rest = header.replace(/^\s*Digest\s+/i, '');
  for (const m of rest.matchAll(/([A-Za-z][\w-]*)\s*=\s*(?:"([^"]*)"|([^,\s]*))/g)) {
    const name = m[1]!.toLowerCase();
    if (!out.has(name)) out.set(name, m[2] ?? m[3] ?? '');
  }
  return out;
}

const quoted = (text: string) => `"${text.slice(0, 40)}${text.length > 40 ? '…' : ''}"`;

/**
 * What differs from the form the app reads in a challenge it takes three values from: a name
 * missing, out of order or among others, values spaced or quoted otherwise, several qop offered.
 */
function formFindings(byName: Map<string, string>, read: Challenge): DetailLine[] {
  const names = [...byName.keys()];
  const lines: DetailLine[] = [];
  const missing = CHALLENGE_ORDER.filter((n) => !byName.has(n));
  if (missing.length > 0) {
    lines.push([`The challenge has no ${missing.join(' and no ')}.`]);
  }
  const order = names.filter((n) => (CHALLENGE_ORDER as readonly string[]).includes(n));
  const wrongValues =
    'so it signs in with the wrong values and the sign-in screen shows "Invalid username or password"';
  if (missing.length === 0 && order.join() !== CHALLENGE_ORDER.join()) {
    lines.push([
      `The challenge names its parameters in the order ${order.join(', ')}; the app takes them by position as realm, nonce and qop, ${wrongValues}.`,
    ]);
  } else if (missing.length === 0 && names.slice(0, 3).join() !== CHALLENGE_ORDER.join()) {
    const among = names
      .slice(0, 3)
      .filter((n) => !(CHALLENGE_ORDER as readonly string[]).includes(n));
    lines.push([
      `The challenge puts ${among.join(' and ')} among realm, nonce and qop; the app takes the first three parameters as these, ${wrongValues}.`,
    ]);
  } else if (missing.length === 0) {
    // In order, but spaced or quoted otherwise. What the app reads instead is never quoted: it
    // may be the nonce, standing in another value's place.
    const wrong = CHALLENGE_ORDER.filter((n) => read[n] !== byName.get(n));
    if (wrong.length > 0) {
      lines.push([
        `The challenge's values are not each in double quotes, separated by ", ": the app reads ${wrong.join(', ')} wrongly, ${wrongValues}.`,
      ]);
    }
  }
  if (lines.length === 0 && /,/.test(read.qop)) {
    lines.push([
      `The challenge offers the qop values ${quoted(read.qop)}; the app signs with that whole text, not with one of them.`,
    ]);
  }
  return lines;
}

interface ChallengeVerdict {
  ok: boolean;
  lines: DetailLine[];
  /** What the app reads from it; null when it is no challenge the app can sign in with. */
  read: Challenge | null;
}

/** The verdict on a challenge the app cannot sign in with at all. */
const unreadable = (text: string): ChallengeVerdict => ({ ok: false, read: null, lines: [[text]] });

/**
 * Whether the challenge has the one form the app reads: "Digest", then realm, nonce and qop in
 * this order, each quoted, separated by ", ". The app takes the values by position, so a
 * challenge in another order or spacing signs in with the wrong ones. Null when there is no
 * header at all.
 */
export function challengeCheck(header: string | undefined): ChallengeVerdict {
  if (header === undefined) {
    return unreadable(
      'The challenge reply has no WWW-Authenticate header: the sign-in screen shows "please check wifi connection".',
    );
  }
  const scheme = header.split(' ')[0] ?? '';
  if (scheme !== 'Digest') {
    return unreadable(
      `The challenge's scheme is ${quoted(scheme)}, not "Digest": the sign-in screen shows "No connection".`,
    );
  }
  const read = parseChallenge(header);
  if (!read) {
    return unreadable(
      'The challenge has fewer than its three parameters realm, nonce and qop: the sign-in screen shows "No connection".',
    );
  }
  const byName = challengeByName(header);
  const lines = formFindings(byName, read);
  if (lines.length > 0) return { ok: false, read, lines };
  const others = [...byName.keys()].filter(
    (n) => !(CHALLENGE_ORDER as readonly string[]).includes(n),
  );
  return {
    ok: true,
    read,
    lines: [
      [
        `Digest with realm ${quoted(read.realm)}, a nonce and qop ${quoted(read.qop)}, in the order the app reads them` +
          (others.length > 0 ? `; the app ignores ${others.join(', ')}.` : '.'),
      ],
    ],
  };
}
