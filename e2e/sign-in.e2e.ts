/*
 * Drives the sign-in screen and what follows it in a real page against the simulated router: error
 * lines, the forced password change, the restored session, push notices and the back button. Where
 * a sign-in leads depends on the simulator's qsComplete: left alone it ends on the password change
 * screen, set to '1' it ends on the home screen. Tests therefore set that state and any fault
 * switch before they submit. Outcomes are read from the page, the simulator's request log and,
 * through the window's __app, the running app itself.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  expectAccessible,
  fakeGatewayLookup,
  field,
  openApp,
  pressBack,
  signIn,
  type TestWindow,
  untilFirstAnswer,
  useStack,
} from './harness';

/**
 * No preparation is passed, so quick setup is not done unless a test sets qsComplete itself.
 */
const current = useStack();

/**
 * Locators are looked up anew at each use, so these helpers stay valid across reloads and redraws.
 */
const errorLine = (page: Page) => page.locator('page-login .error-line');
const loginButton = (page: Page) => page.locator('page-login button', { hasText: 'Login' });
/**
 * Found by role and accessible name, so the tests also fail if the checkbox loses its label.
 */
const rememberBox = (page: Page) =>
  page.locator('page-login').getByRole('checkbox', { name: 'Remember my password' });

/**
 * Also passes at once when no overlay is up, so callers first wait for a sign that the attempt has
 * got somewhere.
 */
