// Texts as written: message texts keep their lines and spaces, and a party name's direction
// marks stay inside the name; button texts keep their case; on a narrow phone no title or
// placeholder is cut and the floating delete button leaves the last row free.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible, field, openApp, openFromHome, pressBack, signIn } from './harness';
import { longPress, openMessages, rows, useMessageStack } from './message-boxes';

/**
 * Four lines, one of them empty, and a run of three spaces. Folding the newlines would leave fewer
 * than the three lines with characters that the tests count, and folding the spaces would shrink
 * the gap before the 5 to one space.
 */
const CODE = 'Code:\n4471\n\nValid   5 min';
/** A right-to-left override that the name never closes. */
const RLO = '\u202e';

/**
 * The time lists year, month, day, hour, minute, second and zone, so 24,5,12,14,3 is the "May 12,
 * 24, 2:03 PM" looked for below. An override left open in the name runs on through text of the
 * same paragraph, so the date stays in order just when the name is kept apart from it.
 */
const current = useMessageStack(() => [
  { id: '7', party: `${RLO}Ann;12345`, text: CODE, received: '24,5,12,14,3,7,+8', read: true },
]);

/**
 * How the text of `el` is laid out: the distinct tops of its visible characters (one per line
 * that holds any), whether `probe` is drawn left to right (its first character left of its
 * last), and the drawn width of `gap` over that of its first character.
 */
function layout(el: Locator, probe: string, gap = ' ') {
  // The callback runs inside the page and cannot see this module's variables, so the two strings
  // go in as an argument and plain values come back.
  return el.evaluate(
    (node, [probe, gap]) => {
      const text = node.textContent ?? '';
      // Walks the text nodes in document order, one entry per UTF-16 unit, so an index found in
      // the whole text is also the index of that character's box, even when the text is split over
      // several elements.
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      const chars: Array<{ c: string; rect: DOMRect }> = [];
      for (let t = walker.nextNode(); t; t = walker.nextNode()) {
        for (let i = 0; i < t.textContent!.length; i++) {
          const r = document.createRange();
          r.setStart(t, i);
          r.setEnd(t, i + 1);
          const rect = r.getBoundingClientRect();
          chars.push({ c: t.textContent![i]!, rect });
        }
      }
      // Characters drawn without width are left out, so the empty line in CODE adds no top and the
      // count is 3, not 4. Rounding joins characters of one line whose tops differ by a fraction
      // of a pixel.
      const tops = new Set(
        chars.filter((x) => x.rect.width > 0).map((x) => Math.round(x.rect.top)),
      );
      // A probe that is not in the text gives -1, and reading its box then throws: a missing date
      // fails the test and cannot pass as a wrong order. The probe has to sit on one line, as just
      // the left edges of its two ends are compared.
      const at = text.indexOf(probe);
      const first = chars[at]!.rect;
      const last = chars[at + probe.length - 1]!.rect;
      const g = text.indexOf(gap);
      // Folded spaces have no width: three kept spaces of width w give 3w / w = 3, while a folded
      // run gives w / w = 1. The tests' bound of 2.5 lies between the two.
      const gapWidth = chars.slice(g, g + gap.length).reduce((w, x) => w + x.rect.width, 0);
      return {
        lines: tops.size,
        leftToRight: first.left < last.left,
        gapRatio: gapWidth / chars[g]!.rect.width,
      };
    },
    [probe, gap] as const,
  );
}

async function viewMessage(page: Page): Promise<void> {
  // A click needs its locator to match exactly one element, so this works while the list holds a
  // single row.
  await rows(page).locator('ion-item').click();
  await page.locator('page-sms-compose .sms-full-text').waitFor();
}

