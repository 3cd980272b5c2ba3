import { describe, expect, it } from 'vitest';
import { lowBatteryNoticeFor, newMessageNotice, noticeFor, reportedUnread } from './notice-rules';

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

describe('low-battery notice', () => {
  const on = { hidden: true, enabled: true };
  it.each([
    // name, armed, level, charging, when, notice body, armed after
    ['a fall to 20 % while hidden', true, 20, false, on, '20% left', false],
    ['already low at the first answer while hidden', true, 7, false, on, '7% left', false],
    ['down to 0 %', true, 0, false, on, '0% left', false],
    ['21 %: not yet low', true, 21, false, on, null, true],
    ['low, but charging: no notice, armed', true, 15, true, on, null, true],
    ['low again after a notice: none', false, 18, false, on, null, false],
    ['back up to 25 % after a notice: still none to come', false, 25, false, on, null, false],
    ['back up to 30 % after a notice: still none to come', false, 30, false, on, null, false],
    ['above 30 % after a notice: the next low gives one', false, 31, false, on, null, true],
    [
      'charging after a notice, even while low: the next low gives one',
      false,
      12,
      true,
      on,
      null,
      true,
    ],
    ['a level that did not read changes nothing', true, null, false, on, null, true],
    [
      'a level that did not read after a notice changes nothing',
      false,
      null,
      false,
      on,
      null,
      false,
    ],
    [
      'low while the app is in front: none yet',
      true,
      15,
      false,
      { hidden: false, enabled: true },
      null,
      true,
    ],
    [
      'low with notices off: none yet',
      true,
      15,
      false,
      { hidden: true, enabled: false },
      null,
      true,
    ],
    [
      'in front and above 30 %: armed',
      false,
      60,
      false,
      { hidden: false, enabled: false },
      null,
      true,
    ],
  ])('%s', (_name, armed, level, charging, when, body, armedAfter) => {
    const got = lowBatteryNoticeFor(armed, level, charging, when);
    expect(got.notice?.body ?? null).toBe(body);
    if (got.notice) expect(got.notice.title).toBe('Router battery low');
    expect(got.armed).toBe(armedAfter);
  });

  it('has an id of its own, so it never replaces a new-message notice', () => {
    expect(lowBatteryNoticeFor(true, 10, false, on).notice!.id).not.toBe(newMessageNotice(1).id);
  });
});
