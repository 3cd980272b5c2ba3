import { html } from 'lit';
import { qrCodeOutline } from 'ionicons/icons';
import type { AppContext } from '../app/context';
import type { ActionGate } from '../ui/action-gate';
import { decorativeIcon } from '../ui/images';
import type { WifiNetwork } from './wifi-qr';

/**
 * Opens the QR code of the network the screen read; nothing to share until a read succeeded.
 * Its taps go through the screen's `gate`.
 */
export function shareWifiButton(ctx: AppContext, network: WifiNetwork | null, gate: ActionGate) {
  return html`<ion-buttons slot="end">
    <ion-button
      class="share-wifi"
      ?disabled=${network === null}
      @click=${gate.guard(() =>
        network
          ? ctx.nav.openModal('page-share-wifi', { ctx, ssid: network.ssid, key: network.key })
          : undefined,
      )}
      >${decorativeIcon(qrCodeOutline)}Share</ion-button
    >
  </ion-buttons>`;
}
