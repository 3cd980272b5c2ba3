import type { FrameworkDelegate } from '@ionic/core';
import {
  closeSessionAlerts,
  dismissWhenShown,
  loadControllers,
  loadedControllers,
  sessionEnded,
  settledWithin,
  topOverlay,
  trackOverlay,
} from '../ui/overlays';
import { focusScreenTitle, focusTitleWhenFree, nameDialogByTitle } from '../ui/screen-title';
import { ActionGate } from '../ui/action-gate';

/** Each screen's selector and the loader that defines it; the composition root owns the table. */
export type ScreenTable = Readonly<Record<string, () => Promise<unknown>>>;

/** How a modal screen closed: what it handed back, and why ("signout", "backbutton", …). */
export interface ModalResult {
  data?: unknown;
  role?: string;
}

// Ionic defines ion-modal only when a screen first opens one.
const defineModal = () =>
  import('@ionic/core/components/ion-modal.js').then((m) => m.defineCustomElement());

/**
 * Hands a screen that is already on screen in the stack's element to the stack as it is: not
 * moved (which would take the focus from a field being typed in) and not hidden for the frame
 * the stack takes to show a new screen.
 */
const inPlace: FrameworkDelegate = {
  async attachViewToDom(_container, component, props, classes = []) {
    const el = component as HTMLElement;
    for (const c of classes) if (c !== 'ion-page-invisible') el.classList.add(c);
    if (props) Object.assign(el, props);
    return el;
  },
  async removeViewFromDom(_container, el: HTMLElement) {
    el.remove();
  },
};

/** The one navigation stack, held by the app shell, and the modal screens above it. */
export class Navigation {
  /**
   * `drawnAhead`: a screen drawn into the stack's element before the stack started, taken over
   * by the first root if that is the same screen.
   */
  constructor(
    private readonly nav: HTMLIonNavElement,
    private readonly screens: ScreenTable,
    private drawnAhead?: HTMLElement,
  ) {
    nav.addEventListener('ionNavDidChange', () => this.focusAfterStackChange());
  }

  /** While a root is being set: no person pushed or popped anything. */
  private settingRoot = 0;
  private stopFocusWait: () => void = () => undefined;

  /**
   * After a push or a pop, the focus goes to the title of the screen come to the front. Not
   * after a root is set: the first screen, and the sign-in screen after a sign-out, keep the
   * focus where it is (on the sign-in fields, with what was typed).
   */
  private focusAfterStackChange(): void {
    this.stopFocusWait();
    if (this.settingRoot > 0 || this.shownModals.size > 0) return;
    const top = this.frontScreen();
    if (top) this.stopFocusWait = focusTitleWhenFree(top);
  }

  /** The stacked screen in front: the last one the stack shows. */
  private frontScreen(): Element | undefined {
    return [...this.nav.querySelectorAll(':scope > .ion-page:not(.ion-page-hidden)')].at(-1);
  }

  /** Modal screens from the end of their presentation until they have closed. */
  private readonly shownModals = new Set<HTMLIonModalElement>();
  private readonly changeListeners = new Set<() => void>();

  /**
   * Calls `listener` after every change of what the stack or the modal screens show: a screen
   * pushed or popped (also by a screen's own back control), a root set, a modal shown or closed.
   */
  onChange(listener: () => void): void {
    if (this.changeListeners.size === 0) {
      this.nav.addEventListener('ionNavDidChange', () => this.changed());
    }
    this.changeListeners.add(listener);
  }

  private changed(): void {
    for (const l of [...this.changeListeners]) l();
  }

  /** How many screens are stacked above the root, plus the modal screens shown over them. */
  async layers(): Promise<number> {
    const length = await this.nav.getLength();
    return Math.max(0, length - 1) + this.shownModals.size;
  }

  /** Loads a screen's code the first time it is needed. */
  async ensureDefined(selector: string): Promise<void> {
    if (customElements.get(selector)) return;
    const load = this.screens[selector];
    if (!load) throw new Error(`Unknown screen ${selector}`);
    await load();
  }

  async push(selector: string, params: Record<string, unknown>): Promise<void> {
    await this.ensureDefined(selector);
    await this.nav.push(selector, params);
  }

  async pop(): Promise<void> {
    await this.nav.pop();
  }

  /**
   * From closing the modals at sign-out until the next root is in place: a screen of the ended
   * session may still be on the stack, and a modal it asks for now would open over the sign-in
   * screen.
   */
  private endingSession = false;

