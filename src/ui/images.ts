import { html, nothing } from 'lit';
import { darkImageUrl, imageUrl, LOGO } from './image-url';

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

/**
 * An image of the app's own (a tile's, a status icon) as the phone's colour scheme wants it:
 * the dark scheme takes the image's twin drawn for it, when it has one, instead of a light
 * drawing on a dark screen. The image keeps the path it is known by in `data-path`.
 */
export function schemeImage(path: string, alt: string, cls = '') {
  const dark = darkImageUrl(path);
  return html`<picture
    >${dark ? html`<source media="(prefers-color-scheme: dark)" srcset=${dark} />` : nothing}<img
      class=${cls}
      data-path=${path}
      src=${imageUrl(path)}
      alt=${alt}
  /></picture>`;
}
