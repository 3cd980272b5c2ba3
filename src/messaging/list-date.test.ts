import { describe, expect, it } from 'vitest';
import { listDate } from './list-date';
import { dayFirstDate, monthFirstDate, smsTimeText } from '../router/router-date';

describe('date texts', () => {
  it.each([
    // text, month-first, day-first, list display
    ['18,5,12,14,3,7,+8', '05/12/18 14:03:07', '12/05/18 14:03:07', 'May 12, 18, 2:03 PM'],
    ['18,05,12,14,03,07,8', '05/12/18 14:03:07', '12/05/18 14:03:07', 'May 12, 18, 2:03 PM'],
    ['9,1,1,0,0,0,-5', '01/01/09 00:00:00', '01/01/09 00:00:00', 'Jan 1, 09, 12:00 AM'],
    ['24,12,31,12,59,5,', '12/31/24 12:59:05', '31/12/24 12:59:05', 'Dec 31, 24, 12:59 PM'],
    // 29 February only in a leap year; no shift by any zone or DST rule.
    ['24,2,29,23,30,0,+0', '02/29/24 23:30:00', '29/02/24 23:30:00', 'Feb 29, 24, 11:30 PM'],
    ['23,3,26,2,30,0,+0', '03/26/23 02:30:00', '26/03/23 02:30:00', 'Mar 26, 23, 2:30 AM'],
    // No such date: the month-first text, not a rolled-over date.
    ['18,13,1,1,1,1,+8', '13/01/18 01:01:01', '01/13/18 01:01:01', '13/01/18 01:01:01'],
    ['18,4,31,1,1,1,+8', '04/31/18 01:01:01', '31/04/18 01:01:01', '04/31/18 01:01:01'],
    ['18,1,32,1,1,1,+8', '01/32/18 01:01:01', '32/01/18 01:01:01', '01/32/18 01:01:01'],
    ['18,1,1,24,1,1,+8', '01/01/18 24:01:01', '01/01/18 24:01:01', '01/01/18 24:01:01'],
    ['18,x,1,1,1,1,+8', 'x/01/18 01:01:01', '01/x/18 01:01:01', 'x/01/18 01:01:01'],
    // Fewer than six fields; the last field is never padded.
    ['18,5,12', '05/12/18 ::', '12/05/18 ::', '05/12/18 ::'],
    // No date at all is shown as none, not as its separators.
    ['', '', '', ''],
    ['18,,12,14,3,7,+8', '0/12/18 14:03:07', '12/0/18 14:03:07', '0/12/18 14:03:07'],
  ])('%j', (text, mf, df, shown) => {
    expect(monthFirstDate(text!)).toBe(mf);
    expect(dayFirstDate(text!)).toBe(df);
    expect(listDate(text!)).toBe(shown);
  });

  it.each([
    [8 * 60, '18,5,12,14,3,7,%2B8'],
    [-5 * 60, '18,5,12,14,3,7,-5'],
    [-3.5 * 60, '18,5,12,14,3,7,-3.5'],
    [0, '18,5,12,14,3,7,-0'],
    [5.5 * 60, '18,5,12,14,3,7,%2B5.5'],
    [5.75 * 60, '18,5,12,14,3,7,%2B5.75'],
  ])('send time at offset %i minutes', (offsetMinutes, want) => {
    const t = { year: 2018, month: 5, day: 12, hour: 14, minute: 3, second: 7, offsetMinutes };
    expect(smsTimeText(t)).toBe(want);
  });

  it('send time of 2009 keeps the zero of its year', () => {
    const t = { year: 2009, month: 1, day: 2, hour: 0, minute: 0, second: 0, offsetMinutes: 0 };
    expect(smsTimeText(t)).toBe('09,1,2,0,0,0,-0');
  });
});
