/*
 * Wraps the legal text in a shared footer template and re-exports it.
 */
import { html } from 'lit';
import { LEGAL_TEXT } from './legal-text';

export { LEGAL_TEXT };

export const legalFooter = html`<ion-footer class="legal-footer"><p>${LEGAL_TEXT}</p></ion-footer>`;
