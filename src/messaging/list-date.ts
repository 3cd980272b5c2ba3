// The date a list row and the message view show: "May 12, 18, 2:03 PM".
import { format } from 'date-fns';
import { monthFirstDate } from '../router/router-date';
import { calendarDate } from './calendar-date';

/**
 * The date text read as a calendar date and time (year 2000 + yy, no zone or daylight-saving
 * shift) in the pattern "MMM d, yy, h:mm a". A text that is no such date (fewer than six fields,
 * a field that is not a number, month 13, 31 April) shows as its month-first text instead of
 * rolling over into another date.
 */
export function listDate(text: string): string {
  const d = calendarDate(text);
  return d ? format(d, 'MMM d, yy, h:mm a') : monthFirstDate(text);
}
