/*
 * Checks how one read of the inbox is compared with the read before it. Hand-made records go
 * through `arrivals` with a set of `messageKey` values standing for the last read, or null for the
 * first. Results are compared by id, in order, so a wrong order or a repeat fails.
 */
import { describe, expect, it } from 'vitest';
import type { SmsRecord } from '../src/messaging/sms-record';
import { arrivals, messageKey } from './sms-watch';

/** A record received on 23 December 2024 at `hour` (null: no date the router can be read by). */
const rec = (id: string, hour: number | null, over: Partial<SmsRecord> = {}): SmsRecord => ({
  id,
  from: '0041',
  subject: '0078',
  received: hour === null ? '' : `24,12,23,${hour},0,0,+0`,
  status: '0',
  ...over,
});
const ids = (records: SmsRecord[]) => records.map((r) => r.id);

describe('which messages of a read are new', () => {
  const box = [rec('3', 12), rec('2', 11), rec('1', 10)];
  // Uses the real key function, so a changed status leaves a record known while a changed subject
  // makes it new.
  const seenOf = (records: SmsRecord[]) => new Set(records.map(messageKey));

  // In the undated case, reversing gives y, x; the sort then puts y last, because a missing date
  // counts as Infinity.
  it.each([
    ['the first read, by default', null, box, false, []],
    ['the first read with --all, oldest first', null, box, true, ['1', '2', '3']],
    ['nothing new', seenOf(box), box, false, []],
    [
      'two arrivals, oldest first',
      seenOf(box),
      [rec('5', 14), rec('4', 13), ...box],
      false,
      ['4', '5'],
    ],
    [
      'equal dates: the router order reversed',
      seenOf(box),
      [rec('b', 13), rec('a', 13), ...box],
      false,
      ['a', 'b'],
    ],
    [
      'no readable date counts as newest',
      seenOf(box),
      [rec('x', 13), rec('y', null), ...box],
      false,
      ['x', 'y'],
    ],
    [
      'read since: not new',
      seenOf(box),
      [rec('3', 12, { status: '1' }), ...box.slice(1)],
      false,
      [],
    ],
    [
      'an old id with another text',
      seenOf(box),
      [rec('3', 12, { subject: '0079' }), ...box.slice(1)],
      false,
      ['3'],
    ],
    [
      'records without ids, told apart by their texts',
      seenOf([rec('', 9, { subject: '0061' })]),
      [rec('', 9, { subject: '0062' }), rec('', 9, { subject: '0061' })],
      false,
      [''],
    ],
    [
      'the same record twice in one read prints once',
      seenOf(box),
      [rec('4', 13), rec('4', 13), ...box],
      false,
      ['4'],
    ],
  ] as const)('%s', (_n, seen, records, all, want) => {
    const got = arrivals(seen, records, all);
    expect(ids(got.fresh)).toEqual(want);
  });

  it('remembers the box as last read and nothing more: a deleted message is forgotten', () => {
    // The set is replaced, not added to: three keys after the full box, two after the read without
    // record 1, which therefore counts as new when it returns.
    let seen = arrivals(null, box, false).seen;
    expect(seen.size).toBe(3);
    seen = arrivals(seen, box.slice(0, 2), false).seen;
    expect(seen.size).toBe(2);
    expect(ids(arrivals(seen, box, false).fresh)).toEqual(['1']);
  });
});
