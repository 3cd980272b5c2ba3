/*
 * Pins the exact text that reaches a terminal or a script. The first group feeds control and
 * bidirectional characters to `printable` and `jsonText`, the second reads zone fields into
 * minutes, and the third runs whole router dates through `isoDateWithOffset`. The cases stand
 * alone, with no setup or order between them.
 */
import { describe, expect, it } from 'vitest';
import { isoDateWithOffset, jsonText, printable, routerZoneMinutes } from './output';

describe('terminal text', () => {
  it.each([
    ['an escape sequence', 'a\u001b[2Jb', 'a\\u001b[2Jb'],
    ['a carriage return faking a line', 'ok\rFAKE', 'ok\\u000dFAKE'],
    ['a C1 control sequence introducer', 'x\u009b1m', 'x\\u009b1m'],
    ['a right-to-left override', 'invoice\u202Efdp.exe', 'invoice\\u202efdp.exe'],
    ['an isolate and a mark', '\u2067a\u2069\u200f', '\\u2067a\\u2069\\u200f'],
    ['a line separator', 'one\u2028two\u2029', 'one\\u2028two\\u2029'],
    ['a tab', 'a\tb', 'a b'],
    ['letters, emoji and markup', 'Zoë 😀 <b>&</b>', 'Zoë 😀 <b>&</b>'],
  ])('%s', (_n, text, shown) => {
    expect(printable(text)).toBe(shown);
  });

  it('JSON escapes the same characters and still reads back to the text', () => {
    const text = 'a\u001b[31m\u202E\u2028\u0085z';
    const out = jsonText({ text }, 2);
    expect(out).toBe('{\n  "text": "a\\u001b[31m\\u202e\\u2028\\u0085z"\n}');
    expect(JSON.parse(out)).toEqual({ text });
  });
});

describe('router zone field', () => {
  // Hours become minutes: 5.75 * 60 = 345. +15 gives 900, past the limit of 840, and -13 gives
  // -780, below -720; a bare 8 fails for want of a sign.
  it.each([
    ['+0', 0],
    ['-0', 0],
    ['%2B8', 480],
    ['%2b5.5', 330],
    ['+5.75', 345],
    ['-3.5', -210],
    ['+14', 840],
    ['+15', null],
    ['-13', null],
    ['8', null],
    ['+32', null],
    ['', null],
    ['GMT', null],
  ])('%j is %j minutes east', (field, minutes) => {
    expect(routerZoneMinutes(field)).toBe(minutes);
  });
});

describe('ISO 8601 date with offset', () => {
  // This computer's zone, where the router's field gives none: 1 hour east in winter, 2 in summer.
  const local = (wall: Date) => (wall.getMonth() >= 3 && wall.getMonth() <= 9 ? 120 : 60);
  // The seventh field 32 has no sign, so `local` decides: July is month index 6, hence 120 minutes
  // and +02:00.
  it.each([
    ['a zone east', '18,5,12,14,3,7,%2B8', '2018-05-12T14:03:07+08:00'],
    ['a zone west in fractions', '9,1,2,3,4,5,-3.5', '2009-01-02T03:04:05-03:30'],
    ['UTC written as -0', '24,2,29,0,0,0,-0', '2024-02-29T00:00:00+00:00'],
    ['no zone field: this computer, winter', '18,1,12,14,3,7', '2018-01-12T14:03:07+01:00'],
    ['an unreadable zone: this computer, summer', '18,7,12,14,3,7,32', '2018-07-12T14:03:07+02:00'],
    ['31 April', '18,4,31,10,0,0,+0', null],
    ['too few fields', '18,5,12', null],
  ])('%s', (_n, text, iso) => {
    expect(isoDateWithOffset(text, local)).toBe(iso);
  });
});
