/*
 * Checks the router's text forms as tables of input and expected output: the encoding with four
 * hex digits per UTF-16 unit, run in both directions, and the request templates, whose values are
 * XML-escaped as they are inserted. The cases share no state beyond a constant template.
 */
import { describe, expect, it } from 'vitest';
import { UniDecode, UniEncode } from './encoding';
import { escapeXml, fillTemplate, REQUEST_DECLARATION, requestDocument } from './template';

describe('router text encoding', () => {
  // The emoji is one character but two UTF-16 units, so it gives eight digits, d83d and de00. NUL
  // and ffff must survive the way back as well.
  it.each([
    ['Café', '00430061006600e9'],
    ['', ''],
    ['😀', 'd83dde00'],
    ['A\u0000\uffff', '00410000ffff'],
  ])('UniEncode(%j) = %j and back', (text, encoded) => {
    expect(UniEncode(text)).toBe(encoded);
    expect(UniDecode(encoded)).toBe(text);
  });
  // Decoding accepts more than encoding produces: upper-case digits, a short last group ('004'
  // reads as unit 4) and a group that is not hex, which adds nothing.
  it.each([
    [undefined, ''],
    [null, ''],
    ['0041004200e9', 'AB\u00e9'],
    ['004100E9', 'A\u00e9'],
    ['004', '\u0004'],
    ['0041zz', 'A'],
  ])('UniDecode(%j) = %j', (encoded, text) => {
    expect(UniDecode(encoded)).toBe(text);
  });
  it('UniEncode of nothing is the empty text', () => {
    expect(UniEncode(undefined)).toBe('');
    expect(UniEncode(null)).toBe('');
  });
});

describe('template fill', () => {
  const T = `${REQUEST_DECLARATION} <RGW><wlan><ssid><%ssid%></ssid><key><%key%></key></wlan></RGW>`;

  // In the dollar row only the ampersand changes. Passed to replace as a plain replacement string,
  // "$$" would shrink to "$" and "$1" would become the placeholder's name.
  it.each([
    ['an ampersand and a less-than sign', 'a&b<c', 'a&amp;b&lt;c'],
    ['quotes and the greater-than sign', `"x'>`, '&quot;x&apos;&gt;'],
    ['a dollar sign followed by an ampersand', 'pa$&ss$1$$', 'pa$&amp;ss$1$$'],
    ['hex digits of the router text encoding', '00430061', '00430061'],
  ])('escapes %s and inserts it literally', (_n, value, sent) => {
    expect(fillTemplate(T, { ssid: 'Home', key: value })).toBe(
      `${REQUEST_DECLARATION} <RGW><wlan><ssid>Home</ssid><key>${sent}</key></wlan></RGW>`,
    );
  });

  it('leaves the template’s own text alone and a placeholder text in a value unexpanded', () => {
    expect(fillTemplate('<a x="1"><%a%></a><b><%b%></b>', { a: '<%b%>', b: 'B' })).toBe(
      '<a x="1">&lt;%b%&gt;</a><b>B</b>',
    );
  });

  it('builds request documents with one space after the declaration', () => {
    expect(requestDocument('<x>1</x>')).toBe(
      '<?xml version="1.0" encoding="US-ASCII"?> <RGW><x>1</x></RGW>',
    );
    // Each character is mapped once in a single pass, so the ampersand of a fresh "&lt;" is not
    // escaped again.
    expect(escapeXml('&<>"\'')).toBe('&amp;&lt;&gt;&quot;&apos;');
  });
});
