/*
 * Checks the export from single cells up to the whole file. Records are built with the router's
 * text encoding, so their texts also pass through the decoding. CSV is compared as raw text where
 * quotes and line ends matter and read back with Papa Parse where the values matter; JSON is
 * parsed again. Expected party cells are put together with `name` and `num`, since the isolates
 * around each part are invisible characters.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { UniEncode } from '../router/encoding';
import { exportFile, formulaSafe, isoDate, toCsv, toJson } from './export';
import { listDate } from './list-date';
import type { SmsRecord } from './sms-record';

/**
 * Every record has the id '1', because the export writes no identifier. The default date is the
 * 2018-05-12T14:03:07 of the cases below.
 */
const record = (
  party: string,
  text: string,
  received = '18,5,12,14,3,7,+8',
  status = '1',
): SmsRecord => ({
  id: '1',
  from: UniEncode(party),
  subject: UniEncode(text),
  received,
  status,
});

/** The display column's isolates: first-strong around a name, left-to-right around a number. */
const name = (n: string) => `\u2068${n}\u2069`;
const num = (n: string) => `\u2066${n}\u2069`;

/** Texts a spreadsheet or a naive writer gets wrong. */
const AWKWARD: Array<[string, string]> = [
  ['comma', 'one, two, three'],
  ['double quotes', 'she said "hi" and ""left"""'],
  ['CRLF line break', 'first line\r\nsecond line'],
  ['LF line break', 'first\nsecond\n'],
  ['lone CR', 'a\rb'],
  ['emoji', 'Running late 😀 see you 🐝'],
  ['markup', '<img src=x onerror=alert(1)> & <script>alert("x")</script>'],
  ['all together', '"a,b"\r\n😀,<img src=x>\n"'],
  ['blanks kept', '  padded  '],
  ['empty', ''],
  ['a lone quote', '"'],
  ['non-Latin', 'Привет, 世界'],
];

describe('party display column', () => {
  // Shown in a right-to-left context (a spreadsheet in Arabic, a name with an override), each part
  // must keep its own direction: neither reorders the other or the brackets.
  it.each([
    ['a name and a number', 'Ann;12345', `${name('Ann')}(${num('12345')})`],
    [
      'a right-to-left override in the name',
      '\u202Eevil;123',
      `${name('\u202Eevil')}(${num('123')})`,
    ],
    ['an Arabic name', 'أحمد;+971500000', `${name('أحمد')}(${num('+971500000')})`],
    ['no name', ';+971500000', num('+971500000')],
    ['no ";": the party text alone', '+971500000', name('+971500000')],
    ['only the first ";" splits', 'A;1;2', `${name('A')}(${num('1;2')})`],
    ['an empty party', '', ''],
  ])('%s', (_, party, want) => {
    expect(
      toCsv([record(party, 'x')])
        .split('\r\n')[1]!
        .split(',')[0],
    ).toBe(want);
  });
});

describe('CSV export', () => {
  it('round-trips awkward texts and parties through a CSV parser', () => {
    // Odd cases get a name with a comma and double quotes, even ones a number alone, so the party
    // columns need quoting in some rows and not in others.
    const records = AWKWARD.map(([, text], i) =>
      record(i % 2 ? `Zoë, "B";+4479460${i}` : `;+123${i}`, text),
    );
    const csv = toCsv(records);
    expect(csv.charCodeAt(0)).toBe(0xfeff);
    // The byte order mark is cut off so that the first column is called 'party' and nothing more.
    // The CRLF after the last record would otherwise be read as one more, empty row.
    const parsed = Papa.parse<Record<string, string>>(csv.slice(1), {
      header: true,
      skipEmptyLines: true,
    });
    expect(parsed.errors).toEqual([]);
    expect(parsed.meta.fields).toEqual(['party', 'from', 'date', 'text', 'status']);
    // None of these texts opens with a character the formula guard looks for, so each must come
    // back without an added apostrophe.
    expect(parsed.data.map((row) => row.text)).toEqual(AWKWARD.map(([, text]) => text));
    expect(parsed.data.map((row) => row.party)).toEqual(
      AWKWARD.map((_, i) =>
        i % 2 ? `${name('Zoë, "B"')}(${num(`+4479460${i}`)})` : num(`+123${i}`),
      ),
    );
    expect(parsed.data.map((row) => row.from)).toEqual(
      AWKWARD.map((_, i) => (i % 2 ? `Zoë, "B";+4479460${i}` : `;+123${i}`)),
    );
    expect(new Set(parsed.data.map((row) => row.date))).toEqual(new Set(['2018-05-12T14:03:07']));
  });

  it('ends every record with CRLF and quotes only fields that need it', () => {
    const csv = toCsv([
      record('Ann;12345', 'plain'),
      record('12345', 'a,b', '18,5,12,14,3,7,+8', '0'),
    ]);
    // Only 'a,b' is quoted. The party '12345' has no ';' and is therefore isolated as a name,
    // although it is all digits.
    expect(csv).toBe(
      '\uFEFFparty,from,date,text,status\r\n' +
        `${name('Ann')}(${num('12345')}),Ann;12345,2018-05-12T14:03:07,plain,read\r\n` +
        `${name('12345')},12345,2018-05-12T14:03:07,"a,b",unread\r\n`,
    );
  });

  it('writes only the header for an empty box', () => {
    expect(toCsv([])).toBe('\uFEFFparty,from,date,text,status\r\n');
  });

  // `isoDate` gives null for these, and the cell falls back to `listDate`. For '18,5,12' the
  // missing time fields leave only their colons: '05/12/18 ::'.
  it.each([
    ['31 April', '18,4,31,10,0,0,+0', '04/31/18 10:00:00'],
    ['month 13', '18,13,1,10,0,0,+0', '13/01/18 10:00:00'],
    ['too few fields', '18,5,12', '05/12/18 ::'],
    ['empty', '', ''],
  ])('writes a date that is no calendar date (%s) as the list shows it', (_, received, shown) => {
    expect(listDate(received)).toBe(shown);
    // The first parsed row is the header and is skipped; index 2 of the next one is the date
    // column.
    const [, row] = Papa.parse<string[]>(toCsv([record('1', 'x', received)]).slice(1), {
      skipEmptyLines: true,
    }).data;
    expect(row![2]).toBe(shown);
  });

  it('guards the party columns against formulas as it does the text', () => {
    const csv = toCsv([record('=HYPERLINK("x");+123', '@SUM(A1)')]);
    const [, row] = Papa.parse<string[]>(csv.slice(1), { skipEmptyLines: true }).data;
    // The party cell opens with an isolate and not with '='. The guard looks past it, and the
    // apostrophe goes in front of the isolate.
    expect(row!.slice(0, 4)).toEqual([
      `'${name('=HYPERLINK("x")')}(${num('+123')})`,
      `'=HYPERLINK("x");+123`,
      '2018-05-12T14:03:07',
      "'@SUM(A1)",
    ]);
  });
});

