/*
 * Pins down the messaging rules and the router's date texts with tables of input and expected
 * output. Records are built from readable party and message texts that are encoded on the way in,
 * because the rules decode them before showing or searching. Dates stay in the router's
 * comma-separated form, and one text goes through three formatters so that their orders can be
 * compared side by side. The cache cases cover writing records out and reading them back, and the
 * refill cases use one letter per row.
 */
import { describe, expect, it } from 'vitest';
import { UniEncode } from '../router/encoding';
import { listDate } from './list-date';
import { dayFirstDate, monthFirstDate, smsTimeText } from '../router/router-date';
import type { SmsRecord } from './sms-record';
import {
  cacheText,
  getUincodeSMSContact,
  identifierList,
  isBlank,
  limitText,
  unitsUsed,
  readCache,
  replyRecipient,
  rowKeys,
  SmsSearchFilter,
  withoutIdentifiers,
  withStaleTail,
} from './sms-rules';

const rec = (id: string, party = '', text = '', received = ''): SmsRecord => ({
  id,
  from: UniEncode(party),
  subject: UniEncode(text),
  received,
  status: '1',
});

describe('identifier lists', () => {
  it.each([
    [['5'], '5,'],
    [['5', '7', '9'], '5,7,9'],
    [['', '3'], ',3'],
  ])('%j gives %j', (ids, want) => {
    expect(identifierList(ids)).toBe(want);
  });

  it('takes the first record of each piece off the list; the piece after a trailing comma none', () => {
    // The three expectations below share this list, which works only while the function removes
    // records from a copy.
    const list = [rec('5'), rec('7'), rec('5'), rec('')];
    expect(withoutIdentifiers(list, '5,').map((r) => r.id)).toEqual(['7', '5', '']);
    expect(withoutIdentifiers(list, '5,7,5').map((r) => r.id)).toEqual(['']);
    expect(withoutIdentifiers(list, '9,').map((r) => r.id)).toEqual(['5', '7', '5', '']);
  });
});

describe('party texts', () => {
  it.each([
    ['Ann;12345', 'Ann(12345)', '12345'],
    [';12345', '12345', '12345'],
    ['12345', '12345', '12345'],
    ['+12345', '+12345', '12345'],
    ['Ann;+12345', 'Ann(+12345)', '12345'],
    ['A+B;+12345', 'A+B(+12345)', '+12345'],
    ['Ann;12;34', 'Ann(12;34)', '12;34'],
    ['', '', ''],
    ['😀 <img src=x onerror=alert(1)>;1', '😀 <img src=x onerror=alert(1)>(1)', '1'],
  ])('%j shows as %j and is answered at %j', (party, display, reply) => {
    expect(getUincodeSMSContact(UniEncode(party))).toBe(display);
    expect(replyRecipient(UniEncode(party))).toBe(reply);
  });
});

