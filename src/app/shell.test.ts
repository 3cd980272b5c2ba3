// @vitest-environment jsdom
// Back presses are handled one at a time; one whose dismissal or page transition never ends must
// not swallow the presses queued behind it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from './context';

/** An overlay the toolkit made by itself (a select's action sheet), reported as top until gone. */
let sheet: { dismiss: ReturnType<typeof vi.fn> } | undefined;
const none = { getTop: async () => undefined };

vi.mock('@ionic/core/components', () => ({
  loadingController: none,
  modalController: none,
  toastController: none,
  alertController: none,
  popoverController: none,
  actionSheetController: { getTop: async () => sheet },
}));

const { AppShell, escapePress } = await import('./shell');
const { loadControllers } = await import('../ui/overlays');
await loadControllers();

const never = () => new Promise<never>(() => undefined);

function stack(canGoBack: boolean, pop: () => Promise<void>) {
  const nav = { canGoBack: vi.fn(async () => canGoBack), pop: vi.fn(pop) };
  const ctx = { nav, platform: { exit: { exit: vi.fn() } } } as unknown as AppContext;
  return { ctx, nav };
}

beforeEach(() => {
  vi.useFakeTimers();
  sheet = undefined;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('back presses behind one that never ends', () => {
  it('a hung dismissal: the next press passes over that overlay and goes back', async () => {
    sheet = { dismiss: vi.fn(never) };
    const { ctx, nav } = stack(true, async () => undefined);
    const shell = new AppShell();
    shell.pressBack(ctx);
    shell.pressBack(ctx);
    await vi.advanceTimersByTimeAsync(5000);
    expect(sheet.dismiss).toHaveBeenCalledTimes(1);
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });

  it('a hung page transition: each later press is still handled, in turn', async () => {
    const { ctx, nav } = stack(true, never);
    const shell = new AppShell();
    for (let i = 0; i < 3; i++) shell.pressBack(ctx);
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.pop).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(nav.pop).toHaveBeenCalledTimes(3);
  });
});

describe('escapePress', () => {
  const press = (init: KeyboardEventInit, target: Element = document.body) => {
    let seen: ReturnType<typeof escapePress> = 'none';
    target.addEventListener('keydown', (e) => (seen = escapePress(e as KeyboardEvent)), {
      once: true,
    });
    target.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, ...init }));
    return seen;
  };
  const input = (type: string, value: string) => {
    const el = document.createElement('input');
    el.type = type;
    el.value = value;
    document.body.append(el);
    return el;
  };

  it.each<[string, KeyboardEventInit, () => Element, string]>([
    ['Escape on the screen', { key: 'Escape' }, () => document.body, 'back'],
    ['Escape in a text field with text', { key: 'Escape' }, () => input('text', 'a'), 'back'],
    ['Escape in an empty search field', { key: 'Escape' }, () => input('search', ''), 'back'],
    ['Escape in a search field with text', { key: 'Escape' }, () => input('search', 'a'), 'field'],
    ['Escape held down', { key: 'Escape', repeat: true }, () => document.body, 'none'],
    [
      'Escape ending a composition',
      { key: 'Escape', isComposing: true },
      () => document.body,
      'none',
    ],
    ['another key', { key: 'Enter' }, () => document.body, 'none'],
  ])('%s', (_case, init, target, expected) => {
    expect(press(init, target())).toBe(expected);
  });
});
