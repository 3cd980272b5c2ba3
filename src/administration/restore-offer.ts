// The home screen's offer to put back what the app kept before a factory reset: the controller
// bound to the overlays, the sign-out and the sign-in screen's reconnect card. Loaded after the
// home screen's first answer, apart from its own code.
import type { AppContext } from '../app/context';
import { announceNewNetwork } from '../app/reconnect-handoff';
import { signOut } from '../app/session';
import { alertAnswered, showAlert, showBusy } from '../ui/overlays';
import { RestoreController } from './restore-controller';
import './restore-summary.css';
import { OFFER_HEADER, OFFER_NOT_NOW, OFFER_RESTORE, SUMMARY_HEADER } from './reset-snapshot-rules';

export function offerRestore(ctx: AppContext): Promise<void> {
  return new RestoreController({
    service: ctx.service,
    store: ctx.platform.deviceStore,
    now: Date.now,
    showBusy,
    ask: async (message) => {
      let yes = false;
      await alertAnswered({
        header: OFFER_HEADER,
        message,
        buttons: [
          { text: OFFER_NOT_NOW, role: 'cancel' },
          { text: OFFER_RESTORE, handler: () => (yes = true) },
        ],
      });
      return yes;
    },
    tell: (message) =>
      void showAlert({
        header: SUMMARY_HEADER,
        message,
        buttons: [{ text: 'OK' }],
        cssClass: 'restore-summary',
      }),
    signOut: () => signOut(ctx),
    onNewNetwork: async (network) => {
      try {
        const { qrDrawing, wifiPayload } = await import('../wifi/wifi-qr');
        announceNewNetwork(ctx, { ssid: network.ssid, drawing: qrDrawing(wifiPayload(network)) });
      } catch {
        // Without the code's drawing the sign-in screen shows no card; the restore goes on.
      }
    },
  }).offer();
}
