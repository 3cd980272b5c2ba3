import { describe, expect, it } from 'vitest';
import { newMessageNotice, noticeFor, reportedUnread } from './notice-rules';

describe('new-message notice', () => {
  const on = { hidden: true, enabled: true };
  it.each([
    ['a rise while hidden', 2, 3, on, '3 unread messages'],
    ['a rise from none to one', 0, 1, on, '1 unread message'],
    ['a rise of several at once: one notice', 1, 4, on, '4 unread messages'],
    ['the first answer, whatever its count', undefined, 5, on, null],
    ['the same count', 3, 3, on, null],
    ['a fall', 3, 1, on, null],
    ['a rise while the app is in front', 2, 3, { hidden: false, enabled: true }, null],
    ['a rise with notices off', 2, 3, { hidden: true, enabled: false }, null],
  ])('%s', (_name, prev, next, when, body) => {
    const notice = noticeFor(prev, next, when);
    expect(notice?.body ?? null).toBe(body);
    if (notice) expect(notice.title).toBe('New message');
  });

  it('carries the count only, under one id that replaces the notice before it', () => {
    expect(newMessageNotice(7)).toEqual({
      id: newMessageNotice(1).id,
      title: 'New message',
      body: '7 unread messages',
    });
  });
});

describe('the unread count an answer reports', () => {
  it.each([
    ['3', 3],
    ['0', 0],
    [' 12 ', 12],
    ['', undefined],
    ['  ', undefined],
    [undefined, undefined],
    ['n/a', undefined],
  ])('%j reads as %j', (text, want) => {
    expect(reportedUnread(text)).toBe(want);
  });
});
