import { html } from 'lit';

/** The small line of legal text in the footers. */
export const legalFooter = html`<ion-footer class="legal-footer"
  ><p>Pocket Wi-Fi Manager. For use with your own router only. Use at your own risk.</p></ion-footer
>`;
