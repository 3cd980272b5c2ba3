import { html } from 'lit';
import { qrCodeOutline } from 'ionicons/icons';
import type { AppContext } from '../app/context';
import { decorativeIcon } from '../ui/images';
import type { WifiNetwork } from './wifi-qr';

/** Opens the QR code of the network the screen read; nothing to share until a read succeeded. */
export function shareWifiButton(ctx: AppContext, network: WifiNetwork | null) {
  return html`<ion-buttons slot="end">
    <ion-button
      class="share-wifi"
      ?disabled=${network === null}
      @click=${() => {
        if (network)
          void ctx.nav
            .openModal('page-share-wifi', { ctx, ssid: network.ssid, key: network.key })
            .catch(() => undefined);
      }}
      >${decorativeIcon(qrCodeOutline)}Share</ion-button
    >
  </ion-buttons>`;
}
