type Listener = (...args: unknown[]) => void;

/** The app-wide event bus: publish and subscribe by event name. */
export class EventBus {
  private readonly listeners = new Map<string, Set<Listener>>();

  /** Subscribes; returns a function that ends the subscription. */
  subscribe(name: string, listener: Listener): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  publish(name: string, ...args: unknown[]): void {
    for (const l of [...(this.listeners.get(name) ?? [])]) l(...args);
  }
}

/** The app-wide request for the last step of sign-out: make the sign-in screen the root. */
export const GOTO_LOGIN_PAGE = 'gotologipage';
