/*
 * Drives the app's device, Wi-Fi and settings pages in a browser against a simulated router. A
 * test opens the app, goes from the home screen to one page, acts on it, and then compares what
 * the page shows with the requests in the router's log and the state the router ended in.
 * `current()` gives the running stack and is called inside the tests. The loading overlay has to
 * be gone before a test taps on or checks a page's accessibility, so waits on `busy` separate the
 * steps. Actions that end the session finish in `onSignInScreen`, which also works while the
 * page's clock is held.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  expectAccessible,
  field,
  framesUntil,
  holdClock,
  openApp,
  openFromHome,
  useStack,
} from './harness';

// Quick setup done: these tests sign straight in to the home screen.
const current = useStack((stack) => (stack.sim.state.qsComplete = '1'));

/**
 * The `&` ends the file name, so a longer name that begins the same way is not counted. The log
 * also holds what the page read when it opened, so tests note the count first and compare the
 * difference.
 */
const reads = (file: string) =>
  current().sim.log.filter((r) => r.method === 'GET' && r.path.includes(`file=${file}&`));
/**
 * In a POST the file name is the last thing in the path, hence `endsWith` where `reads` looks for
 * a following `&`.
 */
const writes = (file: string) =>
  current().sim.log.filter((r) => r.method === 'POST' && r.path.endsWith(`file=${file}`));

/** Answers OK, also with the page's clock held (the alert then appears on the frames moved). */
async function okInAlert(page: Page, text: string): Promise<void> {
  // With the clock held an alert's opening animation stands still. `framesUntil` moves the page's
  // time on in between short waits, which is why the wait takes the timeout it is given.
  const alert = page.locator('ion-alert', { hasText: text });
  await framesUntil(page, (timeout) => alert.waitFor({ timeout }));
  await alert.locator('button', { hasText: 'OK' }).click();
}

/**
 * Matches any loading overlay, whatever its text. Callers wait for it to be detached, since it
 * covers the page and would catch the next tap.
 */
const busy = (page: Page) => page.locator('ion-loading');

/**
 * Sign-out made a fresh sign-in screen the root; the old stack, sign-in screen included, is gone.
 * Also with the page's clock held.
 */
async function onSignInScreen(page: Page, leaving: string): Promise<void> {
  // The order matters. The page left and the home screen must go first, then the count must settle
  // at one: while the old sign-in screen is still there beside the new one, a locator that matches
  // two elements makes `waitFor` throw.
  await framesUntil(page, (timeout) =>
    page.locator(leaving).waitFor({ state: 'detached', timeout }),
  );
  await framesUntil(page, (timeout) =>
    page.locator('page-home').waitFor({ state: 'detached', timeout }),
  );
  await framesUntil(page, (timeout) =>
    expect.poll(() => page.locator('page-login').count(), { timeout }).toBe(1),
  );
  await framesUntil(page, (timeout) => page.locator('page-login').waitFor({ timeout }));
}

