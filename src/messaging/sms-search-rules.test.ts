/*
 * Runs keywords through SmsSearchFilter over three fixed records and compares the ids found, in
 * list order.
 */
import { describe, expect, it } from 'vitest';
import { UniEncode } from '../router/encoding';
import type { SmsRecord } from './sms-record';
import { SmsSearchFilter } from './sms-search-rules';

const rec = (id: string, party = '', text = '', received = ''): SmsRecord => ({
  id,
  from: UniEncode(party),
  subject: UniEncode(text),
  received,
  status: '1',
});

describe('search filter', () => {
  const list = [
    rec('1', 'Ann;12345', 'Lunch at noon?', '18,5,12,14,3,7,+8'),
    rec('2', '+4477', 'CODE 991', '19,11,3,9,0,0,+0'),
    rec('3', 'Bob;555', 'nothing', ''),
  ];
  // '5' finds 1 and 3 through their party numbers, 12345 and 555; '/' leaves out 3, whose empty
  // received field gives no date text to match.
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
