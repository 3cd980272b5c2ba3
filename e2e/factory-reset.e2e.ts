/*
 * Plays a whole factory reset against the simulated router: cancel, confirm, forced password
 * change, new sign-in, restore. The simulator's request log is the main evidence, read for the
 * order of the reads before the reset and for the exact bodies written afterwards. What bridges
 * the two halves is a snapshot in the app's own device store, which must exist after the reset and
 * be gone after the restore. Each step depends on the state left by the one before it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  expectAccessible,
  field,
  openApp,
  openFromHome,
  signIn,
  untilFirstAnswer,
  useStack,
} from './harness';

// The owner has set the router up: it signs straight in to the home screen.
const current = useStack((stack) => (stack.sim.state.qsComplete = '1'));

/**
 * Filters the log anew on each call, so a count taken earlier serves as an offset into a later
 * result.
 */
const posts = () => current().sim.log.filter((r) => r.method === 'POST');
/**
 * The trailing space belongs to the expected text, because bodies are compared character for
 * character.
 */
const DECL = '<?xml version="1.0" encoding="US-ASCII"?> ';

/**
 * Asks the running app's own store inside the page; null means that no snapshot is kept.
 */
const keptSnapshot = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as {
        __app: { ctx: { platform: { deviceStore: { get(k: string): Promise<string | null> } } } };
      }
    ).__app.ctx.platform.deviceStore.get('resetSnapshot'),
  );

/**
 * Waiting for the alert to go matters where the same question is asked twice: after CANCEL, the
 * next call could otherwise find the old dialog and press its button.
 */
async function answer(page: Page, text: string, button: string): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: text });
  await alert.waitFor();
  await alert.locator('button', { hasText: button }).click();
  await alert.waitFor({ state: 'detached' });
}