describe('connected devices', () => {
  it('lists both segments, reloads on every tap, and a block signs out under a 5 s overlay', async () => {
    const { page, context } = await openApp(current());
    await openFromHome(page, 'Device List', 'page-device-list');
    const cards = page.locator('page-device-list ion-card');
    await expect
      .poll(() => cards.locator('ion-card-title').allTextContents())
      .toEqual(['1: Pixel-7', '2: ThinkPad']);
    // Address, hardware address and connection time of the first card. The seconds go on counting
    // while the test runs, so only their form is checked.
    expect(await cards.first().locator('.info-value').allTextContents()).toEqual([
      '192.168.1.101',
      '3C:28:6D:11:42:0A',
      expect.stringMatching(/^1 Hours 5 Minutes \d+ Seconds$/),
    ]);
    await busy(page).waitFor({ state: 'detached' });
    await expectAccessible(page, 'device list');

    // Opening the page has already read the list, so the taps are counted from here: one more read
    // after the first tap, two after the second.
    const before = reads('device_management').length;
    const tab = (name: string) =>
      page.locator('page-device-list ion-segment-button', { hasText: name });
    await tab('BLOCKED DEVICE').click();
    await expect.poll(() => reads('device_management').length).toBe(before + 1);
    await busy(page).waitFor({ state: 'detached' });
    // A tap on the button already selected reloads too.
    await tab('BLOCKED DEVICE').click();
    await expect.poll(() => reads('device_management').length).toBe(before + 2);
    await busy(page).waitFor({ state: 'detached' });
    // This segment lists the connected devices as well as the blocked one. The button tells them
    // apart: `Block` on the first two, `Un Block` on Kindle.
    await expect
      .poll(() => cards.locator('ion-card-title').allTextContents())
      .toEqual(['1: Pixel-7', '2: ThinkPad', '3: Kindle']);
    expect(await cards.locator('ion-button').allTextContents()).toEqual([
      'Block',
      'Block',
      'Un Block',
    ]);
    await expectAccessible(page, 'blocked device list');

    // CANCEL sends nothing.
    await cards.nth(1).locator('ion-button', { hasText: 'Block' }).click();
    const confirmation = page.locator('ion-alert', {
      hasText: 'Do you want to block this device?',
    });
    await confirmation.locator('button', { hasText: 'CANCEL' }).click();
    await confirmation.waitFor({ state: 'detached' });
    expect(writes('device_management')).toHaveLength(0);

    // The router answers late: the sign-out must not wait for it.
    current().sim.switches.slowMs = 400;
    // Held from the tap on: the 5 s are the page's alone, not also the time a slow run takes
    // between its steps.
    await holdClock(page);
    // Read inside the page, so it follows the held clock and not the time of the test process.
    const pageTime = () => page.evaluate(() => Date.now());
    const tapped = await pageTime();
    await cards.nth(1).locator('ion-button', { hasText: 'Block' }).click();
    await okInAlert(page, 'Do you want to block this device?');
    await onSignInScreen(page, 'page-device-list');
    await framesUntil(page, (timeout) =>
      page.locator('ion-loading', { hasText: 'Please wait...' }).waitFor({ timeout }),
    );
    // Polled, because the request travels in real time while the page's clock stands still.
    await expect.poll(() => writes('device_management').length).toBe(1);
    // The address is that of the second card, ThinkPad, and action 2 is what sets that client's
    // status to `2` in the router, checked at the end.
    expect(writes('device_management')[0]!.body).toBe(
      '<?xml version="1.0" encoding="US-ASCII"?> <RGW><device_management><device_control><action>2</action>' +
        '<mac>8C:16:45:7E:90:B2</mac></device_control></device_management></RGW>',
    );
    // The overlay came between the tap and now (the frames moved since): 4.8 s after the tap it
    // is still up, 5.1 s after now it has gone.
    const waited = (await pageTime()) - tapped;
    // With `waited` at 300, this runs 4,500 ms and stops 4,800 ms after the tap, before the
    // earliest end. The next run adds 600 and stops at 5,400, past the latest end, 5,300. `waited`
    // has to stay below 4,800 for the first run to be possible.
    await page.clock.runFor(4_800 - waited);
    expect(await busy(page).count()).toBe(1);
    await page.clock.runFor(300 + waited);
    // Closing is animated as well, so the overlay leaves the page only after some further frames.
    await framesUntil(page, (timeout) => busy(page).waitFor({ state: 'detached', timeout }));
    expect(current().sim.state.clients[1]!.status).toBe('2');
    expect(await page.locator('page-login').count()).toBe(1);
    await context.close();
  });
});

describe('connected devices by keyboard', () => {
  // No pointer is used to switch the segments: the button gets the focus from a script and a key
  // press does the rest. Enter is tried on the way to the blocked list and the space bar on the
  // way back.
  it('a selection made with the keys switches the list as a tap does', async () => {
    const { page, context } = await openApp(current());
    await openFromHome(page, 'Device List', 'page-device-list');
    const titles = () => page.locator('page-device-list ion-card-title').allTextContents();
    await expect.poll(titles).toEqual(['1: Pixel-7', '2: ThinkPad']);
    await busy(page).waitFor({ state: 'detached' });
    const tab = (name: string) =>
      page.locator('page-device-list ion-segment-button', { hasText: name });
    await tab('BLOCKED DEVICE').evaluate((el) => (el as HTMLIonSegmentButtonElement).setFocus());
    await page.keyboard.press('Enter');
    // Kindle appearing is the sign that the other list was loaded; its going away again shows the
    // same for the way back.
    await expect.poll(titles).toEqual(['1: Pixel-7', '2: ThinkPad', '3: Kindle']);
    await tab('Connected Device').evaluate((el) => (el as HTMLIonSegmentButtonElement).setFocus());
    await page.keyboard.press(' ');
    await expect.poll(titles).toEqual(['1: Pixel-7', '2: ThinkPad']);
    await context.close();
  });
});

