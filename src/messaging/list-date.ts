// The date a list row and the message view show: "May 12, 18, 2:03 PM".
import { UTCDate } from '@date-fns/utc';
import { format } from 'date-fns';
import { dateFields, monthFirstDate } from '../router/router-date';

const LIMITS: Array<[min: number, max: number]> = [
  [0, 99], // year
  [1, 12], // month
  [1, 31], // day
  [0, 23], // hour
  [0, 59], // minute
  [0, 59], // second
];

/**
 * The date text read as a calendar date and time (year 2000 + yy, no zone or daylight-saving
 * shift) in the pattern "MMM d, yy, h:mm a". A text that is no such date (fewer than six fields,
 * a field that is not a number, month 13, 31 April) shows as its month-first text instead of
 * rolling over into another date.
 */
export function listDate(text: string): string {
  const fields = dateFields(text).slice(0, 6);
  if (fields.length < 6 || !fields.every((f) => /^\d{1,2}$/.test(f))) return monthFirstDate(text);
  const n = fields.map(Number);
  if (!n.every((v, i) => v >= LIMITS[i]![0] && v <= LIMITS[i]![1])) return monthFirstDate(text);
  const [yy, month, day, hour, minute, second] = n as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  // UTCDate keeps the fields as given: no local zone can move the hour or the day.
  const d = new UTCDate(2000 + yy, month - 1, day, hour, minute, second);
  if (d.getDate() !== day) return monthFirstDate(text);
  return format(d, 'MMM d, yy, h:mm a');
}
