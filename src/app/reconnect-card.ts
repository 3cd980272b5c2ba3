// The card the sign-in screen shows after a Wi-Fi change: the new network's name and join code
// for the owner's other devices, and whether the router answers again. Loaded only then.
import { html, render } from 'lit';
import type { AuthServiceProvider } from '../router/service';
import { wifiQrSvg } from '../wifi/wifi-qr-view';
import { ReconnectController, RECONNECT_TEXTS, type ReconnectState } from './reconnect-controller';
import type { NewNetwork } from './reconnect-handoff';
import './reconnect-card.css';

export class ReconnectCard {
  readonly controller: ReconnectController;
  private readonly host: HTMLElement;

  constructor(
    /** Where the card goes: after this element (the sign-in form). */
    after: Element,
    private readonly network: NewNetwork,
    service: Pick<AuthServiceProvider, 'login'>,
    /** Told when the router answers again. */
    private readonly onBack: () => void,
  ) {
    this.host = after.ownerDocument.createElement('section');
    this.host.className = 'reconnect-card';
    this.host.setAttribute('aria-labelledby', 'reconnect-title');
    after.after(this.host);
    this.controller = new ReconnectController({
      challenge: () => service.login(),
      onChange: (state) => {
        this.draw(state);
        if (state === 'back') this.onBack();
      },
    });
    this.draw('waiting');
    this.controller.start();
  }

  private draw(state: ReconnectState): void {
    const { ssid, drawing } = this.network;
    render(
      html`<h2 id="reconnect-title" class="reconnect-title">Join the new Wi-Fi network</h2>
        <p class="reconnect-ssid-label">Network Name (SSID)</p>
        <p class="reconnect-ssid">${ssid}</p>
        <div class="share-code">${wifiQrSvg(drawing, ssid, 200)}</div>
        <p class="reconnect-hint">Other devices join it by scanning this code.</p>
        <p class="reconnect-status ${state}" role="status">${RECONNECT_TEXTS[state]}</p>`,
      this.host,
    );
  }

  /** Stops asking and takes the card away. */
  end(): void {
    this.controller.stop();
    this.host.remove();
  }
}