async function overlayGone(page: Page) {
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

/**
 * The text is awaited first because it proves the attempt has ended; only then does a missing
 * overlay mean that it was closed.
 */
async function expectError(page: Page, text: string) {
  await expect.poll(() => errorLine(page).textContent()).toBe(text);
  await overlayGone(page);
}

describe('sign-in screen', () => {
  it('starts empty with the checkbox ticked and enables Login only with both fields filled', async () => {
    const { page, context } = await openApp(current());
    await field(page, 'User Name').waitFor();
    await expectAccessible(page, 'sign-in screen');
    expect(await field(page, 'User Name').inputValue()).toBe('');
    expect(await field(page, 'Password').inputValue()).toBe('');
    expect(await rememberBox(page).isChecked()).toBe(true);
    expect(await loginButton(page).isDisabled()).toBe(true);
    await field(page, 'User Name').fill('admin');
    // One filled field is not enough: the password is still empty here.
    expect(await loginButton(page).isDisabled()).toBe(true);
    await field(page, 'Password').fill('x');
    // Polled, because the button follows the input only after the screen has redrawn.
    await expect.poll(() => loginButton(page).isDisabled()).toBe(false);
    // Emptying a field again disables it.
    await field(page, 'User Name').fill('');
    await expect.poll(() => loginButton(page).isDisabled()).toBe(true);
    await context.close();
  });

  // Each row gives the title, the simulator's challenge mode and the expected line. The const
  // assertion keeps the modes as literal types, so they can be assigned to the switch.
  it.each([
    ['challenge answered with HTTP 500', 'http500', 'No connection'],
    ['challenge without a reply', 'no-reply', 'No connection'],
    ['challenge without WWW-Authenticate', 'no-header', 'please check wifi connection'],
    ['a Basic challenge', 'basic', 'No connection'],
  ] as const)('%s shows its error line and closes the overlay', async (_name, mode, text) => {
    current().sim.switches.challenge = mode;
    const { page, context } = await openApp(current());
    await signIn(page, 'tarnwick', 'tarnwick');
    await expectError(page, text);
    await context.close();
  });

  it('a wrong password reads "Invalid username or password"; Clear empties fields and the line', async () => {
    const { page, context } = await openApp(current());
    await signIn(page, 'tarnwick', 'wrong-password');
    await expectError(page, 'Invalid username or password');
    await expectAccessible(page, 'sign-in screen with its error line');
    // A new attempt keeps the old line until the next failure replaces it.
    await page.locator('page-login button', { hasText: 'Clear' }).click();
    // The line's element has to be gone, not merely emptied.
    await expect.poll(() => errorLine(page).count()).toBe(0);
    expect(await field(page, 'User Name').inputValue()).toBe('');
    expect(await field(page, 'Password').inputValue()).toBe('');
    await context.close();
  });

  // The number is the position of the failing read after sign-in: with 1 the version read fails,
  // with 2 that one succeeds and the quick-setup read fails.
  it.each([
    ['the version read', 1],
    ['the quick-setup read', 2],
  ])(
    'a failure of %s closes the overlay silently and keeps the user on the sign-in screen',
    async (_n, nth) => {
      current().sim.switches.fail500FromRequest = nth;
      const { page, context } = await openApp(current());
      await signIn(page, 'tarnwick', 'tarnwick');
      // A silent failure leaves nothing on screen to wait for, so the simulator's request count
      // shows that the failing read was reached. Without this wait the checks below could pass
      // before anything had happened.
      await expect.poll(() => current().sim.xmlActionRequests).toBe(nth);
      await overlayGone(page);
      expect(await errorLine(page).count()).toBe(0);
      expect(await page.locator('page-change-password, page-home').count()).toBe(0);
      // Nothing marks the user as signed in; the session record may have been persisted.
      expect(
        await page.evaluate(() => localStorage.getItem('CapacitorStorage.pref.islogedin')),
      ).toBeNull();
      // The next submit starts from the beginning and gets through.
      current().sim.switches.fail500FromRequest = null;
      // The fields are not filled again: the failed attempt has to have left them as they were.
      await page.locator('page-login button', { hasText: 'Login' }).click();
      // Quick setup is not done here, so a complete sign-in ends on the password change.
      await page.locator('page-change-password').waitFor();
      await context.close();
    },
  );

  // The second row's own error text, "x", must not be shown: a lookup marked unavailable gets the
  // fixed connection line instead.
  it.each([
    ['fails', { ok: false, error: 'Wi-Fi is switched off' }, 'Wi-Fi is switched off'],
    [
      'cannot be called',
      { ok: false, unavailable: true, error: 'x' },
      'please check wifi connection',
    ],
  ])(
    'an address lookup that %s shows its line before any request is sent',
    async (_n, answer, text) => {
      const { page, context } = await openApp(current());
      await fakeGatewayLookup(page, answer);
      // Cleared after the app has opened, so that the empty log below speaks for the sign-in
      // alone.
      current().sim.clearLog();
      await signIn(page, 'tarnwick', 'tarnwick');
      await expectError(page, text);
      expect(current().sim.log).toHaveLength(0);
      await context.close();
    },
  );

  it('an address found by the lookup is used for the sign-in', async () => {
    const { page, context } = await openApp(current());
    await fakeGatewayLookup(page, { ok: true, value: '192.0.2.7' });
    // Setting this after the app has opened is early enough, because it is read during the
    // sign-in.
    current().sim.state.qsComplete = '1';
    await signIn(page, 'tarnwick', 'tarnwick');
    // The web build sends router paths to its own server whatever the address; the address is kept.
    await page.locator('page-home').waitFor();
    expect(
      await page.evaluate(() => (window as unknown as TestWindow).__app.ctx.service.gateway),
    ).toBe('192.0.2.7');
    await context.close();
  });
});

describe('session', () => {
  it('factory credential forces the password change, then the new password signs in', async () => {
    const { page, context } = await openApp(current());
    await signIn(page, 'tarnwick', 'tarnwick');
    await page.locator('page-change-password').waitFor();
    await expectAccessible(page, 'password change screen');
    const pw = field(page, 'Please enter a new admin password');
    const cpw = field(page, 'Confirm new admin password');
    const save = page.locator('page-change-password ion-button', { hasText: 'Save' });
    // A function rather than a value, so each poll reads the error lines afresh, in screen order.
    const lines = () => page.locator('page-change-password .field-error').allTextContents();

    // Seven characters, one short of the minimum.
    await pw.fill('short7!');
    // The confirmation, still empty, differs once the new-password field has been edited.
    await expect
      .poll(lines)
      .toEqual(['*Please input a minimum of 8 characters', '*Password mismatch']);
    // Eight characters and equal in both fields, so length and match are satisfied; the one line
    // left is the refusal of the password already in use.
    await pw.fill('tarnwick');
    await cpw.fill('tarnwick');
    await expect.poll(lines).toEqual(['*Please input a new admin password']);
    expect(await save.evaluate((el) => (el as HTMLIonButtonElement).disabled)).toBe(true);
    // The < and & have to be escaped in the XML sent later. The two entries differ only in their
    // last character.
    await pw.fill('New<&pass1');
    await cpw.fill('New<&pass2');
    await expect.poll(lines).toEqual(['*Password mismatch']);
    // The eye shows the text without changing it.
    await page.locator('page-change-password .eye-button').first().click();
    await expect.poll(() => pw.getAttribute('type')).toBe('text');
    expect(await pw.inputValue()).toBe('New<&pass1');
    await cpw.fill('New<&pass1');
    await expect.poll(lines).toEqual([]);
    await expectAccessible(page, 'password change screen, filled in');

    // From here the log holds only what Save causes, which lets the two writes be counted and
    // addressed by position.
    current().sim.clearLog();
    await save.click();
    await page
      .locator('ion-alert', { hasText: 'Admin Password changed successfully. Please login again.' })
      .waitFor();
    // Sign-out replaced the whole stack with a fresh sign-in screen.
    await page.locator('page-change-password').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('page-login').count()).toBe(1);
    const writes = current().sim.log.filter((r) => r.method === 'POST');
    expect(writes).toHaveLength(2);
    // Escaped once: < becomes &lt; and & becomes &amp;. A raw character would break the XML, and a
    // second escaping would store a different password.
    expect(writes[0]!.body).toContain('<account_password>New&lt;&amp;pass1</account_password>');
    expect(writes[0]!.body).toContain('<password>New&lt;&amp;pass1</password>');
    // The second write marks quick setup as done, which is why the sign-in at the end of this test
    // reaches the home screen without the test setting qsComplete.
    expect(writes[1]!.body).toContain('<qs_complete>1</qs_complete>');
    expect(current().sim.state.qsComplete).toBe('1');
    // Changing the password must not leave the app sending requests with credentials the router
    // rejects.
    expect(current().sim.authFailures).toEqual([]);
    await page.locator('ion-alert ion-button, ion-alert button', { hasText: 'OK' }).first().click();
    // The remembered credentials still hold the old password.
    await expect.poll(() => field(page, 'Password').inputValue()).toBe('tarnwick');
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.pref.islogedin')),
    ).toBeNull();

    // Both fields are filled again because the remembered password no longer works.
    await signIn(page, 'tarnwick', 'New<&pass1');
    await page.locator('page-home ion-title', { hasText: 'Mobile Number:' }).waitFor();
    await context.close();
  });

  it('a restart with the signed-in flag opens the home screen; back there asks to exit', async () => {
    current().sim.state.qsComplete = '1';
    const { page, context } = await openApp(current());
    await signIn(page, 'tarnwick', 'tarnwick');
    await page.locator('page-home').waitFor();
    // Nothing of the password sits in clear text in localStorage.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    // User name and password are the same word here, so this one check covers both.
    expect(stored).not.toContain('tarnwick');
    expect(stored).toContain('islogedin');

    // A reload keeps localStorage, and with it the signed-in flag, so it stands for a restart of
    // the app.
    await page.reload();
    await page.locator('page-home').waitFor();
    // After a restart the home screen has no sign-in screen beneath it, so back has nowhere to
    // return to and asks about leaving.
    expect(await page.locator('page-login').count()).toBe(0);
    // The first answer closes the busy overlay, which would otherwise take the first back press.
    await untilFirstAnswer(page);
    await pressBack(page);
    await page.locator('ion-alert', { hasText: 'Press OK to exit Application?' }).waitFor();
    await expectAccessible(page, 'exit confirmation');
    await page.locator('ion-alert button', { hasText: 'CANCEL' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await context.close();
  });

  it('with "Remember my password" unticked, a sign-in leaves the remembered credentials alone', async () => {
    current().sim.state.qsComplete = '1';
    const { page, context } = await openApp(current());
    await field(page, 'User Name').waitFor();
    // The box starts ticked, so one click unticks it.
    await rememberBox(page).click();
    await signIn(page, 'tarnwick', 'tarnwick');
    await page.locator('page-home').waitFor();
    await page.reload();
    // With the flag still set, a start would open the home screen; removing it makes the next
    // reload show the sign-in fields, where remembered credentials would appear.
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.pref.islogedin'));
    await page.reload();
    await field(page, 'User Name').waitFor();
    expect(await field(page, 'User Name').inputValue()).toBe('');
    await context.close();
  });
});

describe('push notices', () => {
  it('start one update check per notice while signed in, none while signed out', async () => {
    current().sim.state.qsComplete = '1';
    const { page, context } = await openApp(current());
    type App = TestWindow & { checks: number };
    // The sign-in screen is drawn ahead of the app's code: the app's context comes after it.
    await page.waitForFunction(() => (window as unknown as App).__app !== undefined);
    // The update check is replaced by a counter, so the test counts calls without running a real
    // check.
    await page.evaluate(() => {
      const w = window as unknown as App;
      w.checks = 0;
      w.__app.ctx.service.checkSWUpgrade = () => void w.checks++;
    });
    expect(
      await page.evaluate(() => (window as unknown as App).__app.ctx.platform.push.topics),
    ).toEqual(['vantrel-router']);
    // Delivered while signed out. If it were counted, the total after the two notices below would
    // be 3 instead of 2.
    await page.evaluate(() => (window as unknown as App).__app.ctx.platform.push.deliver());
    await signIn(page, 'tarnwick', 'tarnwick');
    await page.locator('page-home').waitFor();
    await page.evaluate(() => {
      const app = (window as unknown as App).__app;
      app.ctx.platform.push.deliver();
      app.ctx.platform.push.deliver();
    });
    await expect.poll(() => page.evaluate(() => (window as unknown as App).checks)).toBe(2);
    // Emptying the preference store removes the signed-in flag while the home screen stays open,
    // so the notice must be judged by the stored flag and not by the screen shown.
    await page.evaluate(async () => {
      const app = (window as unknown as App).__app;
      await app.ctx.platform.preferenceStore.clear();
      app.ctx.platform.push.deliver();
    });
    // Give the notice's flag read time to finish: the count must stay at 2.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    expect(await page.evaluate(() => (window as unknown as App).checks)).toBe(2);
    await context.close();
  });
});

describe('back rule', () => {
  // Two presses, one step each: the first may take only the toast, the second leaves the screen.
  it('closes a toast only, then goes back from a pushed screen to the sign-in screen', async () => {
    const { page, context } = await openApp(current());
    await signIn(page, 'tarnwick', 'tarnwick');
    await page.locator('page-change-password').waitFor();
    // The toast is raised through the app's service, so no screen action is needed to produce one.
    await page.evaluate(() =>
      (window as unknown as TestWindow).__app.ctx.service.showToast('Saved'),
    );
    await page.locator('ion-toast').waitFor();
    await pressBack(page);
    await page.locator('ion-toast').waitFor({ state: 'detached' });
    // Checked between the presses, since a first press that also left the screen would otherwise
    // go unnoticed.
    expect(await page.locator('page-change-password').count()).toBe(1);
    await pressBack(page);
    await page.locator('page-change-password').waitFor({ state: 'detached' });
    await page.locator('page-login').waitFor();
    await context.close();
  });

  it('closes the busy overlay and leaves the screen unchanged', async () => {
    const { page, context } = await openApp(current());
    // The challenge stays unanswered, so the overlay remains up and its disappearance can be put
    // down to the back press.
    current().sim.switches.challenge = 'hang';
    await signIn(page, 'tarnwick', 'tarnwick');
    await page.locator('ion-loading').waitFor();
    await pressBack(page);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    expect(await page.locator('page-login').count()).toBe(1);
    await context.close();
  });
});
