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
import { RefillSchedule } from './refill-schedule';
import { RowAnchor } from './row-anchor';
import type { SmsBox } from './sms-documents';
import { emptyRecord, isUnread, type SmsRecord } from './sms-record';
import { partyView } from './party-view';
import { rowKeys, withStaleTail } from './sms-list-rules';
import { getUincodeSMSContact, partyParts, partyText, type PartyParts } from './sms-party-rules';
import { prepareSearch, SmsSearchFilter } from './sms-search-rules';
import { firstScreenFlowHeld } from '../ui/first-screen-flow';
import { LongPress } from '../ui/long-press';
import { screenTitle } from '../ui/screen-title';
import { scrollElementReady } from '../ui/scroll-ready';

/** A row of the list: its record, its key, and whether it is left from before a refresh. */
interface ListRow {
  record: SmsRecord;
  key: string;
  stale: boolean;
}

/** A row's element, with the row it was last drawn for. */
type RowElement = HTMLElement & { smsRow?: ListRow };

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
    listReady: { state: true },
  };
  /**
   * Whether the content area has drawn its scrolling element: the list finds what it scrolls in
   * when it is put in place, and draws the rows on screen from then on.
   */
  declare listReady: boolean;
  controller: InboxController | undefined;
  private longPress: LongPress<SmsRecord> | undefined;
  /** The rows of the last drawing, and the tab taps they were drawn after. */
  private drawn: ListRow[] = [];
  private drawnAfter = -1;
  private readonly anchor = new RowAnchor<ListRow>({
    elements: () => this.querySelectorAll<RowElement>('.sms-rows > ion-item-sliding'),
    rowOf: (el: RowElement) => el.smsRow,
    rows: () => this.drawn,
  });
  private readonly schedule = new RefillSchedule(
    () => this.controller,
    () => {
      this.requestUpdate();
      if (!this.controller?.refilling) this.prepareSearch();
    },
  );

  constructor() {
    super();
    this.listReady = false;
  }

  protected override firstUpdated(): void {
    void scrollElementReady(this).then(() => (this.listReady = true));
    void this.querySelector('ion-content')
      ?.getScrollElement()
      .then((el) => (this.anchor.scroller = el))
      .catch(() => undefined);
  }

  protected override willUpdate(changed: Map<PropertyKey, unknown>): void {
    super.willUpdate(changed);
    this.anchor.take();
  }

  protected override updated(changed: Map<PropertyKey, unknown>): void {
    super.updated(changed);
    this.anchor.keep();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.controller) return;
    // Added to the attached screen, it opens at once: the cached inbox or a fetch, and the
    // refresh. It ends when the screen is removed.
    this.controller = new InboxController(this, {
      service: this.ctx.service,
      deviceStore: this.ctx.platform.deviceStore,
      busy: () => showBusy(),
      toast: (m) => void showToastMessage(m, TOAST_MS),
      openCompose: (action, message) => this.openCompose(action, message),
      showOutBoxMessage: (r) => this.showOutBoxMessage(r),
      changed: (now) => this.schedule.changed(now),
      ended: () => {
        this.longPress?.destroy();
        this.schedule.cancel();
      },
      log: (line) => console.debug(line),
    });
    // Only a row's own item is held, not the Delete option a swipe shows beside it.
    this.longPress = new LongPress({
      el: this,
      target: (e) => {
        const item =
          e.target instanceof Element
            ? e.target.closest('.sms-rows > ion-item-sliding > ion-item')
            : null;
        return (item?.parentElement as RowElement | null)?.smsRow?.record ?? null;
      },
      held: (r) => this.messageLongPressed(r),
    });
  }

  /** While the box fills, the rows kept ready beyond the screen wait: the answers come first. */
  private readonly listLayout = firstScreenFlowHeld(() => this.controller?.refilling === true);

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

  private rowTapped(r: SmsRecord): void {
    // The click that ends a long press is not a tap.
    if (this.longPress?.endsPress(r)) return;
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
      <ion-item button detail="false" @click=${() => this.rowTapped(r)}>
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
    this.schedule.drawn(c.messages);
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
                  this.requestUpdate();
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
            @rangeChanged=${(e: RangeChangedEvent) =>
              (this.schedule.inPlace = { first: e.first, last: e.last })}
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
