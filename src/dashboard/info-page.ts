import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { html } from 'lit';
import type { RouterRecord } from '../router/tree';
import { backTitleBar } from '../ui/title-bar';
import { PageElement } from '../app/page';
import { infoCards } from './info-rules';

/** The router's identity, local network, cellular connection and Wi-Fi, from the home snapshot. */
export class InfoPage extends PageElement {
  static override properties = { ...PageElement.properties, deviceInfo: { attribute: false } };
  /** The snapshot handed over at the tap; this screen owns it and never refreshes it. */
  declare deviceInfo: RouterRecord;

  protected override render() {
    const cards = infoCards(this.deviceInfo ?? {});
    // Text alone takes no focus, so the cards sit in a focusable region a keyboard can scroll.
    return html`
      ${backTitleBar('Device Info')}
      <ion-content class="ion-padding info-content">
        <div class="info-cards" tabindex="0" role="region" aria-label="Device Info">
          ${cards.map(
            (card) =>
              html`<ion-card class="info-card">
                <ion-card-header><ion-card-title>${card.header}</ion-card-title></ion-card-header>
                <ion-card-content>
                  ${card.lines.map(
                    (line) =>
                      html`<div class="info-line">
                        <div class="info-label">${line.label}</div>
                        <div class="info-value">${line.value}</div>
                      </div>`,
                  )}
                </ion-card-content>
              </ion-card>`,
          )}
        </div>
      </ion-content>
    `;
  }
}

for (const define of [defineCard, defineCardContent, defineCardHeader, defineCardTitle]) define();
customElements.define('page-info', InfoPage);
