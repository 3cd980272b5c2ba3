// The app as the local server guards it, in the browser: every screen and overlay under the
// server's Content-Security-Policy while the page records each violation the browser reports
// (a policy the toolkit cannot live with shows up here as a violation, or as a screen that
// never draws); the token's cookie carrying the app's own requests; a rebound name refused.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { createAppServer } from '../server/app-server';
import { DEMO_CONTACTS } from '../server/contacts';
import { makeFirmwareImage } from '../simulator/firmware';
import { offerFirmware, type UpdateServer } from '../simulator/update-server';
import { appDist, openApp, pressBack, signedInHome, type Stack, type TestWindow } from './harness';
import { startUpdateStack, type UpdateStack } from './update-stack';

/**
 * Filled once by beforeAll and shared by the tests, so they can be read only inside hooks and test
 * bodies, not while the describe blocks are being collected.
 */
let stack: Stack;
let up: UpdateServer;
let served: Stack;
/**
 * Stays undefined when the start fails, which is why afterAll stops it with `?.` instead of adding
 * a second error.
 */
let started: UpdateStack | undefined;

beforeAll(async () => {
  started = await startUpdateStack({ contacts: DEMO_CONTACTS });
  ({ stack, up, served } = started);
});
afterAll(() => started?.stop());
// The simulator outlives each test, so what one test changed is reset before the next. The quick
// setup flag is set after the reset, which could otherwise undo it, and firmware offered by an
// earlier test is removed.
beforeEach(() => {
  stack.sim.reset();
  stack.sim.state.qsComplete = '1';
  up.files.clear();
});

/**
 * Plain strings copied from the browser's event, because the event object itself would not survive
 * the trip from the page to the test.
 */
interface Violation {
  directive: string;
  blocked: string;
  sample: string;
}

