import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { html, nothing } from 'lit';
import { virtualize } from '@lit-labs/virtualizer/virtualize.js';
import type { RangeChangedEvent } from '@lit-labs/virtualizer/events.js';
import {
  addCircleOutline,
  checkmarkCircle,
  mailOpenOutline,
  mailOutline,
  trashOutline,
} from 'ionicons/icons';
import { PageElement } from '../app/page';
import './lists.css';
import './reading.css';
import { UniDecode } from '../router/encoding';
import { decorativeIcon } from '../ui/images';
import { emptyState } from '../ui/empty-state';
import { messagesEmptyText } from './empty-lists';
import { alertAnswered, showBusy, showToastMessage } from '../ui/overlays';
import { exportButton } from './export-action';
import { InboxController, TOAST_MS, type ComposeAction } from './inbox-controller';
import { listDate } from './list-date';
import { refillDrawDelay, type RowSpan } from './refill-drawing';
import type { SmsBox } from './sms-documents';
import { emptyRecord, isUnread, type SmsRecord } from './sms-record';
import { partyView } from './party-view';
import {
  getUincodeSMSContact,
  partyParts,
  partyText,
  type PartyParts,
  prepareSearch,
  rowKeys,
  SmsSearchFilter,
  withStaleTail,
} from './sms-rules';
import { firstScreenFlowHeld } from '../ui/first-screen-flow';
import { screenTitle } from '../ui/screen-title';
import { scrollElementReady } from '../ui/scroll-ready';

/** How long a row must be held to count as a long press. */
const LONG_PRESS_MS = 500;
const PRESS_SLOP_PX = 10;

/** A row of the list: its record, its key, and whether it is left from before a refresh. */
interface ListRow {
  record: SmsRecord;
  key: string;
  stale: boolean;
}

/** A row's element, with the row it was last drawn for. */
type RowElement = HTMLElement & { smsRow?: ListRow };

/** The row at the top of the viewport before a drawing: its key, position in the rows and place. */
interface Anchor {
  key: string;
  index: number;
  top: number;
  height: number;
}

interface RowText {
  party: PartyParts;
  text: string;
  date: string;
}

/**
 * The shown texts of a record, worked out once: while a box fills page by page, every earlier
 * row would otherwise be decoded and its date formatted again on each page.
 */
const rowTexts = new WeakMap<SmsRecord, RowText>();
function rowText(r: SmsRecord): RowText {
  let t = rowTexts.get(r);
  if (!t) {
    t = {
      party: partyParts(r.from),
      text: UniDecode(r.subject),
      date: listDate(r.received),
    };
    rowTexts.set(r, t);
  }
  return t;
}

/** The router's received and sent messages, in two tabs. */
export class SmsDeviceInboxPage extends PageElement {
  static override properties = {
    ...PageElement.properties,
    revision: { state: true },
    listReady: { state: true },
  };
  /** Bumped whenever the controller's state changes, to draw it again. */
  declare revision: number;
  /**
   * Whether the content area has drawn its scrolling element: the list finds what it scrolls in
   * when it is put in place, and draws the rows on screen from then on.
   */
  declare listReady: boolean;
  controller: InboxController | undefined;
  private pressTimer: ReturnType<typeof setTimeout> | undefined;
  private pressed: SmsRecord | null = null;
  private longPressed = false;
  private pressAt: [number, number] = [0, 0];
  /** The rows of the last drawing, and the tab taps they were drawn after. */
  private drawn: ListRow[] = [];
  private drawnAfter = -1;

  constructor() {
    super();
    this.revision = 0;
    this.listReady = false;
  }

  protected override firstUpdated(): void {
    void scrollElementReady(this).then(() => (this.listReady = true));
    void this.querySelector('ion-content')
      ?.getScrollElement()
      .then((el) => (this.scroller = el))
      .catch(() => undefined);
  }

  /** What the list scrolls in, once the content area has made it. */
  private scroller: HTMLElement | null = null;
  private anchor: Anchor | null = null;

