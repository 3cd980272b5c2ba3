import { html } from 'lit';

// The screens hold image paths as the app names them ("assets/imgs/signal3.png"); the build
// gives each file a hashed URL, looked up here.
const urls = import.meta.glob('../assets/imgs/*.{png,gif}', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>;

export function imageUrl(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return urls[`../assets/imgs/${name}`] ?? path;
}

/** The app's logo as it heads the sign-in and home screens. */
export const appLogo = html`<div class="app-logo">
  <img src=${imageUrl('assets/imgs/logo.png')} alt="Pocket Wi-Fi" />
</div>`;

/**
 * An icon beside a text that already names it (a tile, a labelled button): hidden from screen
 * readers, which would otherwise announce an image without a name.
 */
export function decorativeIcon(icon: string, cls = '') {
  return html`<ion-icon class=${cls} aria-hidden="true" .icon=${icon}></ion-icon>`;
}
