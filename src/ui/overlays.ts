import { alertController, loadingController, toastController } from '@ionic/core/components';
import type { Feedback } from '../router/service';

// Toasts and alerts are defined on first use, in chunks of their own: the sign-in screen can
// draw before they have loaded.
const defineToast = () =>
  import('@ionic/core/components/ion-toast.js').then((m) => m.defineCustomElement());
const defineAlert = () =>
  import('@ionic/core/components/ion-alert.js').then((m) => m.defineCustomElement());

/** A busy overlay that can be closed before it has finished appearing, and closed twice. */
export interface Busy {
  close(): Promise<void>;
}

/** Shows the busy overlay ("Please wait..." unless told otherwise), with an optional time limit. */
export function showBusy(message = 'Please wait...', durationMs?: number): Busy {
  const made = loadingController.create({
    message,
    ...(durationMs ? { duration: durationMs } : {}),
  });
  const shown = made.then(async (el) => {
    await el.present();
    return el;
  });
  let closed = false;
  return {
    async close() {
      if (closed) return;
      closed = true;
      const el = await shown.catch(() => null);
      await el?.dismiss().catch(() => false);
    },
  };
}

export async function showToastMessage(message: string, durationMs: number): Promise<void> {
  await defineToast();
  const t = await toastController.create({ message, duration: durationMs, position: 'bottom' });
  await t.present();
}

export interface AlertButton {
  text: string;
  role?: 'cancel';
  handler?: () => void;
}

export async function showAlert(opts: {
  header: string;
  subHeader?: string;
  message: string;
  buttons: AlertButton[];
}): Promise<void> {
  await defineAlert();
  const a = await alertController.create({
    header: opts.header,
    ...(opts.subHeader ? { subHeader: opts.subHeader } : {}),
    message: opts.message,
    buttons: opts.buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler })),
  });
  await a.present();
}

/** "Please Confirm" with "CANCEL" (only closes) and "OK" (runs the action). */
export function confirm(message: string, onOk: () => void): Promise<void> {
  return showAlert({
    header: 'Please Confirm',
    message,
    buttons: [
      { text: 'CANCEL', role: 'cancel' },
      { text: 'OK', handler: onOk },
    ],
  });
}

/** The router service's two feedback operations, drawn with the toolkit. */
export const ionicFeedback: Feedback = {
  toast: (message, durationMs) => showToastMessage(message, durationMs),
  alert: ({ header, message, buttons }) =>
    showAlert({ header, message, buttons: buttons.map((text) => ({ text })) }),
};
