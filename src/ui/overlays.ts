import type { Feedback } from '../router/service';

type Controllers = typeof import('./toolkit-controllers');
let controllers: Controllers | undefined;
let loadingControllers: Promise<Controllers> | null = null;

/**
 * The toolkit's overlay controllers, loaded on first use (and warmed after the first paint); a
 * failed load is tried again on the next call.
 */
export function loadControllers(): Promise<Controllers> {
  return (loadingControllers ??= import('./toolkit-controllers').then(
    (m) => (controllers = m),
    (e: unknown) => {
      loadingControllers = null;
      throw e;
    },
  ));
}

/** The controllers if they have been loaded; until then no overlay made through them exists. */
export function loadedControllers(): Controllers | undefined {
  return controllers;
}

// Toasts and alerts are defined on first use, in chunks of their own: the sign-in screen can
// draw before they have loaded.
const defineToast = () =>
  import('@ionic/core/components/ion-toast.js').then((m) => m.defineCustomElement());
const defineAlert = () =>
  import('@ionic/core/components/ion-alert.js').then((m) => m.defineCustomElement());
// The busy overlay too: its first showing waits for the chunk (warmed after the first paint),
// never the work behind it. Once loaded, an overlay is made without that extra step.
let loadingDefined = false;
const defineLoading = () =>
  loadingDefined && controllers
    ? Promise.resolve(controllers)
    : Promise.all([import('@ionic/core/components/ion-loading.js'), loadControllers()]).then(
        ([m, c]) => {
          m.defineCustomElement();
          loadingDefined = true;
          return c;
        },
      );

/** The role an overlay is closed with when the session ends. */
export const SIGN_OUT_ROLE = 'signout';

/** What the back rule may close, in the order it looks for them. */
export type OverlayKind = 'busy' | 'modal' | 'toast' | 'alert';

/** An overlay that has been asked for and is not gone yet. */
export interface OpenOverlay {
  readonly kind: OverlayKind;
  /**
   * Starts closing it; it leaves the list at once, whatever its element is doing. An overlay
   * that keeps itself against `role` (see `trackOverlay`) stays, and stays on the list.
   */
  close(role?: string): void;
}

/**
 * Every overlay from the moment it is asked for until it is gone. Ionic's controllers only know
 * an overlay once its element exists, so a back press during the first frames of an alert would
 * miss it; this list does not.
 */
const open: OpenOverlay[] = [];

/**
 * Puts an overlay on the list; the returned function takes it off (idempotent). While `keeps`
 * answers true for a closing role, closing it that way does nothing.
 */
export function trackOverlay(
  kind: OverlayKind,
  close: (role: string) => void,
  keeps: (role: string) => boolean = () => false,
): () => void {
  let gone = false;
  const entry: OpenOverlay = {
    kind,
    close: (role = 'backbutton') => {
      if (keeps(role)) return;
      untrack();
      close(role);
    },
  };
  const untrack = () => {
    if (gone) return;
    gone = true;
    const i = open.indexOf(entry);
    if (i >= 0) open.splice(i, 1);
  };
  open.push(entry);
  return untrack;
}

/** The newest open overlay of `kind`, if any. */
export function topOverlay(kind: OverlayKind): OpenOverlay | undefined {
  for (let i = open.length - 1; i >= 0; i--) if (open[i]!.kind === kind) return open[i];
  return undefined;
}

const closing = new WeakSet<object>();

/**
 * Whether an overlay element is already on its way out: the toolkit still reports it as the
 * top overlay until its leaving animation ends, and it must not take a second back press.
 */
export function isClosing(el: object): boolean {
  return closing.has(el);
}

interface Dismissable {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** A toolkit overlay and its presentation, which must end before it can be dismissed. */
interface Presented<T extends Dismissable> {
  el: T;
  shown: Promise<unknown>;
}

/**
 * Dismisses once the presentation has ended: the toolkit refuses to dismiss an overlay that
 * is still being presented, which would leave it up for good.
 */
export function dismissWhenShown<T extends Dismissable>(
  p: Presented<T>,
  role?: string,
): Promise<boolean> {
  closing.add(p.el);
  return p.shown
    .then(() => p.el.dismiss(undefined, role))
    .catch(() => false)
    .then((gone) => {
      // Refused: it is still up, and the next press may try again.
      if (!gone) closing.delete(p.el);
      return gone;
    });
}

/** The longest a leaving overlay or a page transition takes when all is well. */
export const LEAVING_LIMIT_MS = 1000;

/**
 * Waits for `work` to settle, but no longer than `ms`: a dismissal or transition that never ends
 * must not hold up what comes after it for good.
 */
export function settledWithin(work: Promise<unknown>, ms = LEAVING_LIMIT_MS): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    work.then(done, done);
  });
}

