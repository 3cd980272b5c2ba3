// The messaging screens' rules, free of the DOM and of timers.
import { UniDecode } from '../router/encoding';
import { dayFirstDate } from '../router/router-date';
import type { SmsRecord } from './sms-record';

/**
 * The identifier list of a delete request: one identifier followed by a comma, several joined by
 * commas without one at the end. The router takes a single id only in the first form.
 */
export function identifierList(ids: readonly string[]): string {
  return ids.length === 1 ? ids[0] + ',' : ids.join(',');
}

/**
 * Takes the records of an identifier list off a list: for each piece, the first record with that
 * identifier. The empty piece after a trailing comma matches nothing.
 */
export function withoutIdentifiers(list: readonly SmsRecord[], idList: string): SmsRecord[] {
  const out = [...list];
  for (const piece of idList.split(',')) {
    if (piece === '') continue;
    const i = out.findIndex((r) => r.id === piece);
    if (i >= 0) out.splice(i, 1);
  }
  return out;
}

/** The decoded `from` field: "name;number" or a number alone. */
export function partyText(from: string): string {
  return UniDecode(from);
}

/** The party display text: "Ann(12345)" for Ann;12345, the number alone without a name. */
export function getUincodeSMSContact(from: string): string {
  const party = partyText(from);
  const cut = party.indexOf(';');
  if (cut < 0) return party;
  const name = party.slice(0, cut);
  const number = party.slice(cut + 1);
  return name === '' ? number : `${name}(${number})`;
}

/**
 * The recipient of a reply: the party text less its first "+", then what follows the first ";"
 * if there is one. A+B;+12345 gives +12345: the name's "+" is the first one.
 */
export function replyRecipient(from: string): string {
  const party = partyText(from).replace('+', '');
  const cut = party.indexOf(';');
  return cut < 0 ? party : party.slice(cut + 1);
}

/**
 * The records a search lets through, in their order: the lower-cased keyword (not trimmed) must
 * be part of the party text, the day-first date or the message text, each lower-cased.
 */
export function SmsSearchFilter(list: readonly SmsRecord[], keyword: string): SmsRecord[] {
  if (keyword === '') return [...list];
  const k = keyword.toLowerCase();
  return list.filter((r) => searchedTexts(r).some((t) => t.includes(k)));
}

/**
 * The lower-cased texts a search looks at, decoded once per record: every keystroke, and every
 * page of a box that fills page by page, would otherwise decode the whole list again. A record's
 * fields never change once read from an answer.
 */
const searched = new WeakMap<SmsRecord, readonly string[]>();
function searchedTexts(r: SmsRecord): readonly string[] {
  let texts = searched.get(r);
  if (!texts) {
    texts = [
      partyText(r.from).toLowerCase(),
      r.received === '' ? '' : dayFirstDate(r.received).toLowerCase(),
      UniDecode(r.subject).toLowerCase(),
    ];
    searched.set(r, texts);
  }
  return texts;
}

/** The longest message the router takes, in UTF-16 code units. */
export const MESSAGE_MAX_UNITS = 100;

/** The text cut to `max` code units, never through the middle of a surrogate pair. */
export function limitText(text: string, max = MESSAGE_MAX_UNITS): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  const cut = code >= 0xd800 && code <= 0xdbff ? max - 1 : max;
  return text.slice(0, cut);
}

/** How much of the message's room is used, as the compose screen shows it: "42/100". */
export function unitsUsed(text: string, max = MESSAGE_MAX_UNITS): string {
  // The router counts UTF-16 code units, as `limitText` cuts: an emoji takes two.
  return `${text.length}/${max}`;
}

/** Whether a text is missing or holds nothing but white space. */
export function isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || text.trim() === '';
}

/** The cached inbox ("imessages"): the records with their fields, texts still encoded. */
export function cacheText(list: readonly SmsRecord[]): string {
  return JSON.stringify(
    list.map(({ id, from, subject, received, status }) => ({
      id,
      from,
      subject,
      received,
      status,
    })),
  );
}

/** The cached list, or null when there is none or it cannot be read as a list of records. */
export function readCache(text: string | null): SmsRecord[] | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  const out: SmsRecord[] = [];
  for (const entry of value) {
    if (typeof entry !== 'object' || entry === null) return null;
    const e = entry as Record<string, unknown>;
    out.push({
      id: str(e.id),
      from: str(e.from),
      subject: str(e.subject),
      received: str(e.received),
      status: str(e.status),
    });
  }
  return out;
}