describe('message texts as written', () => {
  it('the view keeps lines and spaces; a name with an override leaves its date in order', async () => {
    const { page, context } = await openApp(current());
    await openMessages(page);
    await expect.poll(() => rows(page).count()).toBe(1);
    const row = rows(page).first();
    expect(await layout(row.locator('.sms-date'), 'May 12, 24, 2:03 PM')).toMatchObject({
      leftToRight: true,
    });

    await viewMessage(page);
    const text = page.locator('page-sms-compose .sms-full-text');
    // The text in the document would be equal even if the style folded its lines and spaces. The
    // layout check after it is what proves how the text is drawn.
    expect(await text.textContent()).toBe(CODE);
    const shown = await layout(text, 'Valid   5', '   ');
    expect(shown.lines).toBe(3);
    expect(shown.gapRatio).toBeGreaterThan(2.5);
    const heading = page.locator('page-sms-compose .sms-heading');
    expect(await layout(heading, 'May 12, 24, 2:03 PM')).toMatchObject({ leftToRight: true });
    await expectAccessible(page, 'message view');
    await context.close();
  });

  it('the sent-message alert keeps lines and spaces as text, its date in order', async () => {
    // Put in place before the app opens, so the first reading of the sent list already finds it.
    // Here the time 24,5,9,8,0,0 is shown as month, day, year: "05/09/24 08:00:00".
    current().sim.state.sms.sent = [
      { id: '40', party: `${RLO}Bo;555`, text: CODE, received: '24,5,9,8,0,0,+8', read: true },
    ];
    const { page, context } = await openApp(current());
    await openMessages(page);
    await page.locator('page-sms-device-inbox ion-segment-button', { hasText: 'SENT' }).click();
    await expect.poll(() => rows(page).count()).toBe(1);
    await rows(page).locator('ion-item').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    const message = alert.locator('.alert-message');
    expect(await message.textContent()).toBe(CODE);
    const shown = await layout(message, 'Valid   5', '   ');
    expect(shown.lines).toBe(3);
    expect(shown.gapRatio).toBeGreaterThan(2.5);
    // The title carries the whole party, open override included, so the date in the sub-title has
    // to hold its own direction.
    expect(await alert.locator('.alert-title').textContent()).toBe(`${RLO}Bo;555`);
    expect(await layout(alert.locator('.alert-sub-title'), '05/09/24 08:00:00')).toMatchObject({
      leftToRight: true,
    });
    await expectAccessible(page, 'sent message alert');
    await context.close();
  });
});

/** A fresh context of the given width, with the app open. */
async function openAt(width: number) {
  // The caller has to close the context that comes back with the page; nothing here does so.
  const context = await current().browser.newContext({ viewport: { width, height: 700 } });
  return openApp(current(), context);
}

/** The texts of `sel` as drawn, capitals and all (`innerText` follows text-transform). */
const drawn = (page: Page, sel: string) =>
  page.locator(sel).evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.trim()));

/**
 * What of the screen is cut: titles whose text overflows their box (drawn with "…"), and
 * placeholders wider than their field's text box.
 */
function cutTexts(page: Page) {
  return page.evaluate(() => {
    // Collects the texts themselves, so a failed comparison with the empty list names what was
    // cut.
    const cut: string[] = [];
    for (const t of document.querySelectorAll('ion-title')) {
      // The box that cuts the title is inside the component's shadow root; a title without one is
      // passed over. Both widths are whole numbers, hence the allowance of one pixel for rounding.
      const box = t.shadowRoot?.querySelector('.toolbar-title');
      if (box && box.scrollWidth > box.clientWidth + 1) cut.push(`title ${t.textContent}`);
    }
    // The placeholder is measured on a canvas that is never added to the page, in the
    // placeholder's own font, and compared with the room in the field.
    const ctx = document.createElement('canvas').getContext('2d')!;
    for (const i of document.querySelectorAll<HTMLInputElement>('ion-input input[placeholder]')) {
      // A field with a value draws no placeholder, and one without boxes is not on show. Callers
      // therefore have to check a screen while its fields are still empty.
      if (i.value !== '' || i.getClientRects().length === 0) continue;
      ctx.font = getComputedStyle(i, '::placeholder').font;
      const cs = getComputedStyle(i);
      // The client width includes the padding, which text cannot use: 200 px with 16 px on each
      // side leaves 168, so a placeholder of 168.4 px passes and one of 169 px is reported.
      const room = i.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
      if (ctx.measureText(i.placeholder).width > room + 0.5)
        cut.push(`placeholder ${i.placeholder}`);
    }
    return cut;
  });
}

