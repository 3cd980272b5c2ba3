import { html, type TemplateResult } from 'lit';

/**
 * A screen's title in its toolbar. The toolkit's title keeps to one line and ends a long one in
 * "…" on a narrow phone; the inner element lets it wrap instead, so the title is always whole.
 */
export function screenTitle(text: unknown): TemplateResult {
  return html`<ion-title><span class="screen-title">${text}</span></ion-title>`;
}
