// The rows of a message list: their keys, the rows kept while a refresh refills the list, and
// the records a delete takes off it.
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

/** Each record's key text, made once: a box that fills page by page asks for all of them per page. */
const baseKeys = new WeakMap<SmsRecord, string>();

/**
 * What the router tells a record apart by across fetches: identifier, party, date and text (the
 * read state may change in between). A record's fields never change once read from an answer.
 */
export function recordKey(r: SmsRecord): string {
  let key = baseKeys.get(r);
  if (key === undefined) {
    key = `${r.id}\u0000${r.from}\u0000${r.received}\u0000${r.subject}`;
    baseKeys.set(r, key);
  }
  return key;
}

/**
 * A key per record for the row list, from `recordKey`: a record a refresh brings back keeps its
 * row, also when its read state has changed. Records alike in all four are told apart by their
 * order.
 */
export function rowKeys(list: readonly SmsRecord[]): string[] {
  const seen = new Map<string, number>();
  return list.map((r) => {
    const base = recordKey(r);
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