describe('factory reset with its safety net', () => {
  it('keeps Wi-Fi, blocks and accounts before the reset and writes them back, in order, after the new password', async () => {
    const sim = current().sim;
    // The router as its owner set it up.
    sim.state.ssid = 'Home;Net é';
    sim.state.wifiKey = 'home-key-123';
    sim.state.users.find((u) => u.username === 'user')!.password = 'user-secret-1';
    // The "&" and "<" are there to be escaped: the body written back must hold guest&amp;pw&lt;1,
    // while the router must end up with the plain characters.
    sim.state.users.push({ index: '9', username: 'guest', password: 'guest&pw<1', authority: '0' });
    // Blocked by hand here; together with Kindle it makes the 2 blocked devices that the offer
    // counts.
    const thinkpad = sim.state.clients.find((c) => c.name === 'ThinkPad')!;
    thinkpad.status = '2';
    const { page, context } = await openApp(current());
    await openFromHome(page, 'App Settings', 'page-settings');
    // Three rows here, but the later offer speaks of 2 accounts: only user and guest are written
    // back, since tarnwick gets its password from the forced change.
    await expect.poll(() => page.locator('page-settings .account-row').count()).toBe(3);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    const reset = page.locator('page-settings .power-button', {
      hasText: 'Restore Factory Settings',
    });
    const confirmText =
      'This will reset all settings to factory defaults. Do you want to continue?';

    // CANCEL sends nothing: no snapshot read, no command.
    const before = sim.log.filter((r) => !r.path.includes('file=status1')).length;
    await reset.click();
    await answer(page, confirmText, 'CANCEL');
    // Reads of status1 are left out of both counts, so one that happens in between cannot upset
    // the comparison.
    expect(sim.log.filter((r) => !r.path.includes('file=status1')).length).toBe(before);

    await reset.click();
    await answer(page, confirmText, 'OK');
    // The sign-in screen of the stack that signed in stays beneath until that stack has gone.
    await page.locator('page-settings').waitFor({ state: 'detached' });
    await page.locator('page-login').waitFor();
    // The last four reads other than status1, each cut to its file name. The first three are
    // sorted before comparing, so their order among themselves is free.
    const reads = sim.log
      .filter((r) => r.method === 'GET' && !r.path.includes('file=status1'))
      .map((r) => /file=(\w+)/.exec(r.path)?.[1])
      .slice(-4);
    // The three reads first, the reset last.
    expect(reads.slice(0, 3).sort()).toEqual([
      'admin',
      'device_management',
      'uapxb_wlan_security_settings',
    ]);
    // The reset has to come last: a read made after it would put factory values into the snapshot.
    expect(reads[3]).toBe('restore_defaults');
    // The router is back in its factory state; no need to wait out its reboot.
    await sim.powerOn();
    // Shows that the owner's name has really gone, so finding it again at the end proves the
    // restore.
    expect(sim.state.ssid).toBe('PocketWiFi-5510');
    expect(await keptSnapshot(page)).not.toBeNull();

    // The forced password change, then the sign-in with the password just chosen.
    await signIn(page, 'tarnwick', 'tarnwick');
    await page.locator('page-change-password').waitFor();
    await field(page, 'Please enter a new admin password').fill('chosen-pw-1');
    await field(page, 'Confirm new admin password').fill('chosen-pw-1');
    await page.locator('page-change-password ion-button', { hasText: 'Save' }).click();
    await answer(page, 'Admin Password changed successfully. Please login again.', 'OK');
    await page.locator('page-change-password').waitFor({ state: 'detached' });
    await signIn(page, 'tarnwick', 'chosen-pw-1');
    await page.locator('page-home').waitFor();
    await untilFirstAnswer(page);

    const offer = page.locator('ion-alert', { hasText: 'Restore your settings?' });
    await offer.waitFor();
    expect(await offer.locator('.alert-message').textContent()).toBe(
      'Before the factory reset the app kept the Wi-Fi name and key, 2 blocked devices and 2 accounts. Put them back on the router? The Wi-Fi comes last and signs you out: then join "Home;Net é" and sign in again.',
    );
    await expectAccessible(page, 'restore offer');
    // Taken after the password change, so that the slice below starts with the restore's own
    // writes.
    const from = posts().length;
    await offer.locator('button', { hasText: 'Restore' }).click();

    const summary = page.locator('ion-alert.restore-summary');
    await summary.waitFor();
    await page.locator('page-login .reconnect-card').waitFor();
    await expectAccessible(page, 'restore summary over the sign-in screen');
    // The summary lists things in the order they are written: accounts, blocks, then Wi-Fi.
    expect(await summary.locator('.alert-message').textContent()).toBe(
      'Restored: account user, account guest, blocked device ThinkPad (8C:16:45:7E:90:B2), blocked device Kindle (F0:27:2D:63:AA:01) and the Wi-Fi name and key.',
    );
    // Two accounts, two blocks and one Wi-Fi write make five. The Wi-Fi goes last because it ends
    // the session the others need.
    await expect.poll(() => posts().length).toBe(from + 5);
    // The password is inserted as given, so a caller passes it already escaped.
    const account = (slot: string, name: string, pw: string) =>
      DECL +
      '<RGW><management><router_username></router_username><router_password></router_password>' +
      `<account_management><account_action>1</account_action><account_username>${name}</account_username>` +
      `<account_password>${pw}</account_password></account_management>` +
      `<router_user_list><Item index="${slot}"><username>${name}</username><password>${pw}</password>` +
      '<authority>0</authority></Item></router_user_list></management></RGW>';
    const block = (mac: string) =>
      DECL +
      `<RGW><device_management><device_control><action>2</action><mac>${mac}</mac></device_control></device_management></RGW>`;
    // Each path is cut to what follows "file=". The Wi-Fi name travels as four hex digits a
    // character: "H" is 0048, ";" is 003b and "é" is 00e9, so its 10 characters make 40 digits.
    expect(
      posts()
        .slice(from)
        .map((r) => [r.path.replace(/.*file=/, ''), r.body]),
    ).toEqual([
      // Factory slots 0, 3, 6 and 7: the editor's next slot, then the one after.
      ['admin', account('8', 'user', 'user-secret-1')],
      ['admin', account('9', 'guest', 'guest&amp;pw&lt;1')],
      ['device_management', block('8C:16:45:7E:90:B2')],
      ['device_management', block('F0:27:2D:63:AA:01')],
      [
        'uapxb_wlan_security_settings',
        DECL +
          // The name exactly as the router held it: its ";" is no blank here.
          '<RGW><wlan_security><ssid>0048006f006d0065003b004e00650074002000e9</ssid><mode>WPA2-PSK</mode>' +
          '<WPA2-PSK><key>home-key-123</key></WPA2-PSK></wlan_security></RGW>',
      ],
    ]);
    // The password just chosen stays; the rest is as the owner had it.
    const users = Object.fromEntries(sim.state.users.map((u) => [u.username, u.password]));
    expect(users).toMatchObject({
      tarnwick: 'chosen-pw-1',
      user: 'user-secret-1',
      guest: 'guest&pw<1',
    });
    expect(
      sim.state.clients
        .filter((c) => c.status === '2')
        .map((c) => c.name)
        .sort(),
    ).toEqual(['Kindle', 'ThinkPad']);
    expect(sim.state).toMatchObject({ ssid: 'Home;Net é', wifiKey: 'home-key-123' });
    // Once written back, the snapshot, which held passwords and the Wi-Fi key, must not stay on
    // the phone.
    expect(await keptSnapshot(page)).toBeNull();
    await context.close();
  });
});
