import { defineAlert, loadControllers } from './overlay-loading';
import { presentTracked } from './present-tracked';
import { confirmationsRefused } from './session-alerts';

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
  if (confirmationsRefused()) return Promise.resolve();
  return showAlert(confirmation(message, onOk));
}

/**
 * "Please Confirm" with "CANCEL" and "OK": true once "OK" is tapped, false when the confirmation
 * goes any other way.
 */
export async function confirmed(message: string): Promise<boolean> {
  if (confirmationsRefused()) return false;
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