  /** Drops every screen of the stack and makes this one the root. */
  async setRoot(selector: string, params: Record<string, unknown>): Promise<void> {
    const ahead = this.drawnAhead;
    this.drawnAhead = undefined;
    this.settingRoot++;
    this.stopFocusWait();
    try {
      await this.ensureDefined(selector);
      if (ahead?.localName === selector && ahead.parentElement === this.nav) {
        await this.nav.setRoot(ahead, params, { delegate: inPlace });
        return;
      }
      ahead?.remove();
      await this.nav.setRoot(selector, params);
    } finally {
      this.settingRoot--;
      this.endingSession = false;
      sessionEnded();
    }
  }

  canGoBack(): Promise<boolean> {
    return this.nav.canGoBack();
  }

  /**
   * Opens a modal screen with `props` set on its element; resolves when it has closed. The back
   * button and sign-out close it too.
   */
  async openModal(selector: string, props: Record<string, unknown>): Promise<ModalResult> {
    if (this.endingSession) return { role: 'signout' };
    let closedAs: string | null = null;
    let shown: Promise<unknown> | null = null;
    let modal: HTMLIonModalElement | null = null;
    const untrack = trackOverlay('modal', (role) => {
      closedAs = role;
      if (modal) this.leaving(modal);
      if (modal && shown) void dismissWhenShown({ el: modal, shown }, role);
    });
    try {
      const [{ modalController }] = await Promise.all([
        loadControllers(),
        defineModal(),
        this.ensureDefined(selector),
      ]);
      modal = await modalController.create({ component: selector, componentProps: props });
    } catch (e) {
      untrack();
      throw e;
    }
    if (closedAs !== null) {
      modal.remove();
      untrack();
      return { role: closedAs };
    }
    const el = modal;
    let dismissed = false;
    const unname = nameDialogByTitle(el);
    const done = modal.onDidDismiss().then((r) => {
      untrack();
      unname();
      dismissed = true;
      this.leaving(el);
      if (r.role !== 'signout') setTimeout(() => this.focusAfterModal(), 0);
      return { data: r.data as unknown, role: r.role };
    });
    shown = modal.present();
    try {
      await shown;
    } catch (e) {
      // Never shown: it must not stay on the back rule's list and take the next press.
      untrack();
      unname();
      modal.remove();
      throw e;
    }
    // Unless it was asked to close while it was appearing.
    if (!dismissed && closedAs === null) {
      this.shownModals.add(el);
      this.changed();
      this.stopFocusWait();
      focusScreenTitle(el);
    }
    return done;
  }

  /**
   * A modal screen has closed: the toolkit gives the focus back to the control that opened it.
   * Should that control be gone (a row the list has drawn anew), the screen now in front takes
   * it on its title.
   */
  private focusAfterModal(): void {
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    const modals = [...this.shownModals];
    const top = modals[modals.length - 1] ?? this.frontScreen();
    if (top) this.stopFocusWait = focusTitleWhenFree(top);
  }

  /** Closes the modal screen that `screen` is shown in, handing `data` to its opener. */
  async closeModal(screen: Element, data?: unknown, role?: string): Promise<void> {
    const modal = screen.closest('ion-modal');
    if (modal) this.leaving(modal);
    await modal?.dismiss(data, role).catch(() => false);
  }

  /**
   * A modal screen no longer counts as shown from the moment it is asked to close, and its
   * controls take no more taps: it stays on screen while it leaves.
   */
  private leaving(modal: HTMLIonModalElement): void {
    for (const page of modal.querySelectorAll?.('.ion-page') ?? []) {
      const gate = (page as { actions?: unknown }).actions;
      if (gate instanceof ActionGate) gate.close();
    }
    if (this.shownModals.delete(modal)) this.changed();
  }

  /**
   * Closes every open modal screen (compose, contact picker, account editor), alert and
   * confirmation of the ended session: the first step of ending it, followed by setting the
   * sign-in screen as the root. Until that root is in place no modal or confirmation opens; the
   * alerts a flow shows once this has been called stay over the sign-in screen.
   */
  async closeModals(): Promise<void> {
    this.endingSession = true;
    // At once: a confirmation's "OK" tapped while the modals leave would act with the session.
    closeSessionAlerts();
    // Also those still loading, which would otherwise appear over the sign-in screen.
    for (let t = topOverlay('modal'); t; t = topOverlay('modal')) t.close('signout');
    // Modal screens are made through the controllers: none is up before they have loaded.
    const modalController = loadedControllers()?.modalController;
    if (!modalController) return;
    // A modal that refuses to close, or never finishes leaving (the toolkit then still reports
    // it as top), must not hold the sign-out in this loop for ever.
    const asked = new Set<object>();
    for (let top = await modalController.getTop(); top; top = await modalController.getTop()) {
      if (asked.has(top)) break;
      asked.add(top);
      let refused = false;
      await settledWithin(
        top.dismiss(undefined, 'signout').then(
          (gone) => (refused = !gone),
          () => (refused = true),
        ),
      );
      if (refused) break;
    }
  }
}
