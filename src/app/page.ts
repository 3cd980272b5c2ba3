import { LitElement } from 'lit';
import { ActionGate } from '../ui/action-gate';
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
   * nothing.
   */
  readonly actions = new ActionGate();

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
  }
}
