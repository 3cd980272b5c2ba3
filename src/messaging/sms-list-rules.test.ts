/*
 * Checks the rules behind a message list on small literal values: building and applying a delete's
 * identifier list, keying rows, and joining newly fetched rows to the ones drawn before. The
 * functions take plain values and return new ones, so the cases need no router, DOM or timer. In
 * the refill cases one letter is one row, so "abcdef" is a list of six rows in that order.
 */
import { describe, expect, it } from 'vitest';
import type { SmsRecord } from './sms-record';
import { identifierList, rowKeys, withoutIdentifiers, withStaleTail } from './sms-list-rules';

const rec = (id: string): SmsRecord => ({ id, from: '', subject: '', received: '', status: '1' });

describe('identifier lists', () => {
  it.each([
    [['5'], '5,'],
    [['5', '7', '9'], '5,7,9'],
    [['', '3'], ',3'],
  ])('%j gives %j', (ids, want) => {
    expect(identifierList(ids)).toBe(want);
  });

  it('takes the first record of each piece off the list; the piece after a trailing comma none', () => {
    const list = [rec('5'), rec('7'), rec('5'), rec('')];
    expect(withoutIdentifiers(list, '5,').map((r) => r.id)).toEqual(['7', '5', '']);
    // The pieces are applied one after another to what is left: the first 5 takes the leading
    // record, 7 the next, and the second 5 the remaining duplicate. A set of identifiers would not
    // show how many copies to take.
    expect(withoutIdentifiers(list, '5,7,5').map((r) => r.id)).toEqual(['']);
    expect(withoutIdentifiers(list, '9,').map((r) => r.id)).toEqual(['5', '7', '5', '']);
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
    const first = rowKeys([r('1'), r('2'), r(''), r('')]);
    // The same records fetched again, one read meanwhile: the same keys.
    expect(rowKeys([r('1', 's', '0'), r('2'), r(''), r('')])).toEqual(first);
    expect(new Set(first).size).toBe(4);
    // An identifier the router gave again to another message is another row.
    expect(rowKeys([r('1', 'other')])[0]).not.toBe(first[0]);
  });
});

describe('rows kept while a refresh refills the list', () => {
  const rows = (keys: string) => keys.split('').map((key) => ({ key }));
  // Gives the joined keys and the count of old rows at the end. For "nab" over "abcdef", b is not
  // at index 2 but is found at index 1, so the old rows from index 2 on, "cdef", follow: "nabcdef"
  // with 4 stale.
  const shown = (fetched: string, before: string) => {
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
