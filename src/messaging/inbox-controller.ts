// The messages screen's requests, timer and list, apart from the DOM: the screen renders this
// object's fields and forwards its controls' events here.
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { HttpFailure, KeyValueStore } from '../platform/ports';
import { RouterFile } from '../router/files';
import type { AuthServiceProvider } from '../router/service';
import type { RouterTree } from '../router/tree';
import { deleteDocument, listPageDocument, markReadDocument, type SmsBox } from './sms-documents';
import { pageStep } from './sms-paging';
import { isSuccess, isUnread, pageRecords, type SmsRecord } from './sms-record';
import { readCache } from './sms-cache-rules';
import { identifierList, withoutIdentifiers } from './sms-list-rules';
import { InboxCache } from './inbox-cache';
import { KeptMarks } from './kept-marks';
import { DeleteOverlap } from './delete-overlap';

export { IMESSAGES } from './inbox-cache';

export const REFRESH_MS = 10_000;
/** How long the messaging screens' toasts stay. */
export const TOAST_MS = 5000;

export type ComposeAction = 'compose' | 'view' | 'reply';

export interface InboxDeps {
  service: Pick<AuthServiceProvider, 'PostXML' | 'convertToJson' | 'udata' | 'newSMSCount'>;
  deviceStore: KeyValueStore;
  /** Shows the busy overlay; the handle closes it. */
  busy(): { close(): void };
  /** A toast of this screen (5000 ms). */
  toast(message: string): void;
  /** Opens the compose screen as a modal screen; settles when it has closed. */
  openCompose(action: ComposeAction, message: SmsRecord): Promise<void> | void;
  /** The sent-message alert; settles when it has been answered. */
  showOutBoxMessage(record: SmsRecord): Promise<void> | void;
  /**
   * For a screen that paces its drawing while the box fills: told of every change of what it
   * shows instead of the redraw being asked for. `now`: the user's own change (a mark, a
   * delete), to be drawn at once even while the box fills.
   */
  changed?(now?: boolean): void;
  /** Told once the screen has gone for good, after the refresh has stopped. */
  ended?(): void;
  /** Diagnostics: counts and outcomes, never a message's text or party. */
  log?(line: string): void;
}

/**
 * The failure toast of a request: "err:" and its description when it failed on the way (the
 * router off, out of reach, refusing or answering with an error); "error:" and the text when
 * the link could not make it at all (or the document could not be built).
 */
export function failureText(error: HttpFailure): string {
  return (error.kind === 'not-issued' ? 'error:' : 'err:') + error.message;
}

/**
 * One messages screen's state and work. It opens when the screen is first attached (the 10-second
 * refresh starts then) and ends when the screen is removed. Each fetch from page 1 starts a new
 * generation; answers of an older generation are dropped whole (no list change, no next page, no
 * cache write), so records of one box never reach the other box's list after a tab tap.
 */
