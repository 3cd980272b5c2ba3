import { describe, expect, it } from 'vitest';
import { BALANCE_REFUSED, balancePageEdit, balancePageOf, httpsAddress } from './balance-rules';

describe('balance page address', () => {
  it.each([
    ['https://my.carrier.example/balance', 'https://my.carrier.example/balance'],
    ['  https://my.carrier.example/b?x=1#top  ', 'https://my.carrier.example/b?x=1#top'],
    ['HTTPS://Carrier.Example', 'https://carrier.example/'],
    ['https://[2001:db8::1]:8443/b', 'https://[2001:db8::1]:8443/b'],
    ['http://my.carrier.example/balance', null],
    ['javascript:alert(1)', null],
    ['data:text/html,hi', null],
    ['file:///etc/passwd', null],
    ['my.carrier.example/balance', null],
    ['https://', null],
    ['https://me:secret@my.carrier.example/', null],
    ['https://me@my.carrier.example/', null],
    ['', null],
  ])('%j -> %j', (text, kept) => {
    expect(httpsAddress(text)).toBe(kept);
  });

  it.each([
    ['', { kind: 'built-in' }],
    ['   ', { kind: 'built-in' }],
    ['https://b.example/x', { kind: 'set', url: 'https://b.example/x' }],
    ['http://b.example/x', { kind: 'refused', message: BALANCE_REFUSED }],
  ])('a save of %j', (text, edit) => {
    expect(balancePageEdit(text)).toEqual(edit);
  });

  it.each([
    [null, 'https://built.in/'],
    ['https://own.example/p', 'https://own.example/p'],
    // Written by hand into the store, or kept by an older build: not opened.
    ['http://own.example/p', 'https://built.in/'],
    ['not an address', 'https://built.in/'],
  ])('stored %j opens %j', (stored, opened) => {
    expect(balancePageOf(stored, 'https://built.in/')).toBe(opened);
  });
});
