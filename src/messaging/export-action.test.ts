/*
 * Follows an export from the records to the file handed over, with sharing and toasts recorded and
 * the clock fixed. The alert that asks for the format is not opened here: `exportMessages` is
 * given the format, and `startExport` is called only with a null list, where it returns before
 * asking.
 */
import { describe, expect, it } from 'vitest';
import type { FileSharing, TextFile } from '../platform/ports';
import { UniEncode } from '../router/encoding';
import { exportMessages, exportQuestion, startExport, STILL_LOADING } from './export-action';
import type { SmsRecord } from './sms-record';

/**
 * The semicolon splits the party into name and number; the comma and the quotes make the text a
 * quoted field with its quotes doubled.
 */
const records: SmsRecord[] = [
  {
    id: '4',
    from: UniEncode('Ann;123'),
    subject: UniEncode('a, "b"'),
    received: '18,5,12,14,3,7,+8',
    status: '0',
  },
];

function harness(answer: Awaited<ReturnType<FileSharing['shareText']>>) {
  const files: TextFile[] = [];
  const toasts: string[] = [];
  // The comma expression keeps the file, then resolves to the answer the case chose.
  const deps = {
    sharing: { shareText: async (f: TextFile) => (files.push(f), answer) },
    toast: (m: string) => toasts.push(m),
    // Months count from 0, so 11 is December.
    now: () => new Date(2026, 11, 24, 3, 52),
  };
  return { deps, files, toasts };
}

describe('message export', () => {
  it.each([
    [
      'csv',
      'Sent-2026-12-24-0352.csv',
      '\uFEFFparty,from,date,text,status\r\n\u2068Ann\u2069(\u2066123\u2069),Ann;123,2018-05-12T14:03:07,"a, ""b""",unread\r\n',
    ],
    ['json', 'Sent-2026-12-24-0352.json', undefined],
  ] as const)('hands the box over as %s', async (as, name, text) => {
    const { deps, files, toasts } = harness({ ok: true, value: 'downloaded' });
    await exportMessages(deps, 'Sent', records, as);
    expect(files.map((f) => f.name)).toEqual([name]);
    // The JSON case gives no text, so only its number of messages is checked.
    if (text) expect(files[0]!.text).toBe(text);
    else expect(JSON.parse(files[0]!.text).messages).toHaveLength(1);
    expect(toasts).toEqual([]);
  });

  // A closed sheet comes back with `ok: true`, and the toast hangs on `ok` being false.
  it.each([
    ['a closed share sheet says nothing', { ok: true, value: 'cancelled' } as const, []],
    ['a failure is told', { ok: false, error: 'disk full' } as const, ['Export failed: disk full']],
  ])('%s', async (_, answer, toasts) => {
    const h = harness(answer);
    await exportMessages(h.deps, 'Inbox', records, 'csv');
    expect(h.toasts).toEqual(toasts);
  });

  it('is refused only while no complete list of the box has been seen', async () => {
    const h = harness({ ok: true, value: 'downloaded' });
    await startExport(h.deps, { msgtyp: 'Inbox', completeList: null });
    expect(h.files).toEqual([]);
    expect(h.toasts).toEqual([STILL_LOADING]);
  });

  // Only a count of 1 drops 'all'; 0 is worded as a plural.
  it.each([
    ['Inbox', 25, 'Save all 25 messages of the Inbox as a file.'],
    ['Inbox', 1, 'Save the 1 message of the Inbox as a file.'],
    ['Inbox', 0, 'Save all 0 messages of the Inbox as a file.'],
    ['Sent', 5000, 'Save all 5000 messages of the Sent box as a file.'],
  ] as const)('asks about the %s of %i', (box, n, line) => {
    expect(exportQuestion(box, n)).toBe(line);
  });
});