describe('Wi-Fi settings', () => {
  it('shows name and key; a save signs out at once with one success alert, also with a late reply', async () => {
    const sim = current().sim;
    // Of the two semicolons only the first is shown as a space: `a;b;c` from the router becomes `a
    // b;c` in the field.
    sim.state.ssid = 'a;b;c';
    const { page, context } = await openApp(current());
    await openFromHome(page, 'WiFi Settings', 'page-wireless-settings');
    const input = (label: string) =>
      page.locator('page-wireless-settings ion-input', { hasText: label }).locator('input');
    await expect.poll(() => input('Network Name (SSID):').inputValue()).toBe('a b;c');
    // The label `Password:` is also part of `Confirm Password:`, so it finds two inputs. `first()`
    // takes the upper one, the key itself.
    expect(await input('Password:').first().inputValue()).toBe(sim.state.wifiKey);
    expect(await input('Confirm Password:').inputValue()).toBe(sim.state.wifiKey);
    await busy(page).waitFor({ state: 'detached' });
    await expectAccessible(page, 'Wi-Fi settings');

    const save = page.locator('page-wireless-settings ion-button', { hasText: 'Save' });
    const lines = () => page.locator('page-wireless-settings .field-error').allTextContents();
    const disabled = () => save.evaluate((el) => (el as HTMLIonButtonElement).disabled);
    // A differing confirmation disables Save at once but shows no message as yet. The messages
    // come with the change to the key below.
    await input('Confirm Password:').fill('different-key');
    expect(await lines()).toEqual([]);
    expect(await disabled()).toBe(true);
    // Seven characters, one short of the minimum, and still unlike the confirmation, so both
    // messages appear together and in this order.
    await input('Password:').first().fill('short7!');
    await expect
      .poll(lines)
      .toEqual(['*Please input a minimum of 8 characters', '*Password mismatch']);
    // Long enough, and with `<` and `&` in it: the key must be escaped in the XML sent and arrive
    // in the router unescaped.
    await input('Password:').first().fill('new-key<&1');
    await input('Confirm Password:').fill('new-key<&1');
    await expect.poll(lines).toEqual([]);
    await input('Network Name (SSID):').fill('Café');
    await expect.poll(disabled).toBe(false);

    // CANCEL, then Save again asks again.
    await save.click();
    const confirmText = 'Wi-Fi will be disconnected. You will need to manually reconnect';
    await page
      .locator('ion-alert', { hasText: confirmText })
      .locator('button', { hasText: 'CANCEL' })
      .click();
    // The closing alert still covers the page, and Save can be clicked again only once it has
    // gone.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    sim.switches.slowMs = 400;
    // Set up before the click, since a reply that came earlier than the listener would be missed.
    // It is awaited only after the sign-in screen is up, so the checks that follow also see what
    // the late reply did to the page.
    const reply = page.waitForResponse(
      (r) =>
        r.url().includes('file=uapxb_wlan_security_settings') && r.request().method() === 'POST',
    );
    await save.click();
    await okInAlert(page, confirmText);
    const success = page.locator('ion-alert', {
      hasText: 'Your Wi-Fi SSID/Password changed successfully.',
    });
    await success.waitFor();
    await onSignInScreen(page, 'page-wireless-settings');
    await page.locator('page-wireless-settings').waitFor({ state: 'detached' });
    await reply;
    // Counted after the reply has arrived: it must not raise a second alert over the one shown at
    // sign-out.
    expect(await page.locator('ion-alert').count()).toBe(1);
    // The name is sent as four hexadecimal digits per character: `C` 0043, `a` 0061, `f` 0066, `é`
    // 00e9. The key is sent as text, with `<` and `&` escaped.
    expect(writes('uapxb_wlan_security_settings')[0]!.body).toBe(
      '<?xml version="1.0" encoding="US-ASCII"?> <RGW><wlan_security><ssid>00430061006600e9</ssid>' +
        '<mode>WPA2-PSK</mode><WPA2-PSK><key>new-key&lt;&amp;1</key></WPA2-PSK></wlan_security></RGW>',
    );
    expect(sim.state).toMatchObject({ ssid: 'Café', wifiKey: 'new-key<&1' });
    await expectAccessible(page, 'success alert over the sign-in screen');
    await context.close();
  });
});