/** A context whose pages keep every policy violation, from before the app's first script. */
async function recordingContext(): Promise<BrowserContext> {
  const context = await stack.browser.newContext({ viewport: { width: 400, height: 800 } });
  // An init script runs again in each new document, so the list starts empty at every page load
  // and holds only the violations of the document now open.
  await context.addInitScript(() => {
    const seen: unknown[] = [];
    (window as unknown as { violations: unknown[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push({ directive: e.violatedDirective, blocked: e.blockedURI, sample: e.sample }),
    );
  });
  return context;
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { violations: Violation[] }).violations);

const tile = (page: Page, name: string) => page.locator(`page-home [data-tile="${name}"]`);

/** Signed in, from the home screen to the contact picker, which lists the server's contacts. */
async function contactsReadFromHome(page: Page): Promise<void> {
  await signedInHome(page);
  await tile(page, 'Messages').click();
  await page.locator('page-sms-device-inbox .new-message').click();
  await page.locator('page-sms-compose .open-contacts').click();
  // Polled because the picker can be on screen before the server's contacts have arrived.
  await expect
    .poll(() => page.locator('page-contact-list .contact-name').allTextContents())
    .toContain('Ann');
}

/**
 * `leaving` is the screen the press should close. Waiting until it is detached keeps the next
 * click or press from landing on a screen that is still going away.
 */
async function backTo(page: Page, leaving: string): Promise<void> {
  await pressBack(page);
  await page.locator(leaving).waitFor({ state: 'detached' });
}

describe('content security policy', () => {
  it('holds on every screen and overlay without a single violation', async () => {
    const context = await recordingContext();
    // The recording context is passed in, so the listener is there before the app loads from the
    // guarded server.
    const { page } = await openApp(served, context);
    await page.locator('page-login').waitFor();

    await signedInHome(page);

    await tile(page, 'Messages').click();
    await page.locator('page-sms-device-inbox').waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await page.locator('page-sms-device-inbox .new-message').click();
    await page.locator('page-sms-compose').waitFor();
    await page.locator('page-sms-compose .open-contacts').click();
    const picker = page.locator('page-contact-list');
    // Waiting for a number to be listed makes sure the rows are really drawn under the policy, not
    // just the empty picker.
    await expect.poll(() => picker.locator('.contact-number').count()).toBeGreaterThan(0);
    await picker.locator('ion-footer ion-button', { hasText: 'Cancel' }).click();
    await picker.waitFor({ state: 'detached' });
    await backTo(page, 'page-sms-compose');
    await backTo(page, 'page-sms-device-inbox');

    await tile(page, 'WiFi Settings').click();
    await page.locator('page-wireless-settings').waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await page.locator('page-wireless-settings ion-button.share-wifi').click();
    await page.locator('page-share-wifi svg.wifi-qr').waitFor();
    await page.locator('page-share-wifi ion-button.show-key').click();
    await page.locator('page-share-wifi .share-key').waitFor();
    await page.locator('page-share-wifi ion-button.close-share').click();
    await page.locator('page-share-wifi').waitFor({ state: 'detached' });
    await backTo(page, 'page-wireless-settings');

    await tile(page, 'Device Info').click();
    await page.locator('page-info').waitFor();
    await backTo(page, 'page-info');

    await tile(page, 'Device List').click();
    await page.locator('page-device-list').waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await backTo(page, 'page-device-list');

    await tile(page, 'App Settings').click();
    await page.locator('page-settings .account-row').first().waitFor();
    await backTo(page, 'page-settings');

    // The update: the download and upload overlay, then its alerts over the sign-in screen.
    offerFirmware(up, stack.sim.state.sysinfo, true, makeFirmwareImage);
    // The offer has to be in place before this push, since the push is what sets the update going.
    await page.evaluate(() => (window as unknown as TestWindow).__app.ctx.platform.push.deliver());
    const done = page.locator('ion-alert .alert-message', { hasText: 'Software upgraded' });
    await done.waitFor();
    await page.locator('page-login').waitFor();

    // Checked before the inline script below is added, because that script causes a violation on
    // purpose.
    expect(await violations(page)).toEqual([]);

    // The recorder does see what the policy stops.
    await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.ran = true';
      document.body.append(s);
    });
    // An exact list: the one entry is the added script's, so this also shows that nothing else was
    // reported since the check above.
    await expect
      .poll(async () => (await violations(page)).map((v) => v.directive))
      .toEqual(['script-src-elem']);
    expect(await page.evaluate(() => 'ran' in window)).toBe(false);
    await context.close();
  });
});

