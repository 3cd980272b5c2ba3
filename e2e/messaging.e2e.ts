/*
 * Walks the message screens in a browser page against a simulated router, checking both what the
 * screen shows and what the simulator has logged or now holds. The first test is one long path
 * through inbox, view, reply and sent box to a second opening from home, so each stage builds on
 * the messages left by the one before. The second writes to a picked contact and ends in a forced
 * sign-out. Timers are reached by moving the page's clock, while polls wait in real time for the
 * screen to catch up.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { SmsMessage } from '../simulator/sms';
import { expectAccessible, field, framesUntil, holdClock, openApp, pressBack } from './harness';
import { longPress, openMessages, rows, useMessageStack } from './message-boxes';

/**
 * Three shapes of party: name and number, an empty name before the ";", and a bare number. Only 31
 * is unread, which is what makes the first opening fetch at once. It is a function, so each call
 * builds new objects and a test can change or delete messages without touching this list.
 */
const inbox = (): SmsMessage[] => [
  {
    id: '31',
    party: 'Ann;123',
    text: '<img src=x onerror=alert(1)>',
    received: '24,5,12,14,3,7,+8',
    read: false,
  },
  { id: '22', party: ';456', text: 'Second', received: '24,5,11,0,5,0,+8', read: true },
  { id: '13', party: '+789', text: 'Third', received: '24,5,10,9,0,0,+8', read: true },
];

const current = useMessageStack(inbox);

/**
 * Holds reads and deletes alike, in log order: lastDelete picks its bodies out of this same list,
 * and the cache check further down compares its length.
 */
const messageRequests = () => current().sim.log.filter((r) => r.path.endsWith('file=message'));
/** The latest delete request: the list may have been read again since (a refresh, a tick). */
const lastDelete = () =>
  messageRequests()
    .filter((r) => r.body.includes('<delete_message_id>'))
    .at(-1)!.body;
/**
 * The id sits on the sliding wrapper, while the item inside it takes the press. The same locator
 * serves the sent box, which is drawn in the same page element.
 */
const row = (page: Page, id: string) =>
  page.locator(`page-sms-device-inbox ion-item-sliding[data-id="${id}"] ion-item`);
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });
const composeButton = (page: Page, text: string) =>
  page.locator('page-sms-compose ion-footer ion-button', { hasText: text });

