import { LitElement } from 'lit';
import type { AppContext } from './context';

/**
 * Base of every screen: light DOM, so Ionic's page structure (header, content, footer) works
 * inside ion-nav, and the app context handed over by whoever created the screen.
 */
export class PageElement extends LitElement {
  static override properties = { ctx: { attribute: false } };
  declare ctx: AppContext;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
  }
}
