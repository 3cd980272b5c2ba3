// The router's Digest challenge as it arrives in `WWW-Authenticate`. Apart from the rest of
// Digest, so that reading it needs no MD5.

/** The challenge values, kept in the session record as `Authrealm`, `nonce` and `AuthQop`. */
export interface Challenge {
  realm: string;
  nonce: string;
  qop: string;
}

/**
 * One parameter value of the challenge: what follows the first "=", from its second character up
 * to the first double quote at or after its third. For the router's form (`realm="abc",`) that is
 * the value between the quotes. A value that itself holds "=" (base64 nonces end in "==") is kept
 * whole. Without a closing quote the value runs to the end of the token.
 */
export function getValue(token: string): string {
  const eq = token.indexOf('=');
  if (eq < 0) return '';
  const piece = token.slice(eq + 1);
  const end = piece.indexOf('"', 2);
  return piece.slice(1, end < 0 ? piece.length : end);
}

/**
 * Reads the router's `WWW-Authenticate` challenge. The router always sends "Digest" and then
 * realm, nonce and qop in this order, separated by single spaces, so the values are taken by
 * position alone: the names in front of "=" are not examined. Returns null when the text is no
 * Digest challenge, and also when it has fewer than the four tokens, since a sign-in with a
 * missing value could only fail later in a less telling way.
 */
export function parseChallenge(header: string): Challenge | null {
  if (!header) return null;
  const tokens = header.split(' ');
  if (tokens[0] !== 'Digest' || tokens.length < 4) return null;
  return { realm: getValue(tokens[1]!), nonce: getValue(tokens[2]!), qop: getValue(tokens[3]!) };
}