describe('date texts', () => {
  // The fields are year, month, day, hour, minute, second and zone. The first two rows differ in
  // zero padding and in the zone's sign but must give the same three texts.
  it.each([
    // text, month-first, day-first, list display
    ['18,5,12,14,3,7,+8', '05/12/18 14:03:07', '12/05/18 14:03:07', 'May 12, 18, 2:03 PM'],
    ['18,05,12,14,03,07,8', '05/12/18 14:03:07', '12/05/18 14:03:07', 'May 12, 18, 2:03 PM'],
    ['9,1,1,0,0,0,-5', '01/01/09 00:00:00', '01/01/09 00:00:00', 'Jan 1, 09, 12:00 AM'],
    ['24,12,31,12,59,5,', '12/31/24 12:59:05', '31/12/24 12:59:05', 'Dec 31, 24, 12:59 PM'],
    // 29 February only in a leap year; no shift by any zone or DST rule.
    ['24,2,29,23,30,0,+0', '02/29/24 23:30:00', '29/02/24 23:30:00', 'Feb 29, 24, 11:30 PM'],
    ['23,3,26,2,30,0,+0', '03/26/23 02:30:00', '26/03/23 02:30:00', 'Mar 26, 23, 2:30 AM'],
    // No such date: the month-first text, not a rolled-over date.
    ['18,13,1,1,1,1,+8', '13/01/18 01:01:01', '01/13/18 01:01:01', '13/01/18 01:01:01'],
    ['18,4,31,1,1,1,+8', '04/31/18 01:01:01', '31/04/18 01:01:01', '04/31/18 01:01:01'],
    ['18,1,32,1,1,1,+8', '01/32/18 01:01:01', '32/01/18 01:01:01', '01/32/18 01:01:01'],
    ['18,1,1,24,1,1,+8', '01/01/18 24:01:01', '01/01/18 24:01:01', '01/01/18 24:01:01'],
    ['18,x,1,1,1,1,+8', 'x/01/18 01:01:01', '01/x/18 01:01:01', 'x/01/18 01:01:01'],
    // Fewer than six fields; the last field is never padded.
    ['18,5,12', '05/12/18 ::', '12/05/18 ::', '05/12/18 ::'],
    // No date at all is shown as none, not as its separators.
    ['', '', '', ''],
    ['18,,12,14,3,7,+8', '0/12/18 14:03:07', '12/0/18 14:03:07', '0/12/18 14:03:07'],
  ])('%j', (text, mf, df, shown) => {
    expect(monthFirstDate(text!)).toBe(mf);
    expect(dayFirstDate(text!)).toBe(df);
    // The list display uses a 12-hour clock and drops the seconds: hour 14 shows as 2 PM, hour 0
    // as 12 AM and hour 12 as 12 PM.
    expect(listDate(text!)).toBe(shown);
  });

  // The offset goes in as minutes and comes out as hours, with a fraction where needed: -210 gives
  // -3.5 and 345 gives 5.75. A plus is written percent-encoded as %2B, and a zero offset takes the
  // minus sign.
  it.each([
    [8 * 60, '18,5,12,14,3,7,%2B8'],
    [-5 * 60, '18,5,12,14,3,7,-5'],
    [-3.5 * 60, '18,5,12,14,3,7,-3.5'],
    [0, '18,5,12,14,3,7,-0'],
    [5.5 * 60, '18,5,12,14,3,7,%2B5.5'],
    [5.75 * 60, '18,5,12,14,3,7,%2B5.75'],
  ])('send time at offset %i minutes', (offsetMinutes, want) => {
    const t = { year: 2018, month: 5, day: 12, hour: 14, minute: 3, second: 7, offsetMinutes };
    expect(smsTimeText(t)).toBe(want);
  });

  it('send time of 2009 keeps the zero of its year', () => {
    // The year is cut to two digits and padded, while month, day and time stay unpadded: 2009
    // gives 09, but January gives 1.
    const t = { year: 2009, month: 1, day: 2, hour: 0, minute: 0, second: 0, offsetMinutes: 0 };
    expect(smsTimeText(t)).toBe('09,1,2,0,0,0,-0');
  });
});

describe('search filter', () => {
  // These records serve all the keywords, so their searched texts are decoded once and later rows
  // read them from the cache kept per record.
  const list = [
    rec('1', 'Ann;12345', 'Lunch at noon?', '18,5,12,14,3,7,+8'),
    rec('2', '+4477', 'CODE 991', '19,11,3,9,0,0,+0'),
    rec('3', 'Bob;555', 'nothing', ''),
  ];
  // The party is searched in its decoded form, so "ann;1" matches with the semicolon that the
  // display replaces by brackets. Dates are searched day first: 12 May is found by "12/05" and not
  // by "05/12". The spaces of " at " count, as the keyword is not trimmed. "5" finds record 3
  // through its number 555.
  it.each([
    ['', ['1', '2', '3']],
    ['ann;1', ['1']],
    ['LUNCH', ['1']],
    ['12/05', ['1']],
    ['05/12', []],
    ['code 9', ['2']],
    [' at ', ['1']],
    ['/', ['1', '2']],
    ['5', ['1', '3']],
  ])('%j finds %j', (keyword, ids) => {
    expect(SmsSearchFilter(list, keyword).map((r) => r.id)).toEqual(ids);
  });
});