describe('CSV formula guard', () => {
  // '-1+2=x' opens with '-' and holds more than digits, blanks, brackets and hyphens after it, so
  // it is guarded; '+1 (555) 010-999' holds nothing else and stays. 'Hi =)' is left alone because
  // only the first character is looked at.
  it.each([
    ['=HYPERLINK("http://x","y")', `'=HYPERLINK("http://x","y")`],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['+cmd|calc', "'+cmd|calc"],
    ['-1+2=x', "'-1+2=x"],
    ['\tx', "'\tx"],
    ['+12345', '+12345'],
    ['-5', '-5'],
    ['+1 (555) 010-999', '+1 (555) 010-999'],
    ['Hi =)', 'Hi =)'],
    ['', ''],
  ])('%j is written as %j', (text, cell) => {
    expect(formulaSafe(text)).toBe(cell);
  });
});

describe('JSON export', () => {
  it('holds the box and each message exactly: both party forms, both dates, text, read state', () => {
    const doc = JSON.parse(
      toJson('Sent', [
        record('Ann;12345', 'Hi "there",\n😀 <img src=x>', '18,5,2,9,3,7,+8', '00'),
        record('+123', 'ok', 'not a date', '1'),
      ]),
    );
    // A date text that is no date is null here, where the CSV writes it as the list shows it;
    // `received` keeps the raw text in both messages. The status '00' counts as unread.
    expect(doc).toEqual({
      box: 'Sent',
      messages: [
        {
          party: `${name('Ann')}(${num('12345')})`,
          from: 'Ann;12345',
          date: '2018-05-02T09:03:07',
          received: '18,5,2,9,3,7,+8',
          text: 'Hi "there",\n😀 <img src=x>',
          status: 'unread',
        },
        {
          party: name('+123'),
          from: '+123',
          date: null,
          received: 'not a date',
          text: 'ok',
          status: 'read',
        },
      ],
    });
  });
});

describe('ISO date of a router date text', () => {
  // The zone may be '+8', '-5', '%2B5.5' or absent: the clock time comes out unchanged. 29
  // February passes for 2024 and gives null for 2023.
  it.each([
    ['padded fields', '18,05,12,14,03,07,+8', '2018-05-12T14:03:07'],
    ['unpadded fields', '9,1,2,3,4,5,-5', '2009-01-02T03:04:05'],
    ['midnight, zone left out', '24,2,29,0,0,0,%2B5.5', '2024-02-29T00:00:00'],
    ['no zone field', '18,5,12,14,3,7', '2018-05-12T14:03:07'],
    ['31 April', '18,4,31,10,0,0,+0', null],
    ['29 February of a common year', '23,2,29,10,0,0,+0', null],
    ['month 13', '18,13,1,10,0,0,+0', null],
    ['hour 24', '18,5,12,24,0,0,+0', null],
    ['too few fields', '18,5,12', null],
    ['not a number', '18,May,12,14,3,7,+8', null],
    ['empty', '', null],
  ])('%s', (_, text, iso) => {
    expect(isoDate(text)).toBe(iso);
  });
});

describe('export file', () => {
  // The 9 seconds are there to show that the file name stops at the minute.
  const now = new Date(2026, 11, 24, 3, 52, 9);
  it.each([
    ['csv', 'Inbox-2026-12-24-0352.csv', 'text/csv;charset=utf-8'],
    ['json', 'Inbox-2026-12-24-0352.json', 'application/json'],
  ] as const)('names a %s file after the box and the local time', (as, name, mimeType) => {
    const file = exportFile('Inbox', [record('1', 'x')], as, now);
    expect(file).toMatchObject({ name, mimeType });
    expect(file.text).toBe(
      as === 'csv' ? toCsv([record('1', 'x')]) : toJson('Inbox', [record('1', 'x')]),
    );
  });
});
