import { describe, expect, it } from 'vitest';
import { challengeCheck } from './challenge-rules';
import { detailText } from './report-rules';

describe('the challenge', () => {
  it.each([
    ['Digest realm="PocketWiFi", nonce="abc==", qop="auth"', true, 'in the order the app reads'],
    ['Digest realm="R", nonce="n", qop="auth", algorithm=MD5', true, 'the app ignores algorithm'],
    [undefined, false, '"please check wifi connection"'],
    ['Basic realm="R"', false, 'scheme is "Basic"'],
    ['digest realm="R", nonce="n", qop="auth"', false, 'scheme is "digest"'],
    ['Digest realm="R", nonce="n"', false, 'fewer than its three parameters'],
    ['Digest nonce="n", realm="R", qop="auth"', false, 'in the order nonce, realm, qop'],
    ['Digest realm="R", nonce="n", opaque="o", qop="auth"', false, 'puts opaque among'],
    ['Digest realm="R",  nonce="n", qop="auth"', false, 'reads nonce, qop wrongly'],
    ['Digest realm=R, nonce="n", qop="auth"', false, 'reads realm wrongly'],
    ['Digest realm="R", nonce="n", qop="auth,auth-int"', false, 'offers the qop values'],
    ['Digest realm="R", nonce="n", domain="/"', false, 'has no qop'],
  ])('%s: ok %s', (header, ok, says) => {
    const check = challengeCheck(header);
    expect(check.ok).toBe(ok);
    expect(detailText(check.lines)).toContain(says);
  });

  it('never names the nonce it read', () => {
    const check = challengeCheck('Digest realm="R",  nonce="secret-nonce", qop="auth"');
    expect(detailText(check.lines)).not.toContain('secret-nonce');
  });
});