describe('Wi-Fi settings when the read fails', () => {
  // The failing read is set up before the app opens, so the page has no values to start from.
  // Empty fields must count as incomplete: a save from here would otherwise overwrite the router's
  // settings with blanks.
  it('leaves the fields empty and Save disabled until all three are filled', async () => {
    current().sim.switches.fileFaults.uapxb_wlan_security_settings = 'http500';
    const { page, context } = await openApp(current());
    await openFromHome(page, 'WiFi Settings', 'page-wireless-settings');
    const input = (label: string) =>
      page.locator('page-wireless-settings ion-input', { hasText: label }).locator('input');
    const save = page.locator('page-wireless-settings ion-button', { hasText: 'Save' });
    const disabled = () => save.evaluate((el) => (el as HTMLIonButtonElement).disabled);
    // The failed request closes the overlay at once, not at its 5 s limit.
    await busy(page).waitFor({ state: 'detached' });
    expect(await input('Network Name (SSID):').inputValue()).toBe('');
    expect(await input('Password:').first().inputValue()).toBe('');
    expect(await disabled()).toBe(true);
    await input('Network Name (SSID):').fill('Fresh');
    await input('Password:').first().fill('fresh-key-1');
    // Name and key are filled but the confirmation is still empty, so Save stays disabled. Filling
    // it with the same key is what enables the button.
    expect(await disabled()).toBe(true);
    await input('Confirm Password:').fill('fresh-key-1');
    await expect.poll(disabled).toBe(false);
    await context.close();
  });
});