/** A handle on the busy overlay; closing it twice, or after the overlay went, does nothing. */
export interface Busy {
  close(): void;
}

/**
 * The one busy overlay. Its element is made and presented without anyone waiting for it: the
 * work it announces starts at once. When the last holder lets go, it stays up until the current
 * task's follow-up work has run, so a flow that closes it and shows it again for its next step
 * keeps one overlay on screen, with no second appearing animation.
 */
class BusyOverlay {
  /** The element once made, and its presentation; null while no overlay is asked for. */
  private el: Promise<Presented<HTMLIonLoadingElement> | null> | null = null;
  private readonly holders = new Set<object>();
  /** Holders whose work must not be left unannounced: the back button leaves the overlay up. */
  private readonly keptOnBack = new Set<object>();
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private untrack: (() => void) | null = null;
  private message = '';
  /**
   * Holders whose overlay the back button took down while their work still ran, each with the
   * screen it was taken down over: that screen's request is still unanswered.
   */
  private readonly uncovered = new Map<object, Element | null>();

  show(message: string, limitMs?: number, keepOnBack = false): Busy {
    const holder = {};
    this.holders.add(holder);
    if (keepOnBack) this.keptOnBack.add(holder);
    this.message = message;
    if (this.hideTimer !== undefined) {
      clearTimeout(this.hideTimer);
      this.hideTimer = undefined;
    }
    if (this.el) {
      const current = this.el;
      void current.then((p) => {
        if (p && this.el === current) p.el.message = this.message;
      });
    } else {
      this.untrack = trackOverlay(
        'busy',
        (role) => this.closeAll(role),
        (role) => role === 'backbutton' && this.keptOnBack.size > 0,
      );
      const made: Promise<Presented<HTMLIonLoadingElement> | null> = defineLoading()
        .then(({ loadingController }) =>
          // Let go of while its component was still loading: it never appears.
          this.el !== made
            ? null
            : loadingController
                .create({ message: this.message })
                .then((el) => ({ el, shown: el.present().catch(() => undefined) })),
        )
        .catch(() => null);
      this.el = made;
    }
    const limit =
      limitMs !== undefined && limitMs > 0
        ? setTimeout(() => this.release(holder), limitMs)
        : undefined;
    return {
      close: () => {
        if (limit !== undefined) clearTimeout(limit);
        this.release(holder);
      },
    };
  }

  /** The current overlay's element, once made; null while none is asked for or it never came. */
  current(): Promise<Presented<HTMLIonLoadingElement> | null> | null {
    return this.el;
  }

  /** Whether work that the back button uncovered is still unanswered on `screen`. */
  waitingOn(screen: Element | null): boolean {
    let waiting = false;
    for (const [holder, s] of this.uncovered) {
      // A screen that has gone waits for nothing, whatever its request still does.
      if (s !== null && !s.isConnected) this.uncovered.delete(holder);
      else if (s === screen) waiting = true;
    }
    return waiting;
  }

  private release(holder: object): void {
    this.uncovered.delete(holder);
    this.keptOnBack.delete(holder);
    if (!this.holders.delete(holder) || this.holders.size > 0) return;
    // A macrotask: the flow's next step, if any, asks for the overlay again before it runs.
    this.hideTimer = setTimeout(() => {
      this.hideTimer = undefined;
      if (this.holders.size === 0) this.closeAll();
    }, 0);
  }

  /** Takes the overlay down now, whoever holds it (the back button does this). */
  private closeAll(role?: string): void {
    if (role === 'backbutton') {
      const screen = topScreen();
      for (const h of this.holders) this.uncovered.set(h, screen);
    }
    this.holders.clear();
    this.keptOnBack.clear();
    if (this.hideTimer !== undefined) clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
    this.untrack?.();
    this.untrack = null;
    const el = this.el;
    this.el = null;
    void el?.then((p) => p && dismissWhenShown(p));
  }
}

const busyOverlay = new BusyOverlay();

/** Loads the overlays' components ahead of their first use (idle time after the first paint). */
export function warmOverlays(): Promise<unknown> {
  return Promise.all([loadControllers(), defineLoading(), defineAlert(), defineToast()]);
}