describe('message text limits and blanks', () => {
  // With 99 letters and an emoji, the unit at index 99 is the first half of the pair, so the cut
  // moves back to 99. With 98 letters, the emoji and an x, that unit is the second half, so
  // cutting at 100 keeps the emoji whole.
  it.each([
    ['a'.repeat(100), 100],
    ['a'.repeat(101), 100],
    ['a'.repeat(99) + '😀', 99],
    ['a'.repeat(98) + '😀', 100],
    ['a'.repeat(98) + '😀x', 100],
  ])('cuts to whole characters', (text, len) => {
    const cut = limitText(text);
    expect(cut.length).toBe(len);
    // The length alone would also accept a different text of the same size; the cut may only drop
    // units from the end.
    expect(text.startsWith(cut)).toBe(true);
  });

  it.each([
    ['', '0/100'],
    ['Hello', '5/100'],
    ['😀', '2/100'],
    ['é\n', '2/100'],
    ['a'.repeat(100), '100/100'],
  ])('%j uses %s', (text, shown) => {
    expect(unitsUsed(text)).toBe(shown);
  });

  it.each([
    ['', true],
    [' ', true],
    [' \n\t ', true],
    [null, true],
    [' x ', false],
  ])('%j is blank: %s', (text, blank) => {
    // Null has to be caught before the text is trimmed, since calling `trim` on it would throw.
    expect(isBlank(text)).toBe(blank);
  });
});

describe('cached inbox', () => {
  it('keeps the fields with their texts encoded, never the marks', () => {
    const r = { ...rec('4', 'Ann;1', '<b>hi</b>', '18,5,12,14,3,7,+8'), checked: true };
    // Only the five named fields are copied into the JSON, so a mark set on screen does not come
    // back with the cached list.
    const text = cacheText([r]);
    expect(text).not.toContain('checked');
    expect(text).not.toContain('<b>');
    expect(readCache(text)).toEqual(
      [{ ...r, checked: undefined }].map(({ checked: _, ...x }) => x),
    );
  });

  // Text that is not JSON, not an array, or an array with a non-object entry makes the whole cache
  // null. A field of the wrong type is milder: the numeric id 5 is dropped and the record is kept.
  // An empty array is a valid cache without messages, which differs from null.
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

describe('row keys', () => {
  const r = (id: string, subject = 's', status = '1'): SmsRecord => ({
    id,
    from: 'f',
    subject,
    received: '24,5,1,0,0,0,+8',
    status,
  });

  it('stay with a record across reads and refreshes, and tell alike records apart by order', () => {
    // The second fetch below builds new objects, so equal keys must come from the field texts and
    // not from the per-object cache.
    const first = rowKeys([r('1'), r('2'), r(''), r('')]);
    // The same records fetched again, one read meanwhile: the same keys.
    expect(rowKeys([r('1', 's', '0'), r('2'), r(''), r('')])).toEqual(first);
    // The last two records are alike in all key fields: the first gets the plain key, the second
    // the same key with a count of 1 added.
    expect(new Set(first).size).toBe(4);
    // An identifier the router gave again to another message is another row.
    expect(rowKeys([r('1', 'other')])[0]).not.toBe(first[0]);
  });
});

describe('rows kept while a refresh refills the list', () => {
  const rows = (keys: string) => keys.split('').map((key) => ({ key }));
  const shown = (fetched: string, before: string) => {
    // For "ad" over "abcdef", d is found at index 3, so the tail starts at index 4 and b and c
    // drop out, leaving "adef" with 2 stale. For "xy", y is unknown, so the tail starts at index
    // 2, the number of rows fetched.
    const out = withStaleTail(rows(fetched), rows(before));
    return [out.rows.map((x) => x.key).join(''), out.stale];
  };

  it.each([
    ['nothing new: the old rows follow the first page', 'ab', 'abcdef', ['abcdef', 4]],
    ['the whole box back', 'abcdef', 'abcdef', ['abcdef', 0]],
    ['a new message on top: none of the old rows is lost', 'nab', 'abcdef', ['nabcdef', 4]],
    ['the top one gone: the rest stays in place', 'bc', 'abcdef', ['bcdef', 3]],
    ['the last fetched row unknown: the old rows from its position', 'xy', 'abcdef', ['xycdef', 4]],
    ['a row the old tail repeats is not shown twice', 'ad', 'abcdef', ['adef', 2]],
    ['nothing drawn before', 'ab', '', ['ab', 0]],
  ])('%s', (_what, fetched, before, want) => {
    expect(shown(fetched, before)).toEqual(want);
  });
});
