// The finish a person notices: images drawn for the scheme shown, dates that leave a narrow row
// its text, icons apart from their labels, errors under their fields, one form's rows alike, a
// dialog without a ring, a footer without a word alone, and a switch that answers its first tap.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import {
  field,
  homeAsRoot,
  openApp,
  pressBack,
  signIn,
  untilFirstAnswer,
  useStack,
  type Stack,
} from './harness';
import { rows } from './message-boxes';

/**
 * A single message in the inbox, so the first row in the tests below can only be this one.
 */
const current = useStack((stack) => {
  stack.sim.state.qsComplete = '1';
  const sms = stack.sim.state.sms;
  sms.arrivalEveryMs = null;
  sms.inbox = [
    {
      id: '1',
      party: 'Ann;+15550100',
      text: 'Your data bundle of 10 GB has been renewed.',
      received: '24,12,30,19,4,0,+8',
      read: false,
    },
  ];
});

/**
 * Opens the app in a context of its own, because size and colour scheme are set when a context is
 * created, and returns once the home screen has had its first answer. The caller closes the
 * returned context.
 */
async function home(
  stack: Stack,
  viewport: { width: number; height: number },
  colorScheme: 'light' | 'dark' = 'light',
) {
  const ctx = await stack.browser.newContext({ viewport, colorScheme });
  const opened = await openApp(stack, ctx);
  await signIn(opened.page, 'tarnwick', 'tarnwick');
  await opened.page.locator('page-home').waitFor();
  await untilFirstAnswer(opened.page);
  return opened;
}

/** The boxes of the characters of an element's text, in order, with the text. */
function textBoxes(el: Locator) {
  // Walks the text nodes below the element and measures a one-character range at each position.
  // Text inside shadow roots is not visited, so an icon that draws itself there adds nothing and
  // the first box belongs to the label.
  return el.evaluate((node) => {
    const out: Array<{ c: string; left: number; right: number; top: number }> = [];
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode())
      for (let i = 0; i < t.textContent!.length; i++) {
        const r = document.createRange();
        r.setStart(t, i);
        r.setEnd(t, i + 1);
        const b = r.getBoundingClientRect();
        // Characters without width, such as collapsed white space between tags, are not drawn and
        // would give false positions.
        if (b.width > 0)
          out.push({ c: t.textContent![i]!, left: b.left, right: b.right, top: b.top });
      }
    return out;
  });
}

/** The words of each drawn line of an element's text. */
async function lines(el: Locator): Promise<string[]> {
  // Groups characters by their top edge with under 4 px of tolerance: tops of 100 and 102 share
  // the line keyed 100, while 118 starts a new one. The map keeps insertion order, so lines come
  // out in the order their first characters appear in the text.
  const chars = await textBoxes(el);
  const byLine = new Map<number, string>();
  for (const ch of chars) {
    const top = Math.round(ch.top);
    const key = [...byLine.keys()].find((k) => Math.abs(k - top) < 4) ?? top;
    byLine.set(key, (byLine.get(key) ?? '') + ch.c);
  }
  return [...byLine.values()].map((l) => l.trim());
}

/**
 * The left edge of the first drawn character, not of the element, whose padding would hide a
 * misalignment. It throws if the element has no drawn text.
 */
const left = async (el: Locator) => (await textBoxes(el))[0]!.left;