// Each of the first two tests starts a server of its own on port 0, meaning any free port, takes
// the address from start(), and stops the server in `finally` so that a failed check does not
// leave it running.
describe('the server guard in the browser', () => {
  it('with a token: the printed address signs the browser in, and every request carries it', async () => {
    // Space, slash, plus, ampersand and equals sign all need escaping in a query. The address
    // carries "e2e%20token%2F%2B%26%3D", and the server has to decode it to the same token.
    const token = 'e2e token/+&=';
    const guarded = createAppServer({
      port: 0,
      routerUrl: (await stack.sim.start()).url,
      staticDir: appDist,
      contacts: DEMO_CONTACTS,
      token,
    });
    const { url } = await guarded.start();
    const context = await stack.browser.newContext({ viewport: { width: 400, height: 800 } });
    try {
      const page = await context.newPage();
      // Installed before the first navigation, so the app's timers run on the page's clock from
      // the start.
      await page.clock.install();
      const refused = await page.goto(`${url}/`);
      expect(refused?.status()).toBe(401);
      expect(await page.locator('body').textContent()).toContain('?token=');

      // Opened from a link on another site's page, then typed in.
      await page.setContent(`<a href="${url}/?token=${encodeURIComponent(token)}">app</a>`);
      await page.click('a');
      await page.locator('page-login').waitFor();
      // The browser ends up at the bare address, with the token no longer in it.
      expect(page.url()).toBe(`${url}/`);
      // Without this the second visit could pass on the cookie from the first, and the typed
      // address would prove nothing.
      await context.clearCookies();
      await page.goto(`${url}/?token=${encodeURIComponent(token)}`);
      expect(page.url()).toBe(`${url}/`);
      expect(await page.evaluate(() => document.cookie)).toBe('');
      // The token has left the address by now, so the contacts can be read only if the cookie goes
      // along with the app's requests.
      await contactsReadFromHome(page);
    } finally {
      await context.close();
      await guarded.stop();
    }
  });

  it("beyond loopback without a token: the app's own requests all pass, another site's read nothing", async () => {
    // 127.0.0.2 stands in for a LAN address: not one of the loopback names, so the server asks
    // every data request to prove it is the app's own.
    const lan = createAppServer({
      port: 0,
      host: '127.0.0.2',
      routerUrl: (await stack.sim.start()).url,
      staticDir: appDist,
      contacts: DEMO_CONTACTS,
      update: { manifestUrl: up.manifestUrl, ca: up.pki.caPem },
      token: null,
    });
    const { url } = await lan.start();
    const context = await stack.browser.newContext({ viewport: { width: 400, height: 800 } });
    try {
      const page = await context.newPage();
      const refused: string[] = [];
      // Attached before the first navigation so that no early refusal is missed; only the path is
      // kept, which names the request in a failed comparison.
      page.on('response', (r) => {
        if (r.status() === 403) refused.push(new URL(r.url()).pathname);
      });
      await page.clock.install();
      await page.goto(`${url}/`);
      await contactsReadFromHome(page);
      await page.keyboard.press('Escape');
      // The manifest, the image and the upload, all through the same server.
      offerFirmware(up, stack.sim.state.sysinfo, true, makeFirmwareImage);
      await page.evaluate(() =>
        (window as unknown as TestWindow).__app.ctx.platform.push.deliver(),
      );
      await page.locator('ion-alert .alert-message', { hasText: 'Software upgraded' }).waitFor();
      // Placed after the upgrade message, so it covers the manifest, the image and the upload as
      // well as the contacts. It must also come before the direct visits below, whose 403 replies
      // land in the same list.
      expect(refused).toEqual([]);

      // Opened by a link or a frame of another site (no Origin, no mark): nothing.
      for (const path of ['/contacts', '/update/manifest']) {
        const reply = await page.goto(`${url}${path}`);
        expect(reply?.status()).toBe(403);
      }
    } finally {
      await context.close();
      await lan.stop();
    }
  });

  it('refuses a page whose name was rebound to this machine, and cannot be framed', async () => {
    // The rebound name has to reach the port the app is really served on, so that the name is all
    // that differs from a normal visit.
    const port = new URL(served.appUrl).port;
    // The attack: a name of another site that now resolves to 127.0.0.1.
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH,
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--host-resolver-rules=MAP rebound.test 127.0.0.1',
      ],
    });
    // A browser of its own, because the host mapping is a launch argument and cannot be given to a
    // single context of the shared one.
    try {
      const page = await browser.newPage();
      // The app's page, the server's own data and a router request: the name is refused for all
      // three kinds.
      for (const path of [
        '/',
        '/contacts',
        '/xml_action.cgi?method=get&module=duster&file=status1',
      ]) {
        const reply = await page.goto(`http://rebound.test:${port}${path}`);
        expect(reply?.status()).toBe(403);
      }
      // Counted before the app is opened, so the comparison at the end covers the top page and the
      // frame: neither may have sent the router a request.
      const before = stack.sim.log.length;
      await page.goto(served.appUrl);
      await page.evaluate((src) => {
        const frame = document.createElement('iframe');
        frame.src = src;
        document.body.append(frame);
      }, served.appUrl);
      // The main frame counts too, so two means the iframe is attached, and it is the one at index
      // 1.
      await expect.poll(() => page.frames().length).toBe(2);
      // Evaluating in a frame whose page was blocked may throw; that counts as the app not being
      // there.
      await expect
        .poll(() =>
          page
            .frames()[1]!
            .evaluate(() => document.querySelector('app-shell') !== null)
            .catch(() => false),
        )
        .toBe(false);
      expect(stack.sim.log.length).toBe(before);
    } finally {
      await browser.close();
    }
  });
});
