import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionHistory } from '../platform/ports';
import { BackHistory } from './back-history';

/**
 * The browser's session history as far as the app sees it: entries with their marks, moves that
 * arrive a task later, and a record of whether Back ever went before the app's first entry.
 */
class FakeBrowser implements SessionHistory {
  entries: Array<number | undefined> = [undefined];
  index = 0;
  /** Back went before the page's first entry: the app was left. */
  left = false;
  private listener: ((d: number | undefined) => void) | undefined;

  markCurrent(depth: number): void {
    this.entries[this.index] = depth;
  }
  push(depth: number): void {
    this.entries.splice(this.index + 1);
    this.entries.push(depth);
    this.index++;
  }
  go(delta: number): void {
    setTimeout(() => this.move(delta), 0);
  }
  onPop(listener: (d: number | undefined) => void): () => void {
    this.listener = listener;
    return () => (this.listener = undefined);
  }
  /** The user's Back or Forward button. */
  move(delta: number): void {
    const to = this.index + delta;
    if (to < 0) {
      this.left = true;
      return;
    }
    if (to >= this.entries.length) return;
    this.index = to;
    this.listener?.(this.entries[to]);
  }
  get depth(): number | undefined {
    return this.entries[this.index];
  }
}

/** The app: screens above the root, modals, and overlays such as toasts and the exit confirmation. */
function setup() {
  const browser = new FakeBrowser();
  const app = { screens: 0, modals: 0, overlays: 0, presses: 0, exitAsked: 0 };
  const back = new BackHistory({
    history: browser,
    layers: async () => app.screens + app.modals,
    // The back rule: an overlay, else a modal, else a screen, else the exit confirmation.
    press: async () => {
      app.presses++;
      await Promise.resolve();
      if (app.overlays > 0) app.overlays--;
      else if (app.modals > 0) app.modals--;
      else if (app.screens > 0) app.screens--;
      else {
        app.overlays++;
        app.exitAsked++;
      }
    },
  });
  /** The app changed what it shows by itself. */
  const change = async (f: () => void) => {
    f();
    back.sync();
    await vi.runAllTimersAsync();
  };
  const userBack = async () => {
    browser.move(-1);
    await vi.runAllTimersAsync();
  };
  return { browser, app, back, change, userBack };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('browser history as the back button', () => {
  it('holds one entry per screen and modal above the root and two for the root', async () => {
    const { browser, back, change } = setup();
    back.start();
    await vi.runAllTimersAsync();
    expect(browser.entries).toEqual([0, 1]);
    await change(() => undefined);
    expect(browser.entries).toEqual([0, 1]);
    const t = setup();
    t.back.start();
    await t.change(() => ((t.app.screens = 1), (t.app.modals = 1)));
    expect(t.browser.entries).toEqual([0, 1, 2, 3]);
    expect(t.browser.index).toBe(3);
  });

  it('Back closes the modal, then pops the screen, then asks to exit, then closes that; never leaves', async () => {
    const { browser, app, back, change, userBack } = setup();
    back.start();
    await change(() => ((app.screens = 1), (app.modals = 1)));
    await userBack();
    expect(app).toMatchObject({ screens: 1, modals: 0, presses: 1 });
    await userBack();
    expect(app).toMatchObject({ screens: 0, modals: 0, presses: 2 });
    expect(browser.depth).toBe(1);
    await userBack();
    expect(app).toMatchObject({ exitAsked: 1, overlays: 1, presses: 3 });
    // The entry is gone back to, not added again: the screens' entries are still ahead.
    expect(browser.depth).toBe(1);
    expect(browser.entries).toEqual([0, 1, 2, 3]);
    for (let i = 0; i < 5; i++) await userBack();
    expect(app.presses).toBe(8);
    expect(browser.left).toBe(false);
    expect(browser.depth).toBe(1);
  });

  it('when the app pops or closes by itself, its entries are gone back over without a press', async () => {
    const { browser, app, back, change, userBack } = setup();
    back.start();
    await change(() => ((app.screens = 1), (app.modals = 1)));
    await change(() => (app.modals = 0)); // Cancel in the modal
    expect(browser.depth).toBe(2);
    await change(() => (app.screens = 0)); // the title bar's back control
    expect(browser.depth).toBe(1);
    expect(app.presses).toBe(0);
    // The next Back is on the root: the exit confirmation, not a second pop.
    await userBack();
    expect(app).toMatchObject({ presses: 1, exitAsked: 1 });
  });

  it('a sign-out from deep in the app leaves the sign-in root with its two entries', async () => {
    const { browser, app, back, change, userBack } = setup();
    back.start();
    await change(() => ((app.screens = 2), (app.modals = 2)));
    expect(browser.depth).toBe(5);
    await change(() => ((app.screens = 0), (app.modals = 0)));
    expect(browser.depth).toBe(1);
    expect(app.presses).toBe(0);
    // Forward cannot bring the ended session back: the app goes back to its own entry.
    browser.move(2);
    await vi.runAllTimersAsync();
    expect(browser.depth).toBe(1);
    expect(app.presses).toBe(0);
    await userBack();
    expect(app.exitAsked).toBe(1);
  });

  it('two Backs before the first is answered: one pop, then the exit confirmation', async () => {
    const { browser, app, back, change } = setup();
    back.start();
    await change(() => (app.screens = 1));
    browser.move(-1);
    browser.move(-1);
    await vi.runAllTimersAsync();
    expect(app).toMatchObject({ screens: 0, presses: 2, exitAsked: 1 });
    expect(browser.left).toBe(false);
    expect(browser.depth).toBe(1);
  });

  it('a new screen after a Back replaces the entries ahead', async () => {
    const { browser, app, back, change, userBack } = setup();
    back.start();
    await change(() => (app.screens = 2));
    await userBack();
    await userBack();
    expect(browser.depth).toBe(1);
    await change(() => (app.screens = 1));
    // The entry ahead is reused, not stacked after the old ones.
    expect(browser.entries).toEqual([0, 1, 2, 3]);
    expect(browser.depth).toBe(2);
    await change(() => (app.screens = 2));
    expect(browser.depth).toBe(3);
    expect(app.presses).toBe(2);
  });
});
