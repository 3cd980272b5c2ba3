import type { SessionHistory } from './ports';

/** The key of the depth mark in an entry's state; other state the entry holds is kept. */
const DEPTH = 'appDepth';

function depthOf(state: unknown): number | undefined {
  const d = (state as Record<string, unknown> | null)?.[DEPTH];
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : undefined;
}

/** The page's own `history`; entries keep the page's address. */
export class WebSessionHistory implements SessionHistory {
  constructor(private readonly win: Window = window) {}

  markCurrent(depth: number): void {
    const state: unknown = this.win.history.state;
    const kept = state !== null && typeof state === 'object' ? state : {};
    this.win.history.replaceState({ ...kept, [DEPTH]: depth }, '');
  }

  push(depth: number): void {
    this.win.history.pushState({ [DEPTH]: depth }, '');
  }

  go(delta: number): void {
    if (delta !== 0) this.win.history.go(delta);
  }

  onPop(listener: (depth: number | undefined) => void): () => void {
    const handler = (e: PopStateEvent) => listener(depthOf(e.state));
    this.win.addEventListener('popstate', handler);
    return () => this.win.removeEventListener('popstate', handler);
  }
}