/**
 * Shows the busy overlay ("Please wait..." unless told otherwise), with an optional time limit
 * after which this handle lets go of it. Never wait for it: the overlay draws itself. With
 * `keepOnBack`, the back button leaves it up until this handle lets go: for work that the user
 * must not be able to walk away from (a firmware upload).
 */
export function showBusy(
  message = 'Please wait...',
  limitMs?: number,
  opts: { keepOnBack?: boolean } = {},
): Busy {
  return busyOverlay.show(message, limitMs, opts.keepOnBack ?? false);
}

/** The stacking level an element is drawn at; NaN when it has none of its own. */
const zIndexOf = (el: Element) => Number.parseInt(getComputedStyle(el).zIndex, 10);

/**
 * Draws `el` above the busy overlay that was up when it was asked for. The toolkit draws every
 * busy overlay above every alert, so the alert that ends a flow under an overlay that keeps its
 * time limit ("Success" under "Saving...") would stay hidden, and its "OK" out of reach, until
 * the overlay went. An overlay asked for before the busy one stays beneath it.
 */
function drawAboveBusy(el: HTMLElement, busy: ReturnType<BusyOverlay['current']>): void {
  void busy?.then((p) => {
    if (!p) return;
    const below = zIndexOf(p.el);
    if (Number.isNaN(below) || zIndexOf(el) > below) return;
    el.style.setProperty('z-index', String(below + 1), 'important');
  });
}

/**
 * Presents a toolkit overlay made by `make`, tracked from this call until it has gone. `gone`
 * runs once when it has been dismissed, or never appeared.
 */
function presentTracked<T extends HTMLIonToastElement | HTMLIonAlertElement>(
  kind: OverlayKind,
  make: () => Promise<T>,
  gone: () => void = () => undefined,
  keepOnSignOut = false,
): Promise<void> {
  const busyUnder = busyOverlay.current();
  let closedAs: string | null = null;
  let presented: Presented<T> | null = null;
  let ended = false;
  const end = () => {
    untrack();
    if (!ended) gone();
    ended = true;
  };
  const untrack = trackOverlay(
    kind,
    (role) => {
      closedAs = role;
      // Gone for whoever waits on it, even should its leaving never end.
      end();
      if (presented) void dismissWhenShown(presented, role);
    },
    (role) => keepOnSignOut && role === SIGN_OUT_ROLE,
  );
  return make()
    .then(async (el) => {
      void el.onDidDismiss().then(end);
      // Closed while it was being made: it never appears.
      if (closedAs !== null) {
        el.remove();
        end();
        return;
      }
      drawAboveBusy(el, busyUnder);
      presented = { el, shown: el.present() };
      await presented.shown;
    })
    .catch(end);
}

/** What sits at the bottom of a screen and takes taps: its footer bar, a floating button. */
const BOTTOM_CONTROLS = 'ion-footer, ion-fab[vertical="bottom"]';

/** The screen the user sees: the newest modal screen shown, else the stack's top page. */
function topScreen(): Element | null {
  if (typeof document === 'undefined') return null;
  const modals = document.querySelectorAll('ion-modal:not(.overlay-hidden)');
  if (modals.length > 0) return modals[modals.length - 1]!;
  const pages = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
  return pages.length > 0 ? pages[pages.length - 1]! : null;
}

/**
 * The element a toast sits above: the highest of the shown screen's bottom controls. A toast at
 * the very bottom would lie over "SEND" or "Cancel", and a tap there would reach the toast.
 */
export function toastAnchor(): HTMLElement | undefined {
  const screen = topScreen();
  if (!screen) return undefined;
  let anchor: HTMLElement | undefined;
  let top = Infinity;
  for (const el of screen.querySelectorAll<HTMLElement>(BOTTOM_CONTROLS)) {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.top >= top) continue;
    anchor = el;
    top = box.top;
  }
  return anchor;
}

function makeToast(message: string, durationMs: number) {
  return async () => {
    const [{ toastController }] = await Promise.all([loadControllers(), defineToast()]);
    const positionAnchor = toastAnchor();
    return toastController.create({
      message,
      duration: durationMs,
      position: 'bottom',
      ...(positionAnchor ? { positionAnchor } : {}),
    });
  };
}

export function showToastMessage(message: string, durationMs: number): Promise<void> {
  return presentTracked('toast', makeToast(message, durationMs));
}