describe('images for the scheme shown', () => {
  it.each(['light', 'dark'] as const)(
    'draws the %s images, with no plate behind them',
    async (scheme) => {
      const { page, context } = await home(current(), { width: 390, height: 844 }, scheme);
      // The file actually chosen is in currentSrc. An eight-character suffix added by the build is
      // cut off before the test, so a name like wifi-dark-Ab12Cd34.png is still recognised as
      // dark.
      const shown = await page.evaluate(() =>
        [
          ...document.querySelectorAll<HTMLImageElement>(
            'page-home .status-row img, page-home [data-tile] img',
          ),
        ].map((img) => ({
          path: img.dataset.path,
          dark: /-dark\.\w+$/.test(
            new URL(img.currentSrc).pathname.replace(/-[\w-]{8}(\.\w+)$/, '$1'),
          ),
          plate: getComputedStyle(img).backgroundColor,
          loaded: img.complete && img.naturalWidth > 0,
        })),
      );
      // The order is that of the document. Signal and battery allow any level, since only the set
      // of images matters here.
      expect(shown.map((s) => s.path)).toEqual([
        expect.stringMatching(/^assets\/imgs\/signal\d\.png$/),
        expect.stringMatching(/^assets\/imgs\/battery(\d\.png|-charging-status\.gif)$/),
        'assets/imgs/wifi.png',
        'assets/imgs/balance.png',
      ]);
      // Checked in both directions: a dark image in the light scheme fails just as a light one in
      // the dark scheme does. The plate must compute to fully transparent.
      for (const s of shown) {
        expect(s).toMatchObject({ dark: scheme === 'dark', loaded: true });
        expect(s.plate).toBe('rgba(0, 0, 0, 0)');
      }
      await context.close();
    },
  );
});

describe('a narrow inbox', () => {
  it('at 320 px a date takes two lines and at most a third of its row', async () => {
    const { page, context } = await home(current(), { width: 320, height: 568 });
    await page.locator('page-home [data-tile="Messages"]').click();
    const row = rows(page).first();
    await row.waitFor();
    const date = row.locator('.sms-date');
    // The hour 19 and minute 4 of the received time appear as 7:04 PM, and the break must fall
    // between date and time.
    expect(await lines(date)).toEqual(['Dec 30, 24,', '7:04 PM']);
    const rowBox = (await row.boundingBox())!;
    const dateBox = (await date.boundingBox())!;
    // A row 300 px wide, for instance, leaves the date at most 100.
    expect(dateBox.width).toBeLessThanOrEqual(rowBox.width / 3);
    // The text keeps more than two words a line.
    expect((await lines(row.locator('.sms-text')))[0]!.split(' ').length).toBeGreaterThan(2);
    await context.close();
  });
});

