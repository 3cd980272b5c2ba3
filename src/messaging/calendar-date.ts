// The router's date text read as a calendar date and time, for the texts that print it.
import { UTCDateMini } from '@date-fns/utc/date/mini';
import { dateFields } from '../router/router-date';

const LIMITS: Array<[min: number, max: number]> = [
  [0, 99], // year
  [1, 12], // month
  [1, 31], // day
  [0, 23], // hour
  [0, 59], // minute
  [0, 59], // second
];

/**
 * The first six fields "yy,m,d,h,mi,s" as year 2000 + yy and the clock time as given, with no zone
 * or daylight-saving shift (the zone field is written in more than one form and never read).
 * A text that is no such date (fewer than six fields, a field that is not a number, month 13,
 * 31 April) gives null rather than rolling over into another date.
 */
export function calendarDate(text: string): Date | null {
  const fields = dateFields(text).slice(0, 6);
  if (fields.length < 6 || !fields.every((f) => /^\d{1,2}$/.test(f))) return null;
  const n = fields.map(Number);
  if (!n.every((v, i) => v >= LIMITS[i]![0] && v <= LIMITS[i]![1])) return null;
  const [yy, month, day, hour, minute, second] = n as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  // A date whose getters read UTC keeps the fields as given: no local zone can move the hour or
  // the day. (The small form of the class: the full one sets up three date formatters as it
  // loads, a tenth of the start of a command.)
  const d = new UTCDateMini(2000 + yy, month - 1, day, hour, minute, second);
  return d.getDate() === day ? d : null;
}