export class InboxController implements ReactiveController {
  msgtyp: SmsBox = 'Inbox';
  messages: SmsRecord[] = [];
  keyword = '';
  CheckAllSMS = false;
  readonly newMsgCount: number;
  /** List page requests started since creation or the last tab tap. */
  private fetchCounter = 0;
  private generation = 0;
  /** Whether the current generation's fetch is still running. */
  private fetching = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private ended = false;
  private started = false;
  private attached = false;
  private loading: Promise<void> | null = null;
  private readonly open = new Set<{ close(): void }>();
  /** The last complete list of each box on this screen: fetched whole, or the cached inbox. */
  private complete: Record<SmsBox, SmsRecord[] | null> = { Inbox: null, Sent: null };
  /** Deletes unanswered or carried out while a fetch pages through the box. */
  private readonly deletes = new DeleteOverlap();
  /** Called when the fetch that fills the list ends (complete or not). */
  private filledWaiters: Array<() => void> = [];
  /** Marks given during a refill to rows kept on screen from before it. */
  private readonly keptMarks = new KeptMarks();
  private readonly cache: InboxCache;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly deps: InboxDeps,
  ) {
    this.newMsgCount = Number(deps.service.newSMSCount) || 0;
    this.cache = new InboxCache(deps.deviceStore, (line) => this.deps.log?.(line));
    host.addController(this);
  }

  hostConnected(): void {
    this.attached = true;
    if (this.started) return;
    this.started = true;
    this.timer = setInterval(() => this.tick(), REFRESH_MS);
    void this.load();
  }

  hostDisconnected(): void {
    this.attached = false;
    // Ionic moves a page out and back in while it animates; only a real departure ends it.
    queueMicrotask(() => {
      if (!this.attached) this.destroy();
    });
  }

  /** Tab taps so far: each empties the list and starts it anew. */
  boxSelections = 0;
  /**
   * Whether the box shown has been read whole since it was chosen, or its cached copy shown: only
   * then is an empty list an empty box.
   */
  listKnown = false;

  /** Whether a fetch of the shown box is still filling the list page by page. */
  get refilling(): boolean {
    return this.fetching;
  }

  /**
   * The last complete list of the box shown, or null while none has been seen on this screen:
   * what an export writes, rather than a list half refilled.
   */
  get completeList(): readonly SmsRecord[] | null {
    return this.complete[this.msgtyp];
  }

  /** Whether the 10-second refresh still runs. */
  get refreshing(): boolean {
    return this.timer !== undefined;
  }

  /**
   * Opening, once: the cached inbox when it is there and nothing is unread, else a fetch. A later
   * call waits for the same opening.
   */
  load(): Promise<void> {
    return (this.loading ??= this.firstRead());
  }

  private async firstRead(): Promise<void> {
    let text: string | null = null;
    try {
      text = await this.cache.read();
    } catch {
      text = null;
    }
    // A tab tap while the cache was being read has fetched its own box: the cached inbox must
    // not land in that list, nor a second fetch start behind it.
    if (this.ended || this.generation > 0) return;
    if (text === null || this.newMsgCount > 0) {
      this.refreshMessageList(1);
      return;
    }
    // An unreadable cache leaves the list empty until the first tick.
    const cached = readCache(text);
    this.messages = cached ?? [];
    this.listKnown = cached !== null;
    // The cache holds a list that was complete when it was written.
    if (cached) this.complete.Inbox = cached;
    this.changed();
  }

  /** Leaving the screen: the refresh stops for good and late answers change nothing. */
  destroy(): void {
    if (this.ended) return;
    this.ended = true;
    this.stopRefresh();
    for (const b of this.open) b.close();
    this.open.clear();
    this.filled();
    this.deps.ended?.();
  }

  /** Something the screen shows has changed; `now` for the user's own change. */
  private changed(now = false): void {
    if (this.deps.changed) this.deps.changed(now);
    else this.host.requestUpdate();
  }

  /** Runs the waiters for the end of the fetch that fills the list. */
  private filled(): void {
    const waiters = this.filledWaiters;
    this.filledWaiters = [];
    for (const w of waiters) w();
  }

  /** Settles when no fetch is filling the list (at once when none is). */
  private untilFilled(): Promise<void> {
    if (!this.fetching || this.ended) return Promise.resolve();
    return new Promise((resolve) => this.filledWaiters.push(resolve));
  }

  private stopRefresh(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private tick(): void {
    // A box slower than the timer would otherwise pile up fetches that never complete.
    if (this.msgtyp === 'Inbox' && !this.fetching) this.refreshMessageList(1);
  }

  private busy(): { close(): void } {
    const b = this.deps.busy();
    const handle = {
      close: () => {
        this.open.delete(handle);
        b.close();
      },
    };
    this.open.add(handle);
    return handle;
  }

  /** A tab tap, also on the tab already shown. */
  selectBox(box: SmsBox): void {
    this.boxSelections++;
    this.msgtyp = box;
    this.messages = [];
    this.listKnown = false;
    this.CheckAllSMS = false;
    this.keptMarks.clear();
    this.fetchCounter = 0;
    this.changed();
    this.refreshMessageList(1);
  }

  /** Fetches the shown box from `page` on; page 1 starts a new generation. */
  refreshMessageList(page: number): void {
    if (page === 1) {
      this.generation++;
      this.fetching = true;
      this.deletes.fetchStarted();
    }
    this.fetchPage(this.msgtyp, this.generation, page, null);
  }

  private fetchPage(
    box: SmsBox,
    gen: number,
    page: number,
    previous: readonly SmsRecord[] | null,
  ): void {
    this.fetchCounter++;
    const busy = this.fetchCounter === 1 && page === 1 ? this.busy() : null;
    const current = () => !this.ended && gen === this.generation;
    // A fetch that ends early is told like a complete one: the screen stops showing the rows it
    // kept from before the refresh.
    const finish = () => {
      if (!current() || !this.fetching) return;
      this.fetching = false;
      this.changed();
      this.filled();
    };
    let doc: string;
    try {
      doc = listPageDocument(box, page);
    } catch {
      busy?.close();
      this.stopRefresh();
      finish();
      return;
    }
    void this.deps.service
      .PostXML(doc, RouterFile.message, this.deps.service.udata)
      .then((reply) => {
        busy?.close();
        if (this.ended) return;
        if (!reply.ok) {
          // The router is gone or refuses the session: no more refreshes on this screen.
          this.stopRefresh();
          finish();
          return;
        }
        const records = pageRecords(this.convert(reply.value.body));
        if (records === null || !current()) {
          finish();
          return;
        }
        const step = pageStep(page, records, previous);
        // The next page is asked for before this one is applied: the router's answer time is the
        // fetch's pace, and the list and the screen are brought up to date while it answers. Its
        // answer settles asynchronously, never before this page is applied: pages land in order.
        if (step.next !== null) this.fetchPage(box, gen, step.next, records);
        // "Select All" stands for the whole box, also the records that arrive after it was set.
        if (step.append && this.CheckAllSMS) for (const r of records) r.checked = true;
        if (step.append && this.keptMarks.size > 0) this.keptMarks.claim(records);
        // Appended in place: copying the list on every page would cost the whole box per page.
        if (step.append) {
          if (page === 1) this.messages = [...records];
          else this.messages.push(...records);
        }
        if (step.next !== null) {
          this.changed();
          return;
        }
        // Complete before it is told: the screen draws a finished list at once, a filling one
        // when it can.
        if (this.deletes.fetchOverlapped) {
          // Not the router's box: fetched again once every delete has been answered, and only
          // that list is kept as complete.
          if (this.deletes.overlappedFetchEnded()) this.refreshMessageList(1);
          else this.fetching = false;
          this.changed();
          if (!this.fetching) this.filled();
          return;
        }
        this.fetching = false;
        this.listKnown = true;
        // Those that did not come back are no longer in the box.
        this.keptMarks.clear();
        this.complete[box] = this.messages;
        this.changed();
        this.filled();
        if (box === 'Inbox') this.storeCache();
      });
  }

  private convert(body: string): RouterTree | undefined {
    try {
      return this.deps.service.convertToJson(body);
    } catch {
      return undefined;
    }
  }

  /** Stores the list as the cached inbox (a failed write takes the old entry away). */
  private storeCache(): void {
    this.cache.write(this.messages);
  }

  /**
   * Toggles a record's mark. During a refill the row may be one kept from before it, whose
   * record is not in the list yet: its mark waits for the record.
   */
  messageLongPressed(record: SmsRecord): void {
    record.checked = !record.checked;
    if (this.fetching && !this.messages.includes(record)) this.keptMarks.toggled(record);
    this.changed(true);
  }

  /** Whether a row kept from before the refill has been marked during it. */
  markedWhileKept(record: SmsRecord): boolean {
    return this.keptMarks.has(record);
  }

  /** "Select All": every record of the box, also those the search hides and those to come. */
  CheckSMS(): void {
    for (const r of this.messages) r.checked = this.CheckAllSMS;
    this.changed(true);
  }

  showDeleteButton(): boolean {
    return this.keptMarks.size > 0 || this.messages.some((r) => r.checked);
  }

  /**
   * Settles when the delete request has been answered. With "Select All" set while the box is
   * still filling, the delete waits for the rest of the box: it takes every record there is; so
   * it does for marks on rows kept from before a refill, whose records are still to come.
   */
  async deleteSelectedSMS(): Promise<void> {
    if ((this.CheckAllSMS || this.keptMarks.size > 0) && this.fetching) {
      const busy = this.busy();
      await this.untilFilled();
      busy.close();
      if (this.ended) return;
    }
    const ids = this.messages.filter((r) => r.checked).map((r) => r.id);
    if (ids.length === 0) {
      this.deps.toast('please select at least one sms to delete.');
      return Promise.resolve();
    }
    return this.deleteSMS(identifierList(ids));
  }

  /**
   * What `build` makes (a request document, a read answer); when it throws, the busy overlay
   * closes, the toast reads "error:" and the reason, and the result is undefined.
   */
  private builtOrToast<T>(busy: { close(): void }, build: () => T): T | undefined {
    try {
      return build();
    } catch (e) {
      busy.close();
      this.deps.toast('error:' + (e as Error).message);
      return undefined;
    }
  }

  /**
   * The delete request for the shown box; `idList` as `identifierList` builds it. Settles when
   * the router has answered.
   */
  deleteSMS(idList: string): Promise<void> {
    const box = this.msgtyp;
    const busy = this.busy();
    const doc = this.builtOrToast(busy, () => deleteDocument(box, idList));
    if (doc === undefined) return Promise.resolve();
    this.deletes.sent(this.fetching);
    return this.deps.service
      .PostXML(doc, RouterFile.message, this.deps.service.udata)
      .then((reply) => {
        this.deletes.answered();
        if (this.ended) {
          busy.close();
          return;
        }
        if (!reply.ok) {
          busy.close();
          this.deps.toast(failureText(reply.error));
          // Lost on the way back or not, the router may have carried it out.
          this.refetchIfDue();
          return;
        }
        // The rows go whatever the router's result: one it kept comes back with the next fetch.
        this.deletes.removed(idList);
        const kept = this.complete[box];
        if (kept) this.complete[box] = withoutIdentifiers(kept, idList);
        if (this.msgtyp === box) {
          this.messages = withoutIdentifiers(this.messages, idList);
          if (box === 'Inbox' && !this.fetching) this.storeCache();
          this.changed(true);
        }
        busy.close();
        this.showReponse(reply.value.body);
        this.refetchIfDue();
      });
  }

  /** Whether a record has been deleted since the running fetch began. */
  deletedSince(record: SmsRecord): boolean {
    return this.deletes.deletedSince(record);
  }

  /** The fetch that a delete overlapped is made again once no delete is unanswered. */
  private refetchIfDue(): void {
    if (this.ended || !this.deletes.takeRefetch()) return;
    if (!this.fetching) this.refreshMessageList(1);
  }

  /** Reads a delete answer and shows its toast. */
  showReponse(body: string): void {
    const busy = this.busy();
    const tree = this.builtOrToast(busy, () => this.deps.service.convertToJson(body));
    if (tree === undefined) return;
    busy.close();
    this.deps.toast(
      isSuccess(tree) ? 'Message successfully Deleted' : 'Error: Message not Deleted.',
    );
  }

  /**
   * A row tap: a sent message shows its alert, a received one opens (marked read first). Settles
   * when what it opened has closed, or its request failed.
   */
  async rowTapped(record: SmsRecord): Promise<void> {
    if (this.msgtyp === 'Sent') await this.deps.showOutBoxMessage(record);
    else await this.openModal('view', record);
  }

  /** Settles when the compose screen has closed, or the mark-read request failed. */
  async openModal(action: ComposeAction, record: SmsRecord): Promise<void> {
    if (action === 'view' && isUnread(record)) {
      await this.changeSMSStatus(record, action);
      return;
    }
    await this.deps.openCompose(action, record);
  }

  /** Marks a received message read on the router, then refetches and opens it. */
  changeSMSStatus(record: SmsRecord, action: ComposeAction): Promise<void> {
    const busy = this.busy();
    const doc = this.builtOrToast(busy, () => markReadDocument(record.id));
    if (doc === undefined) return Promise.resolve();
    return this.deps.service
      .PostXML(doc, RouterFile.message, this.deps.service.udata)
      .then((reply) => {
        busy.close();
        if (this.ended) return;
        if (!reply.ok) {
          this.deps.toast(failureText(reply.error));
          return;
        }
        // Read on the router now: opened again before the refresh lands, it is not marked twice.
        record.status = '1';
        this.changed(true);
        this.refreshMessageList(1);
        return this.deps.openCompose(action, record);
      });
  }
}