describe('small finish', () => {
  it('sets icons apart from their labels and lines errors up with their fields', async () => {
    for (const width of [390, 320]) {
      const { page, context } = await home(current(), { width, height: 700 });
      await page.locator('page-home [data-tile="WiFi Settings"]').click();
      const share = page.locator('page-wireless-settings ion-button.share-wifi');
      await share.waitFor();
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      const icon = (await share.locator('ion-icon').boundingBox())!;
      // An icon at x 20 that is 18 wide ends at 38, so the label may start at 42 at the earliest.
      expect((await left(share)) - (icon.x + icon.width)).toBeGreaterThanOrEqual(4);

      // Emptying a field and then leaving it is what brings up its error; the poll below waits for
      // both lines.
      for (const f of await page.locator('page-wireless-settings input').all()) {
        await f.fill('');
        await f.blur();
      }
      const errors = page.locator('page-wireless-settings .field-error');
      await expect.poll(() => errors.count()).toBe(2);
      const names = page.locator('page-wireless-settings ion-input .label-text');
      // Pairs errors and labels by position, so the first error must belong to the first labelled
      // field.
      for (const i of [0, 1])
        expect(Math.abs((await left(errors.nth(i))) - (await left(names.nth(i))))).toBeLessThan(2);
      await context.close();
    }
  });

  it("gives compose's rows one placeholder size and one rule length; REPLY's icon stands apart", async () => {
    const { page, context } = await home(current(), { width: 390, height: 844 });
    await page.locator('page-home [data-tile="Messages"]').click();
    await rows(page).locator('ion-item').first().click();
    const reply = page.locator('page-sms-compose ion-button', { hasText: 'REPLY' });
    await reply.waitFor();
    const icon = (await reply.locator('ion-icon').boundingBox())!;
    expect((await left(reply)) - (icon.x + icon.width)).toBeGreaterThanOrEqual(4);
    // The next compose screen uses the same element name. Without waiting for this one to go, the
    // queries below could measure the screen that is leaving.
    await pressBack(page);
    await page.locator('page-sms-compose').waitFor({ state: 'detached' });
    await page.locator('page-sms-device-inbox .new-message').click();
    await page.locator('page-sms-compose textarea').waitFor();
    // Measured in a single call inside the page, so that sizes and rules come from the same
    // layout.
    const form = await page.evaluate(() => {
      const card = document.querySelector('page-sms-compose .sms-card')!;
      const sizes = [...card.querySelectorAll('input, textarea')].map(
        (f) => getComputedStyle(f, '::placeholder').fontSize,
      );
      // Every rule drawn across the card: the items' own and the fields' own.
      const rules: number[] = [];
      // A query does not cross into shadow roots, so each root found below the card is searched as
      // its own scope. Roots nested inside those are not reached.
      const scopes: Array<Element | ShadowRoot> = [card];
      for (const el of card.querySelectorAll('*')) if (el.shadowRoot) scopes.push(el.shadowRoot);
      for (const scope of scopes)
        for (const el of scope.querySelectorAll('*')) {
          // Styles are read as computed, and a border counts only if it has both a width and a
          // style. An element with rules above and below is counted twice.
          const s = getComputedStyle(el);
          const w = el.getBoundingClientRect().width;
          if (parseFloat(s.borderBottomWidth) > 0 && s.borderBottomStyle !== 'none')
            rules.push(Math.round(w));
          if (parseFloat(s.borderTopWidth) > 0 && s.borderTopStyle !== 'none')
            rules.push(Math.round(w));
        }
      return { sizes, rules };
    });
    expect(form.sizes).toHaveLength(2);
    expect(new Set(form.sizes).size).toBe(1);
    // Two rules are expected, and the set below them holds one value only if both have the same
    // rounded width.
    expect(form.rules).toHaveLength(2);
    expect(new Set(form.rules).size).toBe(1);
    await context.close();
  });

  it('draws the exit confirmation without a ring, and the footer without a word alone', async () => {
    const ctx = await current().browser.newContext({ viewport: { width: 390, height: 844 } });
    const { page, context } = await openApp(current(), ctx);
    await field(page, 'User Name').waitFor();
    const footer = page.locator('page-login .legal-footer p, .legal-footer p').first();
    const footerLines = await lines(footer);
    // The footer must wrap here, or the check of its last line would say nothing about a word left
    // alone.
    expect(footerLines.length).toBeGreaterThan(1);
    expect(footerLines.at(-1)!.split(' ').length).toBeGreaterThan(1);
    // With home as the root there is no screen to return to, so the back press brings up the exit
    // question.
    await homeAsRoot(page);
    const homeFooter = await lines(page.locator('page-home .legal-footer p').first());
    expect(homeFooter.at(-1)!.split(' ').length).toBeGreaterThan(1);
    await pressBack(page);
    const dialog = page.locator('ion-alert .alert-wrapper');
    await dialog.waitFor();
    // A focus ring can show only on a focused element, so the outline is read once the dialog
    // holds the focus.
    await expect.poll(() => dialog.evaluate((el) => el.matches(':focus'))).toBe(true);
    expect(await dialog.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('none');
    await context.close();
  });

  it("answers a notice switch's first tap that the phone refuses with a toast at once", async () => {
    const ctx = await current().browser.newContext({ viewport: { width: 390, height: 844 } });
    const page0 = await ctx.newPage();
    await page0.close();
    // Registered on the context before the app's page opens, so the replacement is in place before
    // the app's scripts run. The request then resolves to a refusal without a browser prompt.
    await ctx.addInitScript(() => {
      Notification.requestPermission = async () => 'denied';
    });
    const { page, context } = await openApp(current(), ctx);
    await signIn(page, 'tarnwick', 'tarnwick');
    await page.locator('page-home').waitFor();
    await untilFirstAnswer(page);
    const toggle = page.locator('ion-toggle', { hasText: 'New-message notices' });
    await toggle.click();
    await page.locator('ion-toast').waitFor();
    // Reads the toast's message property, which does not depend on how the component renders its
    // text.
    expect(await page.locator('ion-toast').evaluate((t: HTMLIonToastElement) => t.message)).toBe(
      'Notices are not allowed for this app on this phone.',
    );
    // The tap moved the switch, so it has to fall back to off after the refusal; the poll allows
    // for the delay.
    await expect.poll(() => toggle.evaluate((t: HTMLIonToggleElement) => t.checked)).toBe(false);
    await context.close();
  });
});