describe('messages', () => {
  it('fetches, marks, deletes, opens, replies, shows sent messages and opens on the cache', async () => {
    const { page, context } = await openApp(current());
    await openMessages(page);
    // One unread: fetched at once, behind the overlay.
    await expect.poll(() => rows(page).count()).toBe(3);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    const first = row(page, '31');
    // "Ann;123" is split at the ";" and drawn as name and bracketed number. Message 13 has no ";",
    // so its "+789" is shown as it stands.
    expect(await first.locator('.sms-party').textContent()).toBe('Ann(123)');
    expect(await first.locator('.sms-text').textContent()).toBe('<img src=x onerror=alert(1)>');
    expect(await page.locator('page-sms-device-inbox ion-list img').count()).toBe(0);
    // "24,5,12,14,3,7" is year, month, day, hour, minute, second: hour 14 becomes 2 PM, minute 3
    // is padded to 03 and the seconds are dropped. In message 22, hour 0 must read 12 AM.
    expect(await first.locator('.sms-date').textContent()).toBe('May 12, 24, 2:03 PM');
    expect(await row(page, '22').locator('.sms-date').textContent()).toBe('May 11, 24, 12:05 AM');
    expect(await row(page, '13').locator('.sms-party').textContent()).toBe('+789');
    await expectAccessible(page, 'messages screen');

    // The search matches the day-first date the rows do not show.
    await field(page, 'search').fill('11/05');
    // Only message 22, of "24,5,11", yields 11/05; the other two give 12/05 and 10/05.
    await expect.poll(() => rows(page).count()).toBe(1);
    await field(page, 'search').fill('');
    await expect.poll(() => rows(page).count()).toBe(3);

    // Marks do not survive a refresh; a message gone from the router leaves the list.
    await longPress(page, row(page, '22'));
    await longPress(page, row(page, '13'));
    await expect.poll(() => page.locator('page-sms-device-inbox .sms-marked').count()).toBe(2);
    // Seeing the button here gives the later count of 0 its meaning: it was shown for the marks
    // and went with them.
    await page.locator('page-sms-device-inbox .delete-selected').waitFor();
    const sms = current().sim.state.sms;
    // Taken straight out of the simulator, so the page can learn of it only from its next fetch,
    // which the 10 s jump brings on.
    sms.inbox = sms.inbox.filter((m) => m.id !== '13');
    await page.clock.fastForward(10_000);
    await expect.poll(() => page.locator('page-sms-device-inbox .sms-marked').count()).toBe(0);
    expect(await page.locator('page-sms-device-inbox .delete-selected').count()).toBe(0);
    await expect.poll(() => page.locator('page-sms-device-inbox ion-item-sliding').count()).toBe(2);

    await longPress(page, row(page, '22'));
    await page.locator('page-sms-device-inbox .delete-selected').click();
    await toast(page, 'Message successfully Deleted').waitFor();
    // Each id in the request is followed by a comma, even a single one.
    expect(lastDelete()).toContain('<delete_message_id>22,</delete_message_id>');
    expect(current().sim.state.sms.inbox.map((m) => m.id)).toEqual(['31']);
    await expect.poll(() => rows(page).count()).toBe(1);

    // An unread message is marked read first, then opened.
    await first.click();
    await page.locator('page-sms-compose').waitFor();
    expect(await page.locator('page-sms-compose ion-title').textContent()).toBe('View');
    // Read without polling on purpose: the view is already open, so a mark still on its way would
    // mean the order was wrong.
    expect(current().sim.state.sms.inbox[0]!.read).toBe(true);
    expect(await page.locator('page-sms-compose .sms-full-text').textContent()).toBe(
      '<img src=x onerror=alert(1)>',
    );
    expect(await page.locator('page-sms-compose img').count()).toBe(0);
    await expectAccessible(page, 'message view');
    await composeButton(page, 'REPLY').click();
    await expect.poll(() => page.locator('page-sms-compose ion-title').textContent()).toBe('Reply');
    expect(await page.locator('page-sms-compose .sms-full-text').count()).toBe(0);
    await page.locator('page-sms-compose textarea').fill('Hi & <bye>');
    await composeButton(page, 'SEND').click();
    await toast(page, 'Message sent.').waitFor();
    await page.locator('page-sms-compose').waitFor({ state: 'detached' });
    // A new message goes to the front of the sent list. The reply went to "123", the number part
    // of "Ann;123", and its "&" and "<" must arrive as typed.
    expect(current().sim.state.sms.sent[0]).toMatchObject({ party: '123', text: 'Hi & <bye>' });

    // The sent box: no new-message button, a tap shows the party text with its ";".
    await page.locator('page-sms-device-inbox ion-segment-button', { hasText: 'SENT' }).click();
    await expect
      .poll(() => page.locator('page-sms-device-inbox ion-title').textContent())
      .toBe('Sent');
    // The reply just sent, and message 40, which was there before.
    await expect.poll(() => rows(page).count()).toBe(2);
    expect(await page.locator('page-sms-device-inbox .new-message').count()).toBe(0);
    await expectAccessible(page, 'sent messages');
    await row(page, '40').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    await expectAccessible(page, 'sent message alert');
    expect(await alert.locator('.alert-title').textContent()).toBe('Bo;555');
    expect(await alert.locator('.alert-sub-title').textContent()).toBe('05/09/24 08:00:00');
    expect(await alert.locator('.alert-message').textContent()).toBe('Out <b>going</b>');
    expect(await alert.locator('.alert-message b').count()).toBe(0);
    await alert.locator('button', { hasText: 'Close' }).click();
    await alert.waitFor({ state: 'detached' });
    // A swipe to the right offers "Delete" for that one row.
    const box = (await row(page, '40').boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
    // Eleven moves of 20 px carry the pointer from 20 to 240 px inside the row's left edge. The
    // slide follows the pointer, so the way is covered in small steps with the button held down.
    for (let dx = 20; dx <= 220; dx += 20)
      await page.mouse.move(box.x + 20 + dx, box.y + box.height / 2);
    await page.mouse.up();
    await page
      .locator('page-sms-device-inbox ion-item-sliding[data-id="40"] ion-item-option', {
        hasText: 'Delete',
      })
      .click();
    // The toast of the earlier delete has the same text and may still be there; without last() two
    // matches would make the wait throw.
    await toast(page, 'Message successfully Deleted').last().waitFor();
    expect(lastDelete()).toContain('<tags>2</tags>');
    expect(lastDelete()).toContain('<delete_message_id>40,</delete_message_id>');
    expect(current().sim.state.sms.sent.map((m) => m.id)).not.toContain('40');
    await expect.poll(() => rows(page).count()).toBe(1);
    expect(await page.locator('page-sms-device-inbox .sms-marked').count()).toBe(0);

    // Back home (once the toasts have gone, which a back press would close first); with nothing
    // unread the next opening shows the cache and asks for nothing.
    // A toast's duration starts only once it has finished appearing, which may be after this
    // line under load: move the clock until they have gone.
    await expect
      .poll(async () => {
        await page.clock.fastForward(5_000);
        return page.locator('ion-toast').count();
      })
      .toBe(0);
    await pressBack(page);
    await page.locator('page-sms-device-inbox').waitFor({ state: 'detached' });
    await page.clock.fastForward(10_000);
    // Held from here, so that no tick can come before the check however slow the run.
    await holdClock(page);
    // Counted once the clock is held: a tick between this line and the comparison would add a
    // request that the opening did not cause.
    const before = messageRequests().length;
    await page.locator('page-home [data-tile="Messages"]').click();
    // With the clock held, the screen change does not run by itself. framesUntil moves the page on
    // and retries the wait, giving each try its own timeout.
    await framesUntil(page, (timeout) =>
      page.locator('page-sms-device-inbox').waitFor({ timeout }),
    );
    await framesUntil(page, (timeout) =>
      expect.poll(() => rows(page).count(), { timeout }).toBe(1),
    );
    expect(await page.locator('ion-loading').count()).toBe(0);
    expect(messageRequests()).toHaveLength(before);
    // The first tick fetches, with the overlay.
    await page.clock.runFor(10_000);
    await expect.poll(() => messageRequests().length).toBe(before + 1);
    await context.close();
  });

  it('writes with a picked contact; a sign-out from the home poll closes compose and picker', async () => {
    const { page, context } = await openApp(current());
    // Must be in place before the picker asks for its list. The answer is out of order and holds a
    // name with markup, a contact with two numbers and one with no name.
    await page.route('**/contacts', (route) =>
      route.fulfill({
        json: [
          { displayName: 'zed', phoneNumbers: [{ value: '9' }] },
          {
            displayName: 'Bea <img src=x>',
            phoneNumbers: [{ value: '555-0100 222' }, { value: '+1 (555) 3' }],
          },
          { phoneNumbers: [{ value: '77' }] },
          { displayName: 'Al', phoneNumbers: [{ value: '1' }] },
        ],
      }),
    );
    await openMessages(page);
    await page.locator('page-sms-device-inbox .new-message').click();
    await page.locator('page-sms-compose').waitFor();
    expect(await page.locator('page-sms-compose ion-title').textContent()).toBe('Compose');
    await expectAccessible(page, 'compose screen');

    // 100 UTF-16 units at most, never half an emoji.
    await page.locator('page-sms-compose textarea').fill('a'.repeat(99) + '😀');
    // The emoji takes two units, so the text is 101 long. A cut at 100 would keep half of it, so
    // the whole emoji goes and 99 remain.
    await expect
      .poll(() => page.locator('page-sms-compose textarea').inputValue())
      .toBe('a'.repeat(99));
    // Stays in the field through the picker visits that follow and is what the send at the end
    // must carry.
    await page.locator('page-sms-compose textarea').fill('Hello');

    const recipient = field(page, 'Recipient');
    const picker = page.locator('page-contact-list');
    // The page can be there before its contacts are, so this also waits for a first number;
    // reading the names earlier could find an empty list.
    const openPicker = async () => {
      await page.locator('page-sms-compose .open-contacts').click();
      await picker.waitFor();
      await expect.poll(() => picker.locator('.contact-number').count()).toBeGreaterThan(0);
    };
    await recipient.fill('000');
    await openPicker();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // Sorted by name, with the nameless contact last, although an empty string would come first in
    // plain string order.
    expect(await picker.locator('.contact-name').allTextContents()).toEqual([
      'Al',
      'Bea <img src=x>',
      'zed',
      '',
    ]);
    expect(await picker.locator('img').count()).toBe(0);
    await expectAccessible(page, 'contact picker');
    await field(page, 'search contacts').fill('bea');
    await expect
      .poll(() => picker.locator('.contact-number').allTextContents())
      .toEqual(['555-0100 222', '+1 (555) 3']);
    await picker.locator('.contact-number', { hasText: '555-0100 222' }).click();
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => recipient.inputValue()).toBe('555-0100 222');

    // "Cancel" empties the field, and so does the back key, which hands back nothing.
    await openPicker();
    await picker.locator('ion-footer ion-button', { hasText: 'Cancel' }).click();
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => recipient.inputValue()).toBe('');
    // Filled again because "Cancel" has just emptied it: without a value here, the back key's own
    // emptying could not be seen.
    await recipient.fill('555-0100 222');
    await openPicker();
    await pressBack(page);
    await picker.waitFor({ state: 'detached' });
    expect(await page.locator('page-sms-compose').count()).toBe(1);
    await expect.poll(() => recipient.inputValue()).toBe('');
    await composeButton(page, 'SEND').click();
    await toast(page, 'Error:Recipient must not be empty.').waitFor();
    // The toast lies over the footer's buttons until its time is up.
    await expect
      .poll(async () => {
        await page.clock.fastForward(5_000);
        return page.locator('ion-toast').count();
      })
      .toBe(0);

    await recipient.fill('555-0100 222');
    await composeButton(page, 'SEND').click();
    await toast(page, 'Message sent.').waitFor();
    expect(current().sim.state.sms.sent[0]).toMatchObject({ party: '555-0100 222', text: 'Hello' });

    // Compose and picker open; the router drops the session; the home poll signs out.
    await page.locator('page-sms-compose').waitFor({ state: 'detached' });
    await page.locator('page-sms-device-inbox .new-message').click();
    await page.locator('page-sms-compose').waitFor();
    await openPicker();
    // Switched only once the picker stands over the compose screen, so that the sign-out has both
    // to close.
    current().sim.switches.loginStatus = true;
    await page.clock.fastForward(10_000);
    await expect.poll(() => page.locator('page-login').count()).toBe(1);
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    expect(await page.locator('page-sms-compose, page-contact-list').count()).toBe(0);
    await context.close();
  });
});
