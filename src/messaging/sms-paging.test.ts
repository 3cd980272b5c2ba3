/*
 * Checks how one page answer decides whether its records join the list and which page is asked for
 * next. Generated pages of ten are passed together with the page before them, and the expected
 * step pairs the append flag with a page number or null. The edited copies change one field of one
 * record, which shows field by field what makes a page a new one and what does not.
 */
import { describe, expect, it } from 'vitest';
import { pageStep } from './sms-paging';
import type { SmsRecord } from './sms-record';

const rec = (id: string, from: string, received: string, subject: string): SmsRecord => ({
  id,
  from,
  received,
  subject,
  status: '1',
});
/** A full page of ten records; `n` numbers it, `id` says whether the router sends ids. */
const full = (n: number, id = true) =>
  Array.from({ length: 10 }, (_, i) => {
    // Numbers run on from page to page: `full(1)` holds 10 to 19, so pages with different `n`
    // share no sender or text. `n` counts from 0, so `full(1)` is passed as page 2.
    const k = n * 10 + i;
    // The date depends on `i` alone and repeats at the same position of another page. Without ids,
    // sender and text are therefore what tells two generated pages apart.
    return rec(id ? String(k) : '', `00${k}`, `18,5,12,14,3,${i},+8`, `t${k}`);
  });
const edit = (records: SmsRecord[], i: number, change: Partial<SmsRecord>) =>
  records.map((r, j) => (j === i ? { ...r, ...change } : r));

describe('whole-box paging', () => {
  // In the first row both pages are alike, yet page 1 is appended because the comparison starts at
  // page 2. `slice(3)` leaves seven records, fewer than ten, so nothing more is asked for. A box
  // of 10 005 is 1000 full pages and five records on page 1 001. Repeats are built by separate
  // calls, so they must match by field values, not by object identity.
  it.each([
    ['page 1 is never a repeat', 1, full(0), full(0), { append: true, next: 2 }],
    ['a full page asks for the next', 2, full(1), full(0), { append: true, next: 3 }],
    ['a short page ends the fetch', 2, full(1).slice(3), full(0), { append: true, next: null }],
    ['an empty page ends the fetch', 3, [], full(1), { append: true, next: null }],
    [
      'the same page again ends it, adding nothing',
      2,
      full(0),
      full(0),
      { append: false, next: null },
    ],
    [
      'a repeat is a repeat without ids too',
      2,
      full(0, false),
      full(0, false),
      { append: false, next: null },
    ],
    [
      'pages with no ids but other messages go on',
      2,
      full(1, false),
      full(0, false),
      { append: true, next: 3 },
    ],
    [
      'a repeat whose read mark changed still repeats',
      2,
      edit(full(0), 4, { status: '0' }),
      full(0),
      { append: false, next: null },
    ],
    [
      'another party is another record',
      2,
      edit(full(0, false), 9, { from: 'x' }),
      full(0, false),
      { append: true, next: 3 },
    ],
    [
      'another date is another record',
      2,
      edit(full(0, false), 0, { received: 'x' }),
      full(0, false),
      { append: true, next: 3 },
    ],
    [
      'another text is another record',
      2,
      edit(full(0, false), 5, { subject: 'x' }),
      full(0, false),
      { append: true, next: 3 },
    ],
    [
      'another id is another record',
      2,
      edit(full(0), 5, { id: 'x' }),
      full(0),
      { append: true, next: 3 },
    ],
    [
      'page 1 000 full asks for page 1 001',
      1000,
      full(999),
      full(998),
      { append: true, next: 1001 },
    ],
    [
      'page 1 001 of a box of 10 005 ends it',
      1001,
      full(1000).slice(5),
      full(999),
      { append: true, next: null },
    ],
    [
      'any number of pages goes on',
      50_000,
      full(49_999),
      full(49_998),
      { append: true, next: 50_001 },
    ],
    ['a repeat ends it however deep', 5000, full(4998), full(4998), { append: false, next: null }],
  ])('%s', (_name, page, records, previous, want) => {
    expect(pageStep(page, records, previous)).toEqual(want);
  });
});
