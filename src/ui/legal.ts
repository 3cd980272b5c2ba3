import { html } from 'lit';

/** The small line of legal text in the footers. */
export const LEGAL_TEXT =
  'Pocket Wi-Fi Manager. For use with your own router only. Use at your own risk.';

export const legalFooter = html`<ion-footer class="legal-footer"><p>${LEGAL_TEXT}</p></ion-footer>`;
