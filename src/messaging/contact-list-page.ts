import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { html, nothing } from 'lit';
import { virtualize } from '@lit-labs/virtualizer/virtualize.js';
import { PageElement } from '../app/page';
import type { PhoneContact } from '../platform/ports';
import './lists.css';
import { emptyState } from '../ui/empty-state';
import { showBusy } from '../ui/overlays';
import { contactsEmptyText } from './empty-lists';
import { ContactPicker } from './contact-picker';
import { screenTitle } from '../ui/screen-title';
import { scrollElementReady } from '../ui/scroll-ready';

/** Takes a recipient number from the phone's own contacts; modal, above the compose screen. */
export class ContactListPage extends PageElement {
  static override properties = {
    ...PageElement.properties,
    listReady: { state: true },
  };
  /**
   * Whether the content area has drawn its scrolling element: the list, which draws only the
   * contacts on screen, finds what it scrolls in when it is put in place.
   */
  declare listReady: boolean;
  /** What closing hands back: the chosen number, or "" after "Cancel". */
  mreceiver = '';
  picker: ContactPicker | undefined;

  constructor() {
    super();
    this.listReady = false;
  }

  protected override firstUpdated(): void {
    void scrollElementReady(this).then(() => (this.listReady = true));
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Added to the attached screen, it asks the store at once.
    this.picker ??= new ContactPicker(this, {
      store: this.ctx.platform.contacts,
      busy: () => showBusy(),
    });
  }

  searchContacts(text: string): void {
    void this.picker!.searchContacts(text);
  }

  itemSelected(value: string): void {
    this.mreceiver = value;
    this.close();
  }

  close(): void {
    void this.ctx.nav.closeModal(this, this.mreceiver);
  }

  /** A contact's name over one button per number; a search keeps the element of each it finds. */
  private contact(c: PhoneContact) {
    return html`<div class="contact-entry">
      <ion-list-header class="contact-name"
        ><ion-label><strong>${c.displayName ?? ''}</strong></ion-label></ion-list-header
      >
      ${c.phoneNumbers.map(
        (n) =>
          html`<ion-item lines="none">
            <ion-button
              class="contact-number"
              fill="outline"
              @click=${() => this.itemSelected(n.value)}
              >${n.value}</ion-button
            >
          </ion-item>`,
      )}
    </div>`;
  }

  protected override render() {
    const p = this.picker;
    if (!p) return nothing;
    return html`
      <ion-header>
        <ion-toolbar color="primary">${screenTitle('Contact List')}</ion-toolbar>
        <ion-toolbar>
          <ion-searchbar
            placeholder="search contacts"
            .value=${p.keywords}
            @ionInput=${(e: Event) =>
              this.searchContacts(String((e.target as HTMLIonSearchbarElement).value ?? ''))}
          ></ion-searchbar>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        ${emptyState(
          contactsEmptyText({
            loaded: p.answered,
            unavailable: p.unavailable,
            shown: p.contactList.length,
            searchedFor: p.searchedFor,
          }),
        )}
        ${
          p.unavailable
            ? nothing
            : html`<ion-list>
                <div class="contact-rows">
                  ${
                    this.listReady
                      ? virtualize({
                          items: p.contactList,
                          renderItem: (c: PhoneContact) => this.contact(c),
                        })
                      : nothing
                  }
                </div>
              </ion-list>`
        }
      </ion-content>
      <ion-footer>
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-button @click=${() => this.close()}>Cancel</ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-footer>
    `;
  }
}

for (const define of [defineListHeader, defineSearchbar]) define();
customElements.define('page-contact-list', ContactListPage);
