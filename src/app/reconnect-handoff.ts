import type { QrDrawing } from '../wifi/wifi-qr';

/**
 * The network a Wi-Fi change has just put the router on, as the sign-in screen shows it: its
 * name and its join code, already drawn. The key itself is not kept: the drawing is all the
 * screen needs of it.
 */
export interface NewNetwork {
  ssid: string;
  drawing: QrDrawing;
}

// Per app context, in memory only: handed from the screen that signs out to the sign-in screen
// that sign-out makes, and gone once taken (or with the app).
const pending = new WeakMap<object, NewNetwork>();

/** Tells the next sign-in screen of `ctx` to guide the owner to `network`. */
export function announceNewNetwork(ctx: object, network: NewNetwork): void {
  pending.set(ctx, network);
}

/** The network announced for `ctx`, once: taking it leaves nothing behind. */
export function takeNewNetwork(ctx: object): NewNetwork | undefined {
  const network = pending.get(ctx);
  pending.delete(ctx);
  return network;
}
