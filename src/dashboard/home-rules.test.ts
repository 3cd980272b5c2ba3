import { describe, expect, it } from 'vitest';
import type { RouterRecord } from '../router/tree';
import {
  badgeText,
  batteryImageFor,
  isCompleteStatus,
  mobileNumberTitle,
  signalFor,
  signalImage,
  staleLine,
  unreadCount,
} from './home-rules';

// Each band is pinned by its last and first value: in mode 1, 13 gives level 1 and 14 gives level
// 2. Fractions show that the limits are compared without rounding, so 6.9 stays at level 0 and
// 63.5, being above the top of level 4, is already 5. Changing a threshold in a mode's row needs
// matching edits here.
describe('signalFor', () => {
  // [sys_mode, rssi, level]: both sides of every band edge in each mode's row.
  const edges: Array<[string, string, number | null]> = [
    // 2G
    ['1', '-5', 0],
    ['1', '0', 0],
    ['1', '6', 0],
    ['1', '6.9', 0],
    ['1', '7', 1],
    ['1', '13', 1],
    ['1', '14', 2],
    ['1', '18', 2],
    ['1', '19', 3],
    ['1', '23', 3],
    ['1', '24', 4],
    ['1', '63', 4],
    ['1', '63.5', 5],
    ['1', '64', 5],
    ['1', '100', 5],
    ['1', '100.5', null],
    ['1', '101', null],
    // 3G, mode 2
    ['2', '-1', 0],
    ['2', '16', 0],
    ['2', '17', 1],
    ['2', '21', 1],
    ['2', '22', 2],
    ['2', '26', 2],
    ['2', '27', 3],
    ['2', '30', 3],
    ['2', '31', 4],
    ['2', '96', 4],
    ['2', '97', 5],
    ['2', '100', 5],
    ['2', '101', null],
    // 3G, mode 3
    ['3', '16', 0],
    ['3', '17', 1],
    ['3', '30', 3],
    ['3', '31', 4],
    ['3', '96', 4],
    ['3', '97', 5],
    ['3', '101', null],
    // 4G-LTE
    ['4', '-30', 0],
    ['4', '24', 0],
    ['4', '25', 1],
    ['4', '33', 1],
    ['4', '34', 2],
    ['4', '42', 2],
    ['4', '43', 3],
    ['4', '54', 3],
    ['4', '55', 4],
    ['4', '97', 4],
    ['4', '98', 5],
    ['4', '100', 5],
    ['4', '101', null],
  ];
  it.each(edges)('mode %s, rssi %s: level %s', (mode, rssi, level) => {
    expect(signalFor(mode, rssi).level).toBe(level);
  });

  // Modes 2 and 3 share one row and so one label. The padded ' 4 ' shows that surrounding blanks
  // in the router's text do not matter.
  it.each([
    ['1', '2G', '2G'],
    ['2', '3G', '3G'],
    ['3', '3G', '3G'],
    ['4', '4G-LTE', '4G-LTE'],
    [' 4 ', '4G-LTE', '4G-LTE'],
  ])('mode %j is labelled %s (cnMode %s)', (mode, label, cnMode) => {
    expect(signalFor(mode, '40')).toMatchObject({ NetworkLabel: label, cnMode });
  });

  // Only the exact numbers 1 to 4 select a row, so 1.5 and unreadable text end up here as well.
  it.each([['0'], ['5'], ['6'], ['-1'], ['1.5'], [''], ['x'], [undefined]])(
    'mode %j is No Service at level 0 whatever the rssi',
    (mode) => {
      // In a known mode 101 and 'x' would give null and keep the old icon. Without service the
      // level is 0, so a stale signal icon is replaced.
      for (const rssi of ['80', '101', 'x', undefined]) {
        expect(signalFor(mode, rssi)).toEqual({
          NetworkLabel: 'No Service',
          cnMode: 'ns',
          level: 0,
        });
      }
    },
  );

  // A missing or unreadable rssi becomes NaN, fails each comparison and gives null. Empty text
  // reads as 0, which is below 25 and therefore a real level 0.
  it.each([
    ['missing', undefined, null],
    ['not a number', 'strong', null],
    ['empty (reads as 0)', '', 0],
  ])('rssi %s keeps the label and gives level %s', (_what, rssi, level) => {
    expect(signalFor('4', rssi)).toEqual({ NetworkLabel: '4G-LTE', cnMode: '4G-LTE', level });
  });

  it('maps a level to its icon path', () => {
    expect([0, 1, 2, 3, 4, 5].map(signalImage)).toEqual([
      'assets/imgs/signal0.png',
      'assets/imgs/signal1.png',
      'assets/imgs/signal2.png',
      'assets/imgs/signal3.png',
      'assets/imgs/signal4.png',
      'assets/imgs/signal5.png',
    ]);
  });
});

