// The messages screen's search, free of the DOM and of timers.
import { UniDecode } from '../router/encoding';
import { dayFirstDate } from '../router/router-date';
import { partyText } from './sms-party-rules';
import type { SmsRecord } from './sms-record';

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
