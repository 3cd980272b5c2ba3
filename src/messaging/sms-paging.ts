// The whole-box fetch: 10 records per page, the next page only after a full one.
import type { SmsRecord } from './sms-record';

export const PAGE_SIZE = 10;
/**
 * A box never holds this many pages; a router that keeps answering full pages beyond it is not
 * paging at all, and polling it on would never end.
 */
export const MAX_PAGES = 1000;

export interface PageStep {
  /** Whether the page's records belong to the list. */
  append: boolean;
  /** The page to ask for next, or null when the fetch is complete. */
  next: number | null;
}

/**
 * What a page answer means for the fetch. A page that repeats the identifiers of the page before
 * it is the same page again (a router that ignores `page_number`): it ends the fetch and adds
 * nothing, so the list does not fill up with copies.
 */
export function pageStep(
  page: number,
  records: readonly SmsRecord[],
  previousIds: readonly string[] | null,
): PageStep {
  if (page > 1 && previousIds !== null && sameIds(records, previousIds)) {
    return { append: false, next: null };
  }
  const full = records.length === PAGE_SIZE && page < MAX_PAGES;
  return { append: true, next: full ? page + 1 : null };
}

function sameIds(records: readonly SmsRecord[], ids: readonly string[]): boolean {
  return records.length === ids.length && records.every((r, i) => r.id === ids[i]);
}
