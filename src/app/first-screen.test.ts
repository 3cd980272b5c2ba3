// @vitest-environment jsdom
// The sign-in screen is drawn ahead of the app only where it is sure to be the first screen, in
// the look the toolkit will take.
import { beforeEach, describe, expect, it } from 'vitest';
import { drawFirstScreenAhead, type FirstScreenHost } from './first-screen';

/**
 * The user agents differ in what they reveal: the first two name their system, while the third is
 * what an iPad sends when it asks for desktop pages, a Macintosh string with no mention of iPad.
 */
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/131 Mobile';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15';
const IPAD_DESKTOP_MODE = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15';

/**
 * Offers `getItem` alone, with null for a missing key as in a real `Storage`. With `broken` set it
 * throws, as browsers do when access to storage is denied.
 */
function storage(items: Record<string, string>, broken = false): Storage {
  return {
    getItem: (k: string) => {
      if (broken) throw new Error('SecurityError');
      return items[k] ?? null;
    },
  } as Storage;
}

// The tests share one document, so a look class or a drawn page left by an earlier test would
// upset the checks that nothing was drawn.
beforeEach(() => {
  document.documentElement.className = '';
  document.body.innerHTML = '<app-shell><ion-app><ion-nav></ion-nav></ion-app></app-shell>';
});

/**
 * The defaults describe the case that draws: an Android browser with empty storage. A test
 * overrides just what it is about, and the wider type admits bridge objects.
 */
const host = (over: Partial<FirstScreenHost> & Record<string, unknown> = {}) =>
  ({
    document,
    navigator: { userAgent: ANDROID },
    localStorage: storage({}),
    ...over,
  }) as FirstScreenHost;

describe('drawing the sign-in screen ahead of the app', () => {
  it('draws it into the stack, signed out in a browser, with the Android look set', () => {
    const page = drawFirstScreenAhead(host());
    expect(page?.parentElement?.localName).toBe('ion-nav');
    expect(page?.querySelector('input[name="username"]')).not.toBeNull();
    expect(page?.querySelector<HTMLButtonElement>('button[type="submit"]')?.disabled).toBe(true);
    expect(document.documentElement.classList.contains('md')).toBe(true);
  });

  it.each([
    ['signed in', { localStorage: storage({ 'CapacitorStorage.pref.islogedin': 'true' }) }],
    ['storage unreadable', { localStorage: storage({}, true) }],
    ['an iPhone (the toolkit takes the Apple look)', { navigator: { userAgent: IPHONE } }],
    ['an iPad asking for desktop pages', { navigator: { userAgent: IPAD_DESKTOP_MODE } }],
    ['the Android shell', { androidBridge: {} }],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }],
  ])('draws nothing: %s', (_what, over) => {
    expect(drawFirstScreenAhead(host(over))).toBeUndefined();
    expect(document.querySelector('page-login')).toBeNull();
    // A refusal must leave the root element without a look class too, not just skip the page.
    expect(document.documentElement.className).toBe('');
  });

  it.each([
    ['a flag that is not the value true', '"true"'],
    ['an empty flag', ''],
  ])('draws it for %s', (_what, flag) => {
    // In the first row the quote marks are part of the stored text, so it differs from the bare
    // true of the signed-in row and, read as JSON, is a string and not a boolean.
    const over = { localStorage: storage({ 'CapacitorStorage.pref.islogedin': flag }) };
    expect(drawFirstScreenAhead(host(over))).toBeDefined();
  });
});
