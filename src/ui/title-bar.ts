import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { html, nothing, type TemplateResult } from 'lit';
import { screenTitle } from './screen-title';

defineBackButton();

/**
 * The title bar of a pushed screen, with the platform's back control and, where a screen has
 * them, its own buttons at the end (`end`, an `ion-buttons slot="end"`).
 */
export function backTitleBar(title: string, end: unknown = nothing): TemplateResult {
  return html`<ion-header>
    <ion-toolbar color="primary">
      <ion-buttons slot="start"><ion-back-button default-href="#"></ion-back-button></ion-buttons>
      ${screenTitle(title)} ${end}
    </ion-toolbar>
  </ion-header>`;
}