describe('app settings', () => {
  it('lists the accounts the display rule shows; an update signs out with its alert and reads no more', async () => {
    const sim = current().sim;
    const { page, context } = await openApp(current());
    await openFromHome(page, 'App Settings', 'page-settings');
    const rows = page.locator('page-settings .account-row');
    await expect.poll(() => rows.locator('h2').allTextContents()).toEqual(['tarnwick', 'user']);
    await busy(page).waitFor({ state: 'detached' });
    // The first account cannot be deleted from here, the second can.
    expect(
      await rows
        .locator('.delete-user')
        .evaluateAll((els) => els.map((e) => (e as HTMLIonButtonElement).disabled)),
    ).toEqual([true, false]);
    expect(await page.locator('page-settings .power-button').allTextContents()).toEqual([
      'Reboot Router',
      'Power Off Router',
      'Restore Factory Settings',
    ]);
    await expectAccessible(page, 'app settings');

    // Cancel in the editor sends nothing and reads the list again.
    await rows.nth(1).locator('.edit-user').click();
    await page.locator('page-add-user').waitFor();
    // The editor opens filled with the account's present name and password, taken from the row
    // that was tapped.
    expect(await field(page, 'Please enter admin user name').inputValue()).toBe('user');
    expect(await field(page, 'Please enter admin password').inputValue()).toBe('user1234');
    await expectAccessible(page, 'account editor');
    // Counted with the editor open, so the one read expected after Cancel is the list being loaded
    // again.
    const adminReads = reads('admin').length;
    await page.locator('page-add-user ion-button', { hasText: 'Cancel' }).click();
    await page.locator('page-add-user').waitFor({ state: 'detached' });
    await expect.poll(() => reads('admin').length).toBe(adminReads + 1);
    await busy(page).waitFor({ state: 'detached' });

    await rows.nth(1).locator('.edit-user').click();
    await page.locator('page-add-user').waitFor();
    const update = page.locator('page-add-user ion-button', { hasText: 'Update' });
    // Both fields agree, yet `tarnwick`, the name in the first row, is not accepted as a password:
    // a message appears and Update stays disabled.
    await field(page, 'Please enter admin password').fill('tarnwick');
    await field(page, 'Please confirm admin password').fill('tarnwick');
    await expect
      .poll(() => page.locator('page-add-user .field-error').allTextContents())
      .toEqual(['*Please input a new admin password']);
    expect(await update.evaluate((el) => (el as HTMLIonButtonElement).disabled)).toBe(true);
    // `<` and `&` are there to check both directions: escaped in the request body, and back to the
    // plain characters in the router's state.
    await field(page, 'Please enter admin password').fill('fresh<&pw1');
    await field(page, 'Please confirm admin password').fill('fresh<&pw1');
    await expect
      .poll(() => update.evaluate((el) => (el as HTMLIonButtonElement).disabled))
      .toBe(false);
    // Unlike Cancel, an update must leave this count as it is. It is compared only after the
    // sign-in screen is up and the overlay gone, when a read set off by the closing editor would
    // have been logged.
    const readsBefore = reads('admin').length;
    await update.click();
    await page
      .locator('ion-alert', { hasText: 'Admin Password changed successfully. Please login again.' })
      .waitFor();
    await onSignInScreen(page, 'page-settings');
    await page.locator('page-add-user').waitFor({ state: 'detached' });
    await page.locator('page-settings').waitFor({ state: 'detached' });
    await busy(page).waitFor({ state: 'detached' });
    expect(reads('admin')).toHaveLength(readsBefore);
    // Slots 0, 3, 6 and 7: the change writes slot 8.
    expect(writes('admin').at(-1)!.body).toContain(
      '<router_user_list><Item index="8"><username>user</username><password>fresh&lt;&amp;pw1</password>',
    );
    // The account is looked up by name, because the update has moved it to another slot.
    expect(sim.state.users.find((u) => u.username === 'user')!.password).toBe('fresh<&pw1');
    await context.close();
  });

  it('deletes an account without reading the list again; a dropped power command keeps the session', async () => {
    const sim = current().sim;
    // Added before the app opens so that the first list holds it. The name carries markup on
    // purpose: were it rendered as HTML, the tags would be missing from the text compared below,
    // in the row and in the question alike.
    sim.state.users.push({ index: '9', username: '<b>guest</b>', password: 'g&1', authority: '0' });
    const { page, context } = await openApp(current());
    await openFromHome(page, 'App Settings', 'page-settings');
    const rows = page.locator('page-settings .account-row');
    await expect
      .poll(() => rows.locator('h2').allTextContents())
      .toEqual(['tarnwick', 'user', '<b>guest</b>']);
    await busy(page).waitFor({ state: 'detached' });
    const adminReads = reads('admin').length;
    await rows.nth(2).locator('.delete-user').click();
    await okInAlert(page, 'Do you want to delete <b>guest</b>?');
    await expect.poll(() => rows.count()).toBe(2);
    // The row went away without a new read: the page took it out of its own list. The router's
    // users are checked separately, since a shorter list alone does not show that the account was
    // deleted there.
    expect(reads('admin')).toHaveLength(adminReads);
    expect(sim.state.users.map((u) => u.username)).not.toContain('<b>guest</b>');

    // Cuts the connection for this one command, so the page gets no reply at all to it.
    sim.switches.fileFaults.power_off = 'drop';
    await page.locator('page-settings ion-button', { hasText: 'Power Off Router' }).click();
    await okInAlert(page, 'Power off Pocket Wi-Fi?');
    await page
      .locator('ion-toast', { hasText: 'poweroffoperation failed,please try again..' })
      .waitFor();
    // A failed power command must not sign out: the settings page stays and the router is still
    // on, which lets the same session go on to the reboot below.
    expect(await page.locator('page-settings').count()).toBe(1);
    expect(sim.power).toBe('on');

    // Lifts the fault before the next command, so that the reboot is tried against a router that
    // answers.
    sim.switches.fileFaults = {};
    await page.locator('page-settings ion-button', { hasText: 'Reboot Router' }).click();
    await okInAlert(page, 'Reboot Pocket Wi-Fi?');
    await onSignInScreen(page, 'page-settings');
    // Polled, because the sign-in screen may be up before the router has acted on the command.
    await expect.poll(() => sim.power).toBe('rebooting');
    // The reboot goes out as a GET on `reset`, so it is counted among the reads. Exactly one shows
    // that the command was not repeated.
    expect(reads('reset')).toHaveLength(1);
    await sim.powerOn();
    await context.close();
  });
});
