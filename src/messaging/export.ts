// A message box written out as a file: CSV for spreadsheets, JSON for scripts. Texts are decoded
// from the router text encoding; dates become ISO 8601. Nothing the router gave is dropped: the
// party comes both as the list shows it and as the router wrote it, and a date text that is no
// calendar date stays readable instead of turning into an empty field.
import { format } from 'date-fns';
import { UniDecode } from '../router/encoding';
import { calendarDate } from './calendar-date';
import { listDate } from './list-date';
import type { SmsBox } from './sms-documents';
import { isUnread, type SmsRecord } from './sms-record';
import { isolatedParty, partyText } from './sms-party-rules';

export type ExportFormat = 'csv' | 'json';

/** One message as the export writes it. */
export interface ExportedMessage {
  /**
   * The other party as the list shows it: "Ann(12345)", or the number alone; the name and the
   * number each wrapped in Unicode isolates, so that neither reorders the other where it is read.
   */
  party: string;
  /** The other party exactly as the router gave it, decoded: "Ann;12345". */
  from: string;
  /** The router's date and time as ISO 8601 local time; null when the date text is no date. */
  date: string | null;
  /** The router's date text unchanged ("18,5,12,14,3,7,+8"), also when it is no date. */
  received: string;
  text: string;
  status: 'read' | 'unread';
}

/**
 * The router date text "yy,m,d,h,mi,s,zone" as "20yy-mm-ddThh:mi:ss". The router's zone field
 * is written in more than one form and is left out: the time is the router's clock time, as the
 * list shows it. A text that is no calendar date (too few fields, month 13, 31 April) gives null.
 */
export function isoDate(text: string): string | null {
  const d = calendarDate(text);
  return d ? format(d, "yyyy-MM-dd'T'HH:mm:ss") : null;
}

export function exportedMessage(r: SmsRecord): ExportedMessage {
  return {
    party: isolatedParty(r.from),
    from: partyText(r.from),
    date: isoDate(r.received),
    received: r.received,
    text: UniDecode(r.subject),
    status: isUnread(r) ? 'unread' : 'read',
  };
}

export const CSV_HEADER = ['party', 'from', 'date', 'text', 'status'] as const;

/**
 * A sender's text that a spreadsheet would run as a formula ("=HYPERLINK(…)", "@SUM(…)") gets a
 * leading apostrophe, which spreadsheets take as "this is text". Plain numbers ("+12345",
 * "-5") stay as they are: no spreadsheet runs them, and phone numbers must read back unchanged.
 */
export function formulaSafe(value: string): string {
  // Looked at without the direction isolates that the party column carries.
  const bare = value.replace(/[\u2066-\u2069]/g, '');
  if (!/^[=+\-@\t\r]/.test(bare) || /^[+-]?[\d ()-]+$/.test(bare)) return value;
  return `'${value}`;
}

/** A field quoted where it must be: holding a comma, a double quote, CR or LF. */
function csvField(value: string): string {
  const v = formulaSafe(value);
  return /[",\r\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v;
}

/**
 * RFC 4180 text: a header line, one line per message in the box's order, CRLF after every line.
 * It starts with a byte order mark, so spreadsheets read it as UTF-8 rather than a local code page.
 * A date that is no calendar date is written as the list shows it: a spreadsheet has no use for
 * the raw field text, and an empty cell would hide that the router gave a date at all.
 */
export function toCsv(records: readonly SmsRecord[]): string {
  const lines = [CSV_HEADER.join(',')];
  for (const r of records) {
    const m = exportedMessage(r);
    const date = m.date ?? listDate(m.received);
    lines.push([m.party, m.from, date, m.text, m.status].map(csvField).join(','));
  }
  return '\uFEFF' + lines.map((l) => l + '\r\n').join('');
}

/** The JSON document: the box's name and its messages in the box's order. */
export function toJson(box: SmsBox, records: readonly SmsRecord[]): string {
  return JSON.stringify({ box, messages: records.map(exportedMessage) }, null, 2) + '\n';
}

/** A file to hand to the user. */
export interface ExportFile {
  name: string;
  mimeType: string;
  text: string;
}

/** The box as a file named after it and the moment of export: "Inbox-2026-12-24-0352.csv". */
export function exportFile(
  box: SmsBox,
  records: readonly SmsRecord[],
  as: ExportFormat,
  now: Date,
): ExportFile {
  const name = `${box}-${format(now, 'yyyy-MM-dd-HHmm')}.${as}`;
  return as === 'csv'
    ? { name, mimeType: 'text/csv;charset=utf-8', text: toCsv(records) }
    : { name, mimeType: 'application/json', text: toJson(box, records) };
}
