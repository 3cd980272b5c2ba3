// The router's date text: seven fields "yy,m,d,h,mi,s,zone". The router writes single-digit fields
// with or without a leading zero, so the printed forms pad them; the zone field is never read.

/** The fields of a date text, every field but the last padded to two digits ("" becomes "0"). */
export function dateFields(text: string): string[] {
  const fields = text.split(',');
  return fields.map((f, i) => {
    if (i === fields.length - 1) return f;
    if (f === '') return '0';
    return /^\d$/.test(f) ? '0' + f : f;
  });
}

const field = (fields: string[], n: number) => fields[n - 1] ?? '';

/** Month-first: "05/12/18 14:03:07" for 18,5,12,14,3,7,+8. No date text prints as none. */
export function monthFirstDate(text: string): string {
  if (text === '') return '';
  const f = dateFields(text);
  return `${field(f, 2)}/${field(f, 3)}/${field(f, 1)} ${field(f, 4)}:${field(f, 5)}:${field(f, 6)}`;
}

/** Day-first, what a date search matches: "12/05/18 14:03:07" for 18,5,12,14,3,7,+8. */
export function dayFirstDate(text: string): string {
  if (text === '') return '';
  const f = dateFields(text);
  return `${field(f, 3)}/${field(f, 2)}/${field(f, 1)} ${field(f, 4)}:${field(f, 5)}:${field(f, 6)}`;
}

/** The local clock's fields and offset, as `GetSmsTime` needs them. */
export interface LocalTime {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** Offset from UTC in minutes, east positive. */
  offsetMinutes: number;
}

export function localTimeOf(d: Date): LocalTime {
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
    // getTimezoneOffset counts west positive.
    offsetMinutes: -d.getTimezoneOffset(),
  };
}

/**
 * The send time text: "18,5,12,14,3,7,%2B8". The router's zone field takes a percent-encoded plus
 * sign east of UTC, "-" and the hours west of it, and "-0" for UTC itself.
 */
export function smsTimeText(t: LocalTime): string {
  const hours = Math.abs(t.offsetMinutes) / 60;
  const zone = t.offsetMinutes > 0 ? `%2B${hours}` : `-${hours}`;
  const yy = String(t.year % 100).padStart(2, '0');
  return [yy, t.month, t.day, t.hour, t.minute, t.second, zone].join(',');
}