export interface AlertButton {
  text: string;
  role?: 'cancel';
  handler?: () => void;
}

export interface AlertOptions {
  header: string;
  subHeader?: string;
  message: string;
  buttons: AlertButton[];
  /** Classes of the alert element, for a message laid out its own way. */
  cssClass?: string;
  /**
   * The alert tells the user about the sign-out that follows it ("Please login again"): the
   * sign-out leaves it over the sign-in screen instead of closing it with the session's others.
   */
  keepOnSignOut?: boolean;
}

function makeAlert(opts: AlertOptions, tapped: () => void = () => undefined) {
  return async () => {
    const [{ alertController }] = await Promise.all([loadControllers(), defineAlert()]);
    return alertController.create({
      header: opts.header,
      ...(opts.subHeader ? { subHeader: opts.subHeader } : {}),
      message: opts.message,
      ...(opts.cssClass ? { cssClass: opts.cssClass } : {}),
      buttons: opts.buttons.map((b) => ({
        text: b.text,
        role: b.role,
        handler: () => {
          b.handler?.();
          tapped();
        },
      })),
    });
  };
}

/**
 * From the end of a session until the sign-in screen is the root: a confirmation asked for now
 * comes from a screen of the ended session, and its "OK" would act with that session.
 */
let sessionEnding = false;

/**
 * The first step of every sign-out: closes every alert and confirmation still open (a
 * confirmation goes as if cancelled), and refuses confirmations until `sessionEnded`. Alerts
 * asked for from here on are the sign-in screen's own ("Success", "Please login again") and stay.
 */
export function closeSessionAlerts(): void {
  sessionEnding = true;
  for (const t of open.filter((o) => o.kind === 'alert')) t.close(SIGN_OUT_ROLE);
}

/** The sign-in screen is the root: confirmations open again. */
export function sessionEnded(): void {
  sessionEnding = false;
}

/** Shows an alert; resolves once it is on screen (or could not be shown). */
export function showAlert(opts: AlertOptions): Promise<void> {
  return presentTracked('alert', makeAlert(opts), undefined, opts.keepOnSignOut);
}

/**
 * Shows an alert; resolves when the user has answered it (a button's handler has run) or it has
 * gone otherwise (the back button, sign-out, or it could not be shown). Its leaving animation is
 * not waited for.
 */
export function alertAnswered(opts: AlertOptions): Promise<void> {
  return new Promise((resolve) => {
    void presentTracked('alert', makeAlert(opts, resolve), resolve, opts.keepOnSignOut);
  });
}

/** "Please Confirm" with "CANCEL" (only closes) and "OK" (runs the action). */
export function confirm(message: string, onOk: () => void): Promise<void> {
  if (sessionEnding) return Promise.resolve();
  return showAlert(confirmation(message, onOk));
}

/**
 * "Please Confirm" with "CANCEL" and "OK": true once "OK" is tapped, false when the confirmation
 * goes any other way.
 */
export async function confirmed(message: string): Promise<boolean> {
  if (sessionEnding) return false;
  let ok = false;
  await alertAnswered(confirmation(message, () => (ok = true)));
  return ok;
}

function confirmation(message: string, onOk: () => void): AlertOptions {
  return {
    header: 'Please Confirm',
    message,
    buttons: [
      { text: 'CANCEL', role: 'cancel' },
      { text: 'OK', handler: onOk },
    ],
  };
}

export const STILL_WAITING_TEXT = "Still waiting for the router's reply.";
export const STILL_WAITING_MS = 3000;
let stillWaitingShown = false;

/**
 * Answers a tap that a screen cannot take yet because its request is still unanswered after the
 * back button took its busy overlay down: without a word the screen would seem dead until the
 * request ends. True when the toast was shown (or is still up from the tap before).
 */
export function noticeStillWaiting(): boolean {
  if (!busyOverlay.waitingOn(topScreen())) return false;
  if (stillWaitingShown) return true;
  stillWaitingShown = true;
  void presentTracked(
    'toast',
    makeToast(STILL_WAITING_TEXT, STILL_WAITING_MS),
    () => (stillWaitingShown = false),
  );
  return true;
}

/** The router service's two feedback operations, drawn with the toolkit. */
export const ionicFeedback: Feedback = {
  toast: (message, durationMs) => showToastMessage(message, durationMs),
  alert: ({ header, message, buttons }) =>
    showAlert({ header, message, buttons: buttons.map((text) => ({ text })) }),
};
