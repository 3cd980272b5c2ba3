// The whole-box fetch: 10 records per page, the next page only after a full one.
import type { SmsRecord } from './sms-record';

export const PAGE_SIZE = 10;

export interface PageStep {
  /** Whether the page's records belong to the list. */
  append: boolean;
  /** The page to ask for next, or null when the fetch is complete. */
  next: number | null;
}

/** What a repeated page is told apart by; the read mark may change between two requests. */
type PageKey = Pick<SmsRecord, 'id' | 'from' | 'received' | 'subject'>;

/**
 * What a page answer means for the fetch. A page that repeats the records of the page before it
 * is the same page again (a router that ignores `page_number`): it ends the fetch and adds
 * nothing, so the list does not fill up with copies. Identifiers alone do not tell pages apart:
 * a router whose Items carry no id gives every record the same empty one.
 */
export function pageStep(
  page: number,
  records: readonly SmsRecord[],
  previous: readonly PageKey[] | null,
): PageStep {
  if (page > 1 && previous !== null && samePage(records, previous)) {
    return { append: false, next: null };
  }
  // No cap on pages: a box is as long as the router's memory. A router that does not page at all
  // repeats its page and is stopped above.
  return { append: true, next: records.length === PAGE_SIZE ? page + 1 : null };
}

function samePage(records: readonly PageKey[], previous: readonly PageKey[]): boolean {
  return (
    records.length === previous.length &&
    records.every((r, i) => {
      const p = previous[i]!;
      return (
        r.id === p.id && r.from === p.from && r.received === p.received && r.subject === p.subject
      );
    })
  );
}