/** The names shown above a screen's password fields (null for one not drawn). */
const shownLabels = (page: Page, screen: string) =>
  page
    .locator(`${screen} ion-input[type=password] .label-text`)
    .evaluateAll((els) => els.map((e) => (e.getClientRects().length > 0 ? e.textContent : null)));

describe('display as written', () => {
  it('button and tab texts keep their case; factory reset looks destructive', async () => {
    const { page, context } = await openAt(390);
    expect(await drawn(page, 'page-login .login-button')).toEqual(['Login', 'Clear']);
    await openFromHome(page, 'App Settings', 'page-settings');
    // Reading the drawn texts does not wait for elements but takes whatever matches at that
    // moment, so the screen has to be filled first.
    await page.locator('page-settings .account-row').first().waitFor();
    expect(await drawn(page, 'page-settings .power-button')).toEqual([
      'Reboot Router',
      'Power Off Router',
      'Restore Factory Settings',
    ]);
    const fills = await page.locator('page-settings .power-button').evaluateAll((els) => {
      // The browser resolves the variable to a colour in the same notation as the buttons'
      // computed background, so the two strings can be compared. The probe must be in the document
      // for that, and its colour is read before it is removed.
      const probe = document.body.appendChild(document.createElement('span'));
      probe.style.color = 'var(--ion-color-danger)';
      const danger = getComputedStyle(probe).color;
      probe.remove();
      return els.map((e) => {
        // The fill is painted by the inner native button, not by the host element.
        const native = e.shadowRoot!.querySelector('.button-native')!;
        return getComputedStyle(native).backgroundColor === danger;
      });
    });
    expect(fills).toEqual([false, false, true]);
    await expectAccessible(page, 'settings screen');
    await pressBack(page);
    await page.locator('page-settings').waitFor({ state: 'detached' });
    await page.locator('page-home [data-tile="Device List"]').click();
    await page.locator('page-device-list').waitFor();
    expect(await drawn(page, 'page-device-list ion-segment-button')).toEqual([
      'Connected Device',
      'BLOCKED DEVICE',
    ]);
    await pressBack(page);
    await page.locator('page-device-list').waitFor({ state: 'detached' });
    await page.locator('page-home [data-tile="Messages"]').click();
    await expect.poll(() => rows(page).count()).toBe(1);
    await page.locator('page-sms-device-inbox .new-message').click();
    await page.locator('page-sms-compose textarea').waitFor();
    expect(await drawn(page, 'page-sms-compose ion-footer ion-button')).toEqual(['Cancel', 'SEND']);
    await context.close();
  });

  it('compose shows the units used of 100 as the user types', async () => {
    const { page, context } = await openAt(390);
    await openMessages(page);
    await page.locator('page-sms-device-inbox .new-message').click();
    const box = page.locator('page-sms-compose textarea');
    await box.waitFor();
    const units = page.locator('page-sms-compose ion-textarea .helper-text');
    expect(await units.innerText()).toBe('0/100');
    // The count is in UTF-16 units: "Hi " takes 3 and the emoji 2, which makes 5 although four
    // characters are seen.
    await box.pressSequentially('Hi 😀');
    await expect.poll(() => units.innerText()).toBe('5/100');
    await box.fill('x'.repeat(42));
    await expect.poll(() => units.innerText()).toBe('42/100');
    // Goes past the limit: 120 letters leave the counter at 100.
    await box.fill('y'.repeat(120));
    await expect.poll(() => units.innerText()).toBe('100/100');
    await expectAccessible(page, 'compose screen');
    await context.close();
  });

  it('at 320 px no title or placeholder is cut, and filled password fields keep their names', async () => {
    const sim = current().sim;
    // With this value, signing in leads to the first password change instead of the home screen;
    // it is set back to '1' before the second opening.
    sim.state.qsComplete = '0';
    sim.state.wan.MSISDN = '+861380013800012345';
    const { page, context } = await openAt(320);
    expect(await cutTexts(page)).toEqual([]);
    await signIn(page, 'tarnwick', 'tarnwick');
    await page.locator('page-change-password').waitFor();
    expect(await cutTexts(page)).toEqual([]);
    // Once filled, the fields no longer show their placeholders, so the labels above are all that
    // tells the two apart.
    await field(page, 'Please enter a new admin password').fill('newpass12');
    await field(page, 'Confirm new admin password').fill('newpass12');
    expect(await shownLabels(page, 'page-change-password')).toEqual([
      'Password:',
      'Confirm Password:',
    ]);
    await expectAccessible(page, 'first password change at 320 px');
    await context.close();

    sim.state.qsComplete = '1';
    const second = await openAt(320);
    await openFromHome(second.page, 'App Settings', 'page-settings');
    expect(await cutTexts(second.page)).toEqual([]);
    await second.page.locator('page-settings .edit-user').first().click();
    await second.page.locator('page-add-user').waitFor();
    expect(await shownLabels(second.page, 'page-add-user')).toEqual([
      'Password:',
      'Confirm Password:',
    ]);
    // Emptied so that their placeholders are drawn and the width check does not skip them.
    await second.page.locator('page-add-user input[type=password]').first().fill('');
    await second.page.locator('page-add-user input[type=password]').last().fill('');
    expect(await cutTexts(second.page)).toEqual([]);
    await expectAccessible(second.page, 'account editor at 320 px');
    await second.page.locator('page-add-user .cancel-button').click();
    await second.page.locator('page-add-user').waitFor({ state: 'detached' });
    // Closing the editor reads the list again: back would take its overlay down, not the screen.
    await second.page.locator('ion-loading').waitFor({ state: 'detached' });
    await pressBack(second.page);
    await second.page.locator('page-settings').waitFor({ state: 'detached' });
    expect(await cutTexts(second.page)).toEqual([]);
    // Each round starts and ends on the home screen, where the next tile is found.
    for (const [tile, screen] of [
      ['WiFi Settings', 'page-wireless-settings'],
      ['Messages', 'page-sms-device-inbox'],
    ]) {
      await second.page.locator(`page-home [data-tile="${tile}"]`).click();
      await second.page.locator(screen).waitFor();
      await second.page.locator('ion-loading').waitFor({ state: 'detached' });
      expect(await cutTexts(second.page)).toEqual([]);
      await pressBack(second.page);
      await second.page.locator(screen).waitFor({ state: 'detached' });
    }
    await second.context.close();
  });

  it('the floating delete button leaves the last row free', async () => {
    current().sim.state.sms.inbox = Array.from({ length: 12 }, (_, i) => ({
      id: String(i + 1),
      party: `Contact ${i};+49151123450${i}`,
      text: `Message number ${i}`,
      received: '24,5,12,14,3,7,+8',
      read: true,
    }));
    const { page, context } = await openAt(390);
    await openMessages(page);
    await expect.poll(() => rows(page).count()).toBe(12);
    const last = rows(page).last().locator('ion-item');
    await last.scrollIntoViewIfNeeded();
    // The long press selects the row, which brings up the delete button.
    await longPress(page, last);
    const fab = page.locator('page-sms-device-inbox .delete-selected');
    await fab.waitFor();
    // The list makes room below its last row as the button shows, in a frame of its own: the
    // end of the list is where it is once that room is there.
    const freeBelowLastRow = async () => {
      // Jumps without animation, and again on each poll, because the end of the list moves down
      // when the room is added.
      await page
        .locator('page-sms-device-inbox ion-content')
        .evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
      await page.clock.runFor(100);
      const row = (await last.boundingBox())!;
      const button = (await fab.boundingBox())!;
      // Positive when the button starts below the row: a row at 540 that is 60 high and a button
      // at 620 give 20. A button at 590 would give -10, an overlap.
      return button.y - (row.y + row.height);
    };
    await expect.poll(freeBelowLastRow).toBeGreaterThanOrEqual(0);
    await context.close();
  });
});
