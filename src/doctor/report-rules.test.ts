import { describe, expect, it } from 'vitest';
import { checkDocument, maskTail, masked, named } from './report-rules';

describe('identities in the report', () => {
  it.each([
    ['02:1A:7D:3C:55:10', '**:**:**:**:**:10'],
    ['356938035643809', '*************09'],
    ['+1 555 0100-123', '+* *** ****-*23'],
    ['7', '7'],
    ['', ''],
    ['AB:CD', '**:**'],
  ])('%s masks as %s', (value, out) => expect(maskTail(value)).toBe(out));

  it('shows identities on screen, masks them and removes secrets in the report', () => {
    const checks = [
      {
        name: 'A',
        ok: true,
        lines: [['IMEI ', masked('356938035643809'), ' on ', named('Home', 'network name')]],
      },
      // A secret that slipped into a text is still taken out.
      { name: 'B', ok: false, lines: [['nonce 0123456789abcdef'], ['pw']] },
    ];
    expect(checkDocument(checks).checks[0]!.detail).toBe('IMEI 356938035643809 on Home');
    expect(checkDocument(checks, ['0123456789abcdef', 'pw'])).toEqual({
      checks: [
        { name: 'A', ok: true, detail: 'IMEI *************09 on [network name]' },
        // Too short to take out without blanking ordinary words; no nonce is that short.
        { name: 'B', ok: false, detail: 'nonce [redacted]\npw' },
      ],
    });
  });
});
