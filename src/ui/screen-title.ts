import { html, type TemplateResult } from 'lit';
import './screen-title.css';

const TITLE = '.screen-title';

/**
 * A screen's title in its toolbar. The toolkit's title keeps to one line and ends a long one in
 * "…" on a narrow phone; the inner element lets it wrap instead, so the title is always whole.
 * It is the screen's heading, and where the focus goes when the screen comes to the front.
 */
export function screenTitle(text: unknown): TemplateResult {
  return html`<ion-title
    ><span class="screen-title" role="heading" aria-level="1" tabindex="-1"
      >${text}</span
    ></ion-title
  >`;
}

/** The text of the title a screen shows, "" when it has none. */
export function titleText(screen: Element): string {
  return screen.querySelector(TITLE)?.textContent?.trim() ?? '';
}

/**
 * Moves the focus to the screen's title, so that a keyboard or a screen reader starts on the
 * screen that has just come to the front. False when the title could not take it (not drawn,
 * or the screen is held inert behind an overlay).
 */
export function focusScreenTitle(screen: Element): boolean {
  const title = screen.querySelector<HTMLElement>(TITLE);
  if (!title) return false;
  title.focus({ preventScroll: true });
  return document.activeElement === title;
}

/**
 * Names a modal screen's dialog after the title it shows, and keeps the name when the title
 * changes ("View" becomes "Reply"). The dialog element lies in the toolkit's shadow root, which
 * an `aria-labelledby` from there cannot reach, so the name is the title's text. The returned
 * function stops following the title.
 */
export function nameDialogByTitle(modal: HTMLElement): () => void {
  const name = () => {
    const dialog = modal.shadowRoot?.querySelector('[role="dialog"]');
    const text = titleText(modal);
    if (dialog && text && dialog.getAttribute('aria-label') !== text)
      dialog.setAttribute('aria-label', text);
  };
  name();
  const watch = new MutationObserver(name);
  watch.observe(modal, { subtree: true, childList: true, characterData: true });
  return () => watch.disconnect();
}

const BLOCKING_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

/**
 * Focuses the screen's title now, or, while an overlay holds the screens behind it inert (the
 * busy overlay of a screen that loads as it opens), once the last one has gone, unless the
 * person has put the focus somewhere by then. The returned function gives up waiting.
 */
export function focusTitleWhenFree(screen: Element): () => void {
  if (focusScreenTitle(screen)) return () => undefined;
  const onGone = (e: Event) => {
    const gone = e.target as Element;
    const still = [...document.querySelectorAll(BLOCKING_OVERLAYS)].some(
      (o) => o !== gone && !o.classList.contains('overlay-hidden'),
    );
    if (still) return;
    stop();
    const active = document.activeElement;
    const free = active === null || active === document.body || gone.contains(active);
    if (free && screen.isConnected) focusScreenTitle(screen);
  };
  const stop = () => document.removeEventListener('didDismiss', onGone);
  document.addEventListener('didDismiss', onGone);
  return stop;
}
