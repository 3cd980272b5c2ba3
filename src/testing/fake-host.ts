// A stand-in for the screen a controller belongs to: it keeps the controllers added to it and
// counts the redraws they ask for, and a test connects and disconnects it by hand, as the stack
// attaches and removes a screen.
import type { ReactiveController, ReactiveControllerHost } from 'lit';

export interface FakeHost extends ReactiveControllerHost {
  readonly controllers: ReadonlySet<ReactiveController>;
  /** How many redraws were asked for. */
  readonly updates: number;
  /** As Lit does: the controllers' `hostConnected`, and from then on at once on `addController`. */
  connect(): void;
  disconnect(): void;
}

/** `onUpdate` is called on every `requestUpdate`, to log redraws among other events. */
export function fakeHost(onUpdate: () => void = () => undefined): FakeHost {
  const controllers = new Set<ReactiveController>();
  let connected = false;
  let updates = 0;
  return {
    controllers,
    get updates() {
      return updates;
    },
    addController(c) {
      controllers.add(c);
      if (connected) c.hostConnected?.();
    },
    removeController(c) {
      controllers.delete(c);
    },
    requestUpdate() {
      updates++;
      onUpdate();
    },
    updateComplete: Promise.resolve(true),
    connect() {
      connected = true;
      for (const c of controllers) c.hostConnected?.();
    },
    disconnect() {
      connected = false;
      for (const c of controllers) c.hostDisconnected?.();
    },
  };
}
