import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { html, type TemplateResult } from 'lit';

defineBackButton();

/** The title bar of a pushed screen, with the platform's back control. */
export function backTitleBar(title: string): TemplateResult {
  return html`<ion-header>
    <ion-toolbar color="primary">
      <ion-buttons slot="start"><ion-back-button default-href="#"></ion-back-button></ion-buttons>
      <ion-title>${title}</ion-title>
    </ion-toolbar>
  </ion-header>`;
}
