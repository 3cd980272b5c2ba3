import { svg } from 'lit';
import type { QrDrawing } from './wifi-qr';

/**
 * A drawn join code as an SVG, white around its quiet zone so that a camera finds it on a dark
 * screen as well. Named after the network it joins, for screen readers.
 */
export function wifiQrSvg(drawing: QrDrawing, ssid: string, side = 264) {
  const { size, path } = drawing;
  return svg`<svg
    class="wifi-qr"
    role="img"
    aria-label=${`QR code to join the Wi-Fi network ${ssid}`}
    viewBox=${`0 0 ${size} ${size}`}
    width=${side}
    height=${side}
    shape-rendering="crispEdges"
  >
    <rect width=${size} height=${size} fill="#fff"></rect>
    <path d=${path} fill="#000"></path>
  </svg>`;
}
