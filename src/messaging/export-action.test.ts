import { describe, expect, it } from 'vitest';
import type { FileSharing, TextFile } from '../platform/ports';
import { UniEncode } from '../router/encoding';
import { exportMessages } from './export-action';
import type { SmsRecord } from './sms-record';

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
  const deps = {
    sharing: { shareText: async (f: TextFile) => (files.push(f), answer) },
    toast: (m: string) => toasts.push(m),
    now: () => new Date(2026, 11, 24, 3, 52),
  };
  return { deps, files, toasts };
}

describe('message export', () => {
  it.each([
    [
      'csv',
      'Sent-2026-12-24-0352.csv',
      '\uFEFFparty,date,text,status\r\nAnn(123),2018-05-12T14:03:07,"a, ""b""",unread\r\n',
    ],
    ['json', 'Sent-2026-12-24-0352.json', undefined],
  ] as const)('hands the box over as %s', async (as, name, text) => {
    const { deps, files, toasts } = harness({ ok: true, value: 'downloaded' });
    await exportMessages(deps, 'Sent', records, as);
    expect(files.map((f) => f.name)).toEqual([name]);
    if (text) expect(files[0]!.text).toBe(text);
    else expect(JSON.parse(files[0]!.text).messages).toHaveLength(1);
    expect(toasts).toEqual([]);
  });

  it.each([
    ['a closed share sheet says nothing', { ok: true, value: 'cancelled' } as const, []],
    ['a failure is told', { ok: false, error: 'disk full' } as const, ['Export failed: disk full']],
  ])('%s', async (_, answer, toasts) => {
    const h = harness(answer);
    await exportMessages(h.deps, 'Inbox', records, 'csv');
    expect(h.toasts).toEqual(toasts);
  });
});
