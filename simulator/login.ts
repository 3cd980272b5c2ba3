// /login.cgi: the challenge, answered as the challenge switch says, or the sign-in when the query
// says Action=Digest.
import { parseQuery } from './digest';
import type { CheckContext, DigestChecks } from './digest-checks';
import { textReply, type Reply } from './reply';

/**
 * How the challenge is answered: a Digest challenge; one that names the same parameters in
 * another order ("digest-reordered", qop first, as other firmware sends it); 200 without a
 * challenge header; a Basic challenge; HTTP 500; the connection cut without a reply
 * ("no-reply"); or the request taken and never answered ("hang").
 */
export type ChallengeMode =
  'digest' | 'digest-reordered' | 'no-header' | 'basic' | 'http500' | 'no-reply' | 'hang';

export interface LoginContext extends CheckContext {
  checks: DigestChecks;
  challenge: ChallengeMode;
  /** Told why a sign-in was refused. */
  refused(reason: string): void;
}

const html = (headers: Record<string, string> = {}): Reply => ({
  status: 200,
  headers: { 'Content-Type': 'text/html', ...headers },
  body: '',
});

/** The reply, or 'cut' (the connection dropped unanswered), or 'hang' (never answered). */
export function loginReply(
  query: string,
  authorization: string | undefined,
  ctx: LoginContext,
): Reply | 'cut' | 'hang' {
  const pairs = parseQuery(query);
  if (pairs?.some(([k, v]) => k === 'Action' && v === 'Digest')) {
    const refused = ctx.checks.signIn(pairs, authorization, ctx);
    if (refused === null) return html();
    ctx.refused(refused);
    return {
      status: 401,
      headers: { 'Content-Type': 'text/html', 'WWW-Authenticate': ctx.checks.challenge() },
      body: '401 Unauthorized',
    };
  }
  switch (ctx.challenge) {
    case 'no-reply':
      return 'cut';
    case 'hang':
      // Left open until the client gives up or the simulator stops.
      return 'hang';
    case 'http500':
      return textReply(500, 'Internal Server Error');
    case 'no-header':
      return html();
    case 'basic':
      return html({ 'WWW-Authenticate': `Basic realm="${ctx.checks.realm}"` });
    case 'digest':
      return html({ 'WWW-Authenticate': ctx.checks.challenge() });
    case 'digest-reordered':
      return html({ 'WWW-Authenticate': ctx.checks.reorderedChallenge() });
  }
}
