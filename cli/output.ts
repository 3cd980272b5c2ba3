// How router texts reach the terminal and scripts. Message texts, parties and client names come
// from anyone who can send the router an SMS or name a Wi-Fi client: nothing of theirs may move
// the cursor, recolour the terminal, reorder what is shown or fake a line of its own.
import { calendarDate } from '../src/messaging/calendar-date';
import { dateFields } from '../src/router/router-date';

/**
 * Characters that act on the terminal rather than show: the C0 and C1 controls and DEL (escape
 * sequences, line breaks, carriage returns), the line and paragraph separators, and the marks,
 * embeddings, overrides and isolates that reorder bidirectional text.
 */
const ACTING =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

const escapeOf = (c: string) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0');

/** A line for the terminal: a tab is a blank, every other acting character shows as \uXXXX. */
export function printable(line: string): string {
  return line.replace(/\t/g, ' ').replace(ACTING, escapeOf);
}

/**
 * JSON text of a value. JSON itself escapes only the C0 controls; the others are escaped here
 * too (the same string to any JSON reader), so output piped to a terminal stays inert.
 */
export function jsonText(value: unknown, indent?: number): string {
  return JSON.stringify(value, null, indent).replace(ACTING_BEYOND_C0, escapeOf);
}

/** What JSON leaves as it is: its own line breaks between members are not a string's. */
const ACTING_BEYOND_C0 = /[\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/**
 * The zone field of a router date text as minutes east of UTC, or null when it is in no form
 * the router is known to write: "+8", "%2B8" (a percent-encoded plus), "-5", "-0", "5.5" hours.
 */
export function routerZoneMinutes(field: string): number | null {
  const m = /^(%2B|\+|-)(\d{1,2}(?:\.\d{1,2})?)$/i.exec(field.trim());
  if (!m) return null;
  const minutes = Math.round(Number(m[2]) * 60);
  const east = m[1] === '-' && minutes !== 0 ? -minutes : minutes;
  // No zone on Earth lies further from UTC.
  return east >= -12 * 60 && east <= 14 * 60 ? east : null;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The router date text as ISO 8601 with its offset: the zone field where it can be read, else
 * this computer's zone at that date (the router's clock keeps the time of the place it is in).
 * Null when the text is no calendar date.
 */
export function isoDateWithOffset(
  received: string,
  localOffsetMinutes: (wall: Date) => number = (wall) => -wall.getTimezoneOffset(),
): string | null {
  const d = calendarDate(received);
  if (d === null) return null;
  const fields = dateFields(received);
  const zone = fields.length >= 7 ? routerZoneMinutes(fields[6]!) : null;
  const wall = new Date(
    d.getFullYear(),
    d.getMonth(),
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
  );
  const offset = zone ?? localOffsetMinutes(wall);
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}` +
    `T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}` +
    `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  );
}
