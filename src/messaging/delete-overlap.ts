// Deletes that overlap a fetch of the whole box: the router's later pages move up under the
// fetch while it pages, so its list may lack a record that is still in the box.
import type { SmsRecord } from './sms-record';

/** One screen's deletes as they bear on the fetch that refills its list. */
export class DeleteOverlap {
  /** Delete requests sent and not answered yet. */
  private pending = 0;
  /** The running fetch overlapped a delete: its list is not the router's box. */
  private overlapped = false;
  /** A fetch ended overlapped while a delete was unanswered: the box is fetched again after it. */
  private refetchAfterDelete = false;
  /** Identifiers deleted since the running fetch began: rows kept from before it go with them. */
  private readonly deletedIds = new Set<string>();

  /** Whether the running fetch overlapped a delete. */
  get fetchOverlapped(): boolean {
    return this.overlapped;
  }

  /** A fetch from page 1 begins: a delete still unanswered may be carried out while it pages. */
  fetchStarted(): void {
    this.overlapped = this.pending > 0;
    this.deletedIds.clear();
  }

  /** A delete request goes out; `fetching`: a fetch is paging through the box meanwhile. */
  sent(fetching: boolean): void {
    this.pending++;
    if (fetching) this.overlapped = true;
  }

  /** A delete request has been answered, or lost on the way. */
  answered(): void {
    this.pending--;
  }

  /** The records of `idList` (as `identifierList` builds it) have gone from the list. */
  removed(idList: string): void {
    for (const id of idList.split(',')) if (id !== '') this.deletedIds.add(id);
  }

  /** Whether a record has been deleted since the running fetch began. */
  deletedSince(record: SmsRecord): boolean {
    return this.deletedIds.has(record.id);
  }

  /**
   * An overlapped fetch has ended: true when it is to be made again at once (no delete is
   * unanswered); else it is made again once the last one has been answered.
   */
  overlappedFetchEnded(): boolean {
    if (this.pending === 0) return true;
    this.refetchAfterDelete = true;
    return false;
  }

  /** Whether the fetch a delete overlapped is due again now; it is due once. */
  takeRefetch(): boolean {
    if (!this.refetchAfterDelete || this.pending > 0) return false;
    this.refetchAfterDelete = false;
    return true;
  }
}
