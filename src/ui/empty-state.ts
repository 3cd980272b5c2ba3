import { html, nothing, type TemplateResult } from 'lit';
import './empty-state.css';

/** What an empty list says instead of its rows; `term`, when given, follows in quotes. */
export interface EmptyText {
  text: string;
  term?: string;
}

/** The words as a person reads them: `No messages match "ann"`. */
export function emptyWords(e: EmptyText): string {
  return e.term === undefined ? e.text : `${e.text} "${e.term}"`;
}

/**
 * The line an empty list shows where its rows would be, or nothing while it has none to say. A
 * search term is its own directional run, so a right-to-left term keeps its quotes around it.
 */
export function emptyState(e: EmptyText | null): TemplateResult | typeof nothing {
  if (e === null) return nothing;
  return html`<p class="empty-state" role="status">
    ${e.text}${e.term === undefined ? nothing : html` "<bdi>${e.term}</bdi>"`}
  </p>`;
}