  protected override willUpdate(changed: Map<PropertyKey, unknown>): void {
    super.willUpdate(changed);
    this.anchor = this.topRow();
  }

  protected override updated(changed: Map<PropertyKey, unknown>): void {
    super.updated(changed);
    this.keepAnchor();
  }

  /**
   * The first row whose lower edge is inside the viewport; none while the list is at its top,
   * where new messages are to appear above the rows as they come.
   */
  private topRow(): Anchor | null {
    const s = this.scroller;
    if (!s || s.scrollTop <= 0) return null;
    const viewTop = s.getBoundingClientRect().top;
    for (const el of this.querySelectorAll<RowElement>('.sms-rows > ion-item-sliding')) {
      const row = el.smsRow;
      if (!row || el.hidden) continue;
      const r = el.getBoundingClientRect();
      if (r.bottom <= viewTop) continue;
      const index = this.drawn.indexOf(row);
      return index < 0 ? null : { key: row.key, index, top: r.top, height: r.height };
    }
    return null;
  }

  /**
   * Rows added or taken away above the viewport (new messages on a refresh's first page) would
   * move every row under the finger: the scroll position follows the row that was at the top.
   */
  private keepAnchor(): void {
    const a = this.anchor;
    const s = this.scroller;
    this.anchor = null;
    if (!a || !s) return;
    const rows = this.drawn;
    let index = rows[a.index]?.key === a.key ? a.index : -1;
    if (index < 0) index = rows.findIndex((r) => r.key === a.key);
    if (index < 0 || index === a.index) return;
    s.scrollTop += (index - a.index) * a.height;
    // Rows of other heights in between: put right once the rows have been placed.
    requestAnimationFrame(() => {
      for (const el of this.querySelectorAll<RowElement>('.sms-rows > ion-item-sliding')) {
        if (el.smsRow?.key !== a.key) continue;
        const off = el.getBoundingClientRect().top - a.top;
        if (Math.abs(off) >= 1) s.scrollTop += off;
        return;
      }
    });
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.controller) return;
    this.controller = new InboxController({
      service: this.ctx.service,
      deviceStore: this.ctx.platform.deviceStore,
      busy: () => showBusy(),
      toast: (m) => void showToastMessage(m, TOAST_MS),
      openCompose: (action, message) => this.openCompose(action, message),
      showOutBoxMessage: (r) => this.showOutBoxMessage(r),
      changed: (now) => this.controllerChanged(now),
      log: (line) => console.debug(line),
    });
    void this.controller.load();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Ionic moves a page out and back in while it animates; only a real departure ends it.
    queueMicrotask(() => {
      if (!this.isConnected) {
        this.controller?.destroy();
        this.cancelPress();
        this.cancelDrawTimer();
      }
    });
  }

  private frameQueued = false;
  private drawTimer: ReturnType<typeof setTimeout> | undefined;
  /** The list last drawn, its length then, and when. */
  private drawnList: readonly SmsRecord[] | null = null;
  private drawnCount = 0;
  private drawnAt = -Infinity;
  /** The rows the virtualizer has in place (on screen or kept ready beside them). */
  private inPlace: RowSpan = { first: 0, last: -1 };
  /** While the box fills, the rows kept ready beyond the screen wait: the answers come first. */
  private readonly listLayout = firstScreenFlowHeld(() => this.controller?.refilling === true);

  /**
   * A finished list is drawn at once. A filling one is drawn once a frame while its new records
   * reach the rows in place, else every so often: over a fast link several pages arrive within
   * one frame, and drawing each would take the time of the requests after it.
   */
  private controllerChanged(now = false): void {
    const c = this.controller;
    // The user's own marks and deletes show at once, also while the box fills.
    if (!c?.refilling || now) {
      this.cancelDrawTimer();
      this.revision++;
      if (!c?.refilling) this.prepareSearch();
      return;
    }
    // Page 1 makes a new list: everything in it is new.
    const from = c.messages === this.drawnList ? this.drawnCount : 0;
    const inPlace = {
      first: this.inPlace.first,
      last: Math.min(this.inPlace.last, this.drawnCount - 1),
    };
    const gained = { first: from, last: c.messages.length - 1 };
    this.queueDraw(refillDrawDelay(gained, inPlace, performance.now() - this.drawnAt));
  }

  private queueDraw(waitMs: number): void {
    if (this.frameQueued) return;
    if (waitMs > 0) {
      this.drawTimer ??= setTimeout(() => {
        this.drawTimer = undefined;
        this.queueDraw(0);
      }, waitMs);
      return;
    }
    this.cancelDrawTimer();
    this.frameQueued = true;
    requestAnimationFrame(() => {
      this.frameQueued = false;
      this.revision++;
      if (!this.controller?.refilling) this.prepareSearch();
    });
  }

  private cancelDrawTimer(): void {
    if (this.drawTimer !== undefined) clearTimeout(this.drawTimer);
    this.drawTimer = undefined;
  }

  private searchPrepared: readonly SmsRecord[] | null = null;

  /** Once the list is complete, its search texts are decoded in idle time, not on a keystroke. */
  private prepareSearch(): void {
    const list = this.controller?.messages;
    if (!list || list === this.searchPrepared || !('requestIdleCallback' in window)) return;
    this.searchPrepared = list;
    requestIdleCallback(() => prepareSearch(list));
  }

  get msgtyp(): SmsBox {
    return this.controller!.msgtyp;
  }

  refreshMessageList(page: number): void {
    this.controller!.refreshMessageList(page);
  }
  deleteSMS(idList: string): Promise<void> {
    return this.controller!.deleteSMS(idList);
  }
  deleteSelectedSMS(): Promise<void> {
    return this.controller!.deleteSelectedSMS();
  }
  showReponse(body: string): void {
    this.controller!.showReponse(body);
  }
  openModal(action: ComposeAction, message: SmsRecord): Promise<void> {
    return this.controller!.openModal(action, message);
  }
  messageLongPressed(record: SmsRecord): void {
    this.controller!.messageLongPressed(record);
  }
  CheckSMS(): void {
    this.controller!.CheckSMS();
  }
  showDeleteButton(): boolean {
    return this.controller!.showDeleteButton();
  }
  getUincode(text: string): string {
    return UniDecode(text);
  }
  getUincodeSMSContact(from: string): string {
    return getUincodeSMSContact(from);
  }
  getDate(received: string): string {
    return this.ctx.service.GetDate(received);
  }

  private openCompose(action: ComposeAction, message: SmsRecord): Promise<void> {
    return this.ctx.nav
      .openModal('page-sms-compose', { ctx: this.ctx, mdata: { action, message } })
      .then(
        () => undefined,
        () => undefined,
      );
  }

  showOutBoxMessage(r: SmsRecord): Promise<void> {
    return alertAnswered({
      header: partyText(r.from),
      subHeader: this.getDate(r.received),
      message: this.getUincode(r.subject),
      buttons: [{ text: 'Close' }],
    });
  }

  private startPress(r: SmsRecord, e: PointerEvent): void {
    this.cancelPress();
    this.pressAt = [e.clientX, e.clientY];
    this.pressed = r;
    this.longPressed = false;
    this.pressTimer = setTimeout(() => {
      this.pressTimer = undefined;
      this.longPressed = true;
      this.messageLongPressed(r);
    }, LONG_PRESS_MS);
  }

  /** A finger that moves is swiping or scrolling, not holding. */
  private movePress(e: PointerEvent): void {
    const [x, y] = this.pressAt;
    if (Math.abs(e.clientX - x) > PRESS_SLOP_PX || Math.abs(e.clientY - y) > PRESS_SLOP_PX) {
      this.cancelPress();
    }
  }

  private cancelPress(): void {
    if (this.pressTimer !== undefined) clearTimeout(this.pressTimer);
    this.pressTimer = undefined;
  }

  private rowTapped(r: SmsRecord): void {
    // The click that ends a long press is not a tap.
    if (this.longPressed && this.pressed === r) {
      this.longPressed = false;
      return;
    }
    this.actions.run(() => this.controller!.rowTapped(r));
  }

  /**
   * The rows to draw: those the search lets through, in order; while a refresh refills the box
   * (its first page empties the list), followed by the rows drawn before that have not come back
   * yet, so that the list never moves under the finger and a tap opens the record it is on. Those
   * kept rows pass the current search too, and one deleted since is not kept: the list never
   * shows a row the search would hide or the box no longer holds. Rows are keyed by their
   * record's content: one a refresh brings back keeps its element.
   */
  private listRows(shown: SmsRecord[]): ListRow[] {
    const c = this.controller!;
    const keys = rowKeys(shown);
    let rows: ListRow[] = shown.map((record, i) => ({ record, key: keys[i]!, stale: false }));
    // A tab tap empties the list: nothing of the last drawing stays then.
    if (c.refilling && this.drawnAfter === c.boxSelections) {
      const kept = withStaleTail(rows, this.drawn);
      const tail = kept.rows.slice(rows.length);
      const passes = new Set(
        SmsSearchFilter(
          tail.map((r) => r.record),
          c.keyword,
        ),
      );
      const stale = tail
        .filter((r) => passes.has(r.record) && !c.deletedSince(r.record))
        .map((r) => (r.stale ? r : { ...r, stale: true }));
      rows = [...rows, ...stale];
    }
    this.drawn = rows;
    this.drawnAfter = c.boxSelections;
    return rows;
  }

  private row(row: ListRow, inbox: boolean) {
    const { record: r, stale } = row;
    const unread = isUnread(r);
    const t = rowText(r);
    return html`<ion-item-sliding class="sms-row" data-id=${r.id} .smsRow=${row}>
      <ion-item-options side="start">
        <ion-item-option
          color="danger"
          @click=${(e: Event) => {
            void (e.target as Element).closest('ion-item-sliding')?.close();
            this.actions.run(() => this.deleteSMS(r.id + ','));
          }}
          >${decorativeIcon(trashOutline)}Delete</ion-item-option
        >
      </ion-item-options>
      <ion-item
        button
        detail="false"
        @click=${() => this.rowTapped(r)}
        @pointerdown=${(e: PointerEvent) => this.startPress(r, e)}
        @pointermove=${(e: PointerEvent) => this.movePress(e)}
        @pointerup=${() => this.cancelPress()}
        @pointerleave=${() => this.cancelPress()}
        @pointercancel=${() => this.cancelPress()}
        @contextmenu=${(e: Event) => e.preventDefault()}
      >
        ${
          inbox
            ? html`<ion-icon
                slot="start"
                class=${unread ? 'sms-unread' : 'sms-read'}
                role="img"
                aria-label=${unread ? 'Unread' : 'Read'}
                .icon=${unread ? mailOutline : mailOpenOutline}
              ></ion-icon>`
            : nothing
        }
        ${
          // A row left from before a refresh is no longer in the list: its old mark is gone, and
          // only one given during the refill shows.
          r.checked && (!stale || this.controller!.markedWhileKept(r))
            ? html`<ion-icon
                slot="start"
                class="sms-marked"
                color="primary"
                role="img"
                aria-label="Marked"
                .icon=${checkmarkCircle}
              ></ion-icon>`
            : nothing
        }
        <ion-label>
          <h2 class="sms-party">${partyView(t.party)}</h2>
          <p class="sms-text" dir="auto">${t.text}</p>
        </ion-label>
        <ion-note slot="end" class="sms-date">${t.date}</ion-note>
      </ion-item>
    </ion-item-sliding>`;
  }

  protected override render() {
    const c = this.controller;
    if (!c) return nothing;
    const inbox = c.msgtyp === 'Inbox';
    const rows = this.listRows(SmsSearchFilter(c.messages, c.keyword));
    this.drawnList = c.messages;
    this.drawnCount = c.messages.length;
    this.drawnAt = performance.now();
    const tab = (box: SmsBox, label: string) =>
      html`<ion-segment-button value=${box} @click=${() => c.selectBox(box)}
        ><ion-label>${label}</ion-label></ion-segment-button
      >`;
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"
            ><ion-back-button default-href="#"></ion-back-button
          ></ion-buttons>
          ${screenTitle(c.msgtyp)}
          ${
            inbox
              ? html`<ion-buttons slot="end">
                  <ion-button
                    class="new-message"
                    aria-label="New message"
                    @click=${this.actions.guard(() => this.openModal('compose', emptyRecord()))}
                    ><ion-icon
                      slot="icon-only"
                      aria-hidden="true"
                      .icon=${addCircleOutline}
                    ></ion-icon
                  ></ion-button>
                </ion-buttons>`
              : nothing
          }
          ${exportButton(
            {
              sharing: this.ctx.platform.fileSharing,
              toast: (m) => void showToastMessage(m, TOAST_MS),
              now: () => new Date(),
            },
            c,
            this.actions,
          )}
        </ion-toolbar>
        <ion-toolbar>
          <ion-segment value=${c.msgtyp}
            >${tab('Inbox', 'INBOX')}${tab('Sent', 'SENT')}</ion-segment
          >
        </ion-toolbar>
      </ion-header>
      <ion-content class="sms-content">
        ${
          inbox
            ? html`<ion-searchbar
                placeholder="search"
                .value=${c.keyword}
                @ionInput=${(e: Event) => {
                  c.keyword = String((e.target as HTMLIonSearchbarElement).value ?? '');
                  this.revision++;
                }}
              ></ion-searchbar>`
            : nothing
        }
        <ion-list data-refilling=${c.refilling} data-count=${c.messages.length}>
          <ion-item lines="full">
            <ion-checkbox
              class="select-all"
              .checked=${c.CheckAllSMS}
              @ionChange=${(e: CustomEvent<{ checked: boolean }>) => {
                c.CheckAllSMS = e.detail.checked;
                this.CheckSMS();
              }}
              >Select All</ion-checkbox
            >
          </ion-item>
          <div
            class="sms-rows"
            @rangeChanged=${(e: RangeChangedEvent) => (this.inPlace = { first: e.first, last: e.last })}
          >
            ${
              this.listReady
                ? virtualize({
                    items: rows,
                    layout: this.listLayout,
                    keyFunction: (p: ListRow) => p.key,
                    renderItem: (p: ListRow) => this.row(p, inbox),
                  })
                : nothing
            }
          </div>
        </ion-list>
        ${emptyState(
          messagesEmptyText({
            known: c.listKnown,
            total: c.messages.length,
            shown: rows.length,
            keyword: c.keyword,
          }),
        )}
        ${
          this.showDeleteButton()
            ? html`<ion-fab vertical="bottom" horizontal="end" slot="fixed">
                <ion-fab-button
                  size="small"
                  color="danger"
                  class="delete-selected"
                  aria-label="Delete selected messages"
                  @click=${this.actions.guard(() => this.deleteSelectedSMS())}
                  ><ion-icon aria-hidden="true" .icon=${trashOutline}></ion-icon
                ></ion-fab-button>
              </ion-fab>`
            : nothing
        }
      </ion-content>
    `;
  }
}

for (const define of [
  defineBackButton,
  defineCheckbox,
  defineFab,
  defineFabButton,
  defineItemOption,
  defineItemOptions,
  defineItemSliding,
  defineNote,
  defineSearchbar,
  defineSegment,
  defineSegmentButton,
])
  define();
customElements.define('page-sms-device-inbox', SmsDeviceInboxPage);
