import { describe, expect, it } from 'vitest';
import { UniEncode } from '../router/encoding';
import { cacheText, readCache } from './sms-cache-rules';

describe('cached inbox', () => {
  it('keeps the fields with their texts encoded, never the marks', () => {
    const r = {
      id: '4',
      from: UniEncode('Ann;1'),
      subject: UniEncode('<b>hi</b>'),
      received: '18,5,12,14,3,7,+8',
      status: '1',
      checked: true,
    };
    const text = cacheText([r]);
    expect(text).not.toContain('checked');
    expect(text).not.toContain('<b>');
    expect(readCache(text)).toEqual(
      [{ ...r, checked: undefined }].map(({ checked: _, ...x }) => x),
    );
  });

  it.each([
    [null, null],
    ['', null],
    ['{', null],
    ['{"a":1}', null],
    ['[1]', null],
    ['[]', []],
    ['[{"id":5}]', [{ id: '', from: '', subject: '', received: '', status: '' }]],
  ])('%j reads as %j', (text, want) => {
    expect(readCache(text)).toEqual(want);
  });
});