describe('batteryImageFor', () => {
  const gif = 'assets/imgs/battery-charging-status.gif';
  const png = (n: number) => `assets/imgs/battery${n}.png`;
  // Charging is decided first, so the voltage is not looked at when the flag reads as 1, even if
  // it is 'x' or 250. Otherwise the level is the number of lower bounds reached: 61 passes 6, 21,
  // 41 and 61, giving battery4. A flag that is missing, empty or 2 counts as not charging.
  it.each<[string | undefined, string | undefined, string | null]>([
    ['1', '3', gif],
    ['1', '100', gif],
    ['1', '250', gif],
    ['1', 'x', gif],
    ['1', undefined, gif],
    ['1.0', '50', gif],
    ['0', '0', png(0)],
    ['0', '', png(0)],
    ['0', '5', png(0)],
    ['0', '5.9', png(0)],
    ['0', '6', png(1)],
    ['0', '20', png(1)],
    ['0', '21', png(2)],
    ['0', '40', png(2)],
    ['0', '41', png(3)],
    ['0', '60', png(3)],
    ['0', '61', png(4)],
    ['0', '80', png(4)],
    ['0', '81', png(5)],
    ['0', '100', png(5)],
    [undefined, '50', png(3)],
    ['2', '50', png(3)],
    ['', '50', png(3)],
    ['0', '-1', null],
    ['0', '-0.5', null],
    ['0', '100.5', null],
    ['0', '101', null],
    ['0', 'full', null],
    ['0', undefined, null],
  ])('charging %j, voltage %j: %s', (charging, voltage, image) => {
    expect(batteryImageFor(charging, voltage)).toBe(image);
  });
});

describe('mobileNumberTitle', () => {
  // Only the exact spelling "Unknown" is blanked; the lower-case form is shown as it came.
  it.each([
    ['0712345678', 'Mobile Number: 0712345678'],
    ['Unknown', 'Mobile Number: '],
    [undefined, 'Mobile Number: '],
    ['', 'Mobile Number: '],
    ['unknown', 'Mobile Number: unknown'],
  ])('%j gives %j', (msisdn, title) => {
    expect(mobileNumberTitle(msisdn)).toBe(title);
  });
});

describe('isCompleteStatus', () => {
  // A function rather than a constant, because the removal cases below delete parts from the
  // object and would otherwise spoil it for the next row.
  const complete = (): RouterRecord => ({
    sysinfo: { device_name: 'PW-1' },
    wan: { sys_mode: '4', cellular: { rssi: '40' } },
    device_management: { nr_connected_dev: '1' },
    message: { sms_capacity_info: { sms_unread_long_num: '0' } },
  });

  // Completeness is about presence, not content: an element sent empty arrives as '' and still
  // counts, whereas an absent key does not.
  it('accepts an answer with every part, even parts sent as empty elements', () => {
    expect(isCompleteStatus(complete())).toBe(true);
    expect(
      isCompleteStatus({
        sysinfo: '',
        wan: { cellular: '' },
        device_management: '',
        message: { sms_capacity_info: '' },
      }),
    ).toBe(true);
  });

  it.each([
    ['sysinfo', (r: RouterRecord) => delete r.sysinfo],
    ['wan', (r: RouterRecord) => delete r.wan],
    ['wan/cellular', (r: RouterRecord) => delete (r.wan as RouterRecord).cellular],
    ['device_management', (r: RouterRecord) => delete r.device_management],
    ['message', (r: RouterRecord) => delete r.message],
    [
      'message/sms_capacity_info',
      (r: RouterRecord) => delete (r.message as RouterRecord).sms_capacity_info,
    ],
  ])('drops an answer without %s', (_part, remove) => {
    const rgw = complete();
    remove(rgw);
    expect(isCompleteStatus(rgw)).toBe(false);
  });

  // The three values stand for no RGW element, an RGW element without content and a record without
  // keys.
  it('drops an answer with no content at all', () => {
    expect(isCompleteStatus(undefined)).toBe(false);
    expect(isCompleteStatus('')).toBe(false);
    expect(isCompleteStatus({})).toBe(false);
  });
});

describe('badges and counts', () => {
  // Badge and count part ways below zero: -2 shows no badge but is passed on as -2. Unreadable or
  // missing text gives no badge and a count of 0, so NaN does not reach the inbox.
  it.each([
    ['3', '3', 3],
    ['12', '12', 12],
    ['0', '', 0],
    ['', '', 0],
    ['-2', '', -2],
    ['many', '', 0],
    [undefined, '', 0],
  ])('value %j: badge %j, count %s', (value, badge, count) => {
    expect(badgeText(value)).toBe(badge);
    expect(unreadCount(value)).toBe(count);
  });
});

describe('staleLine', () => {
  // Local clock times, so the table reads the same in every time zone.
  const at = (h: number, m: number, sec = 0) => new Date(2026, 11, 26, h, m, sec).getTime();
  it.each<[string, boolean, number | undefined, string]>([
    ['the poll still runs', false, at(9, 41), ''],
    ['it failed before any answer was applied', true, undefined, 'Not updated'],
    ['a morning answer (seconds dropped)', true, at(9, 41, 59), 'Not updated since 9:41 AM'],
    ['just after midnight', true, at(0, 5), 'Not updated since 12:05 AM'],
    ['noon', true, at(12, 0), 'Not updated since 12:00 PM'],
    ['an evening answer', true, at(21, 7), 'Not updated since 9:07 PM'],
  ])('when %s', (_case, failed, last, line) => {
    expect(staleLine(failed, last)).toBe(line);
  });
});
