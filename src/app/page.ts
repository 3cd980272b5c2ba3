import { LitElement } from 'lit';
import { ActionGate } from '../ui/action-gate';
import { noticeStillWaiting } from '../ui/overlays';
import type { AppContext } from './context';

/**
 * Base of every screen: light DOM, so Ionic's page structure (header, content, footer) works
 * inside ion-nav, and the app context handed over by whoever created the screen.
 */
export class PageElement extends LitElement {
  static override properties = { ctx: { attribute: false } };
  declare ctx: AppContext;
  /**
   * The screen's taps that open something or send a request run through here, one at a time: a
   * second tap before the first one's confirmation, modal screen or request has settled does
   * nothing, unless the back button took down the overlay of a request still unanswered: then
   * a toast says that the screen waits for the router.
   */
  readonly actions = new ActionGate(() => void noticeStillWaiting());

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
  }
}
