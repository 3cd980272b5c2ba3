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

/**
 * The parts of the party display: the name and the number split at the first ";" (the name
 * empty when there is none), or, for a party text without ";", that text alone.
 */
export type PartyParts = { name: string; number: string } | { alone: string };

export function partyParts(from: string): PartyParts {
  const party = partyText(from);
  const cut = party.indexOf(';');
  if (cut < 0) return { alone: party };
  return { name: party.slice(0, cut), number: party.slice(cut + 1) };
}

/** The party display text: "Ann(12345)" for Ann;12345, the number alone without a name. */
export function getUincodeSMSContact(from: string): string {
  const p = partyParts(from);
  if ('alone' in p) return p.alone;
  return p.name === '' ? p.number : `${p.name}(${p.number})`;
}

/** Unicode's isolates: first-strong, left-to-right, and their end. */
const FSI = '\u2068';
const LRI = '\u2066';
const PDI = '\u2069';

/**
 * The party display text for plain-text places (a file's column): the name isolated in its own
 * direction and the number isolated left to right, so that neither reorders the other nor the
 * brackets between them. A name opening with a right-to-left override would otherwise turn
 * "(123)" round, and an Arabic name would move a number's "+" to its end.
 */
export function isolatedParty(from: string): string {
  const p = partyParts(from);
  if ('alone' in p) return p.alone === '' ? '' : FSI + p.alone + PDI;
  const number = LRI + p.number + PDI;
  return p.name === '' ? number : `${FSI}${p.name}${PDI}(${number})`;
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

/** Decodes the searched texts of the records ahead of the first keystroke (in idle time). */
export function prepareSearch(list: readonly SmsRecord[]): void {
  for (const r of list) searchedTexts(r);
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

/** Each record's key text, made once: a box that fills page by page asks for all of them per page. */
const baseKeys = new WeakMap<SmsRecord, string>();

/**
 * A key per record for the row list, from what the router tells records apart by (identifier,
 * party, date and text; the read state may change and the row with it): a record a refresh
 * brings back keeps its row. Records alike in all four are told apart by their order.
 */
export function rowKeys(list: readonly SmsRecord[]): string[] {
  const seen = new Map<string, number>();
  return list.map((r) => {
    let base = baseKeys.get(r);
    if (base === undefined) {
      base = `${r.id}\u0000${r.from}\u0000${r.received}\u0000${r.subject}`;
      baseKeys.set(r, base);
    }
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return n === 0 ? base : `${base}\u0000${n}`;
  });
}

/**
 * What a list shows while a refresh refills it page by page: the rows fetched so far, then the
 * rows it showed before that come after the last of them, so that nothing below moves while the
 * refresh runs. Rows are matched by key; when the last fetched row was not shown before, the old
 * rows carry on from the same position.
 */
export function withStaleTail<T extends { key: string }>(
  fetched: readonly T[],
  before: readonly T[],
): { rows: T[]; stale: number } {
  if (fetched.length === 0) return { rows: [...before], stale: before.length };
  const last = fetched[fetched.length - 1]!.key;
  // Mostly the old rows are where they were: looked for there first.
  let from = before[fetched.length - 1]?.key === last ? fetched.length - 1 : -1;
  if (from < 0) from = before.findIndex((r) => r.key === last);
  from = from < 0 ? fetched.length : from + 1;
  if (from >= before.length) return { rows: [...fetched], stale: 0 };
  const present = new Set(fetched.map((r) => r.key));
  const tail = before.slice(from).filter((r) => !present.has(r.key));
  return { rows: [...fetched, ...tail], stale: tail.length };
}
