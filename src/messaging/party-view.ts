// The other party of a message as the screens draw it.
import { html } from 'lit';
import type { PartyParts } from './sms-party-rules';
import './party-view.css';

/**
 * The party display text with its name and its number each isolated (the number left to right):
 * a name that opens with a right-to-left override, or is written in Arabic, would otherwise
 * reorder the brackets and the number's "+" around it.
 */
export function partyView(p: PartyParts) {
  if ('alone' in p) return html`<bdi>${p.alone}</bdi>`;
  const number = html`<bdi dir="ltr">${p.number}</bdi>`;
  // The bracketed number moves to the next line whole rather than breaking between its digits.
  return p.name === ''
    ? number
    : html`<bdi>${p.name}</bdi><span class="party-number">(${number})</span>`;
}
