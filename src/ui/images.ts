import { html } from 'lit';
import { imageUrl, LOGO } from './image-url';

export { imageUrl };

/** The app's logo as it heads the sign-in and home screens. */
export const appLogo = html`<div class="app-logo">
  <img src=${LOGO.src} alt=${LOGO.alt} />
</div>`;

/**
 * An icon beside a text that already names it (a tile, a labelled button): hidden from screen
 * readers, which would otherwise announce an image without a name.
 */
export function decorativeIcon(icon: string, cls = '') {
  return html`<ion-icon class=${cls} aria-hidden="true" .icon=${icon}></ion-icon>`;
}
