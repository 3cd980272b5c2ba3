// The firmware update in the browser: manifest and image through the local server from a
// loopback HTTPS update server, the image into IndexedDB, the upload to the simulator, and the
// two alerts over the sign-in screen.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeFirmwareImage } from '../simulator/firmware';
import { offerFirmware, type UpdateServer } from '../simulator/update-server';
import {
  expectAccessible,
  openApp,
  openFromHome,
  pressBack,
  signedInHome,
  signIn,
  type Stack,
  type TestWindow,
} from './harness';
import { startUpdateStack, type UpdateStack } from './update-stack';

/**
 * Both closing alerts are titled "Success", so the tests tell them apart by message. `hasText`
 * looks for a substring, so this text must occur in the alert exactly as worded here.
 */
const UPGRADED =
  'Software upgraded successfully. Your device will reboot and come up with new software in 2 minutes. Please do not power off the device and wait for it to come back up, before reconnecting.';
const ADVICE =
  'It is recommended that you restore your device to factory defaults after successful software upgrade';

/**
 * Assigned in `beforeAll`. The helpers below read `stack` and `up` when called, not when defined,
 * so they may be used inside tests and hooks but not while the module loads.
 */
let stack: Stack;
let up: UpdateServer;
/** The stack with the app served by a local server that has its update routes. */
let withUpdates: Stack;
/**
 * Stays undefined if the start throws, which is why `afterAll` uses `?.`: a failed start is then
 * reported by itself, without a second error from the teardown.
 */
let started: UpdateStack | undefined;

beforeAll(async () => {
  started = await startUpdateStack();
  // The parentheses are required: a statement that begins with a brace would be parsed as a block,
  // not as a destructuring assignment to the existing variables.
  ({ stack, up, served: withUpdates } = started);
});
afterAll(() => started?.stop());
// One stack serves all the tests, so what a test leaves in the simulator and the update server has
// to go before the next. The request list is emptied in place, and the exact counts below
// therefore cover the current test alone.
beforeEach(() => {
  stack.sim.reset();
  stack.sim.state.qsComplete = '1';
  up.files.clear();
  up.requests.length = 0;
});

/**
 * The inner locator is looked up within each `ion-alert`, so the match is on the message element
 * and not on a title or button. It keeps finding the right alert while two are on screen.
 */
const alert = (page: Page, message: string) =>
  page.locator('ion-alert', { has: page.locator('.alert-message', { hasText: message }) });

/** Waits until no update runs in the page. */
const checkEnded = (page: Page) =>
  expect
    .poll(() =>
      page.evaluate(
        () =>
          (
            (window as unknown as TestWindow).__app.ctx.service as unknown as {
              /**
               * The poll sees only whether an update runs now, not whether one ever began. Where a
               * trigger has just been given, a test first waits for a sign of it, such as the
               * manifest request, and then for this flag to drop.
               */
              firmwareUpdate: { busy: boolean };
            }
          ).firmwareUpdate.busy,
      ),
    )
    .toBe(false);

/** A newer version for this router, its image at `url`. */
const offerImageAt = (url: string) =>
  up.setManifest({
    version: 'PW310_V9',
    vdate: '2030-01-01',
    url,
    devicename: stack.sim.state.sysinfo.device_name,
    fname: 'PW310_V9.bin',
  });

/** The upload reaches the router only when the returned function lets it. */
async function holdUploads(page: Page): Promise<() => void> {
  // The no-op only satisfies the compiler. A promise runs its executor at once, so `release` is
  // already the real resolver when the function returns it.
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  // The request waits inside the browser, so the simulator has not seen it yet. Every upload waits
  // on the same promise: after one release, later uploads pass straight through. Call this before
  // anything can trigger an upload, or the first one slips by.
  await page.route('**/xml_action.cgi?Action=Upload*', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

const downloadFailed = (page: Page) =>
  page.locator('ion-toast', { hasText: 'New software download faild,please try again.' });

/**
 * Filters the list afresh at each call, so a poll on the result notices new requests. Image paths
 * are matched by prefix because file names vary; the manifest's path is compared whole.
 */
const imageRequests = () => up.requests.filter((p) => p.startsWith('/images/'));
const manifestRequests = () => up.requests.filter((p) => p === '/upgrade.json');

// Updates are started in two ways: by moving the page's clock until a poll is answered, or by
// delivering a push notice in the page. The outcome is read at both ends, as requests to the
// update server and uploads at the simulator.
describe('firmware update', () => {
  it('after the first poll: download, upload, sign-in screen, the two alerts, the new version', async () => {
    const sim = stack.sim;
    const { version } = offerFirmware(up, sim.state.sysinfo, true, makeFirmwareImage, 512 * 1024);
    // The app must come from `withUpdates`, since the plain stack's app server has no update
    // routes. Both use the same simulator, so `stack.sim` still sees the traffic.
    const { page, context } = await openApp(withUpdates);
    await signIn(page, 'tarnwick', 'tarnwick');
    await page.locator('page-home').waitFor();
    // Has to stand before the clock moves: it shows that signing in alone does not ask for the
    // manifest.
    expect(manifestRequests()).toEqual([]);
    await page.clock.fastForward(10_000);

    const first = alert(page, UPGRADED);
    await first.waitFor();
    expect(await first.locator('.alert-title').textContent()).toBe('Success');
    // The signed-in stack, its own sign-in screen beneath the home screen, goes as a whole.
    await expect.poll(() => page.locator('page-home').count()).toBe(0);
    await expect.poll(() => page.locator('page-login').count()).toBe(1);
    expect(imageRequests()).toHaveLength(1);
    const got = sim.firmware.uploads;
    // A single row proves three things at once: exactly one upload arrived, it was accepted with
    // the offered version, and it carried no authorization header.
    expect(got.map((u) => [u.accepted, u.version?.version_num, u.headers.authorization])).toEqual([
      [true, version, undefined],
    ]);
    const stored = await page.evaluate(async () => {
      const ctx = (window as unknown as TestWindow).__app.ctx as unknown as {
        platform: { preferenceStore: { get(k: string): Promise<string | null> } };
      };
      const prefs = ctx.platform.preferenceStore;
      return [await prefs.get('islogedin'), await prefs.get('udata')];
    });
    // Null for both keys means the sign-out removed the stored session, not just the screens.
    expect(stored).toEqual([null, null]);
    await expectAccessible(page, 'closing alert');

    await first.locator('button', { hasText: 'OK' }).click();
    const second = alert(page, ADVICE);
    await second.waitFor();
    expect(await second.locator('.alert-title').textContent()).toBe('Success');
    await first.waitFor({ state: 'detached' });
    await second.locator('button', { hasText: 'OK' }).click();
    await second.waitFor({ state: 'detached' });

    // The router comes back from its reboot running the uploaded version.
    expect(sim.power).toBe('rebooting');
    // The simulator stays in its reboot until told otherwise, so the sign-in below must come after
    // this call.
    await sim.powerOn();
    await signIn(page, 'tarnwick', 'tarnwick');
    // The sign-in after the upload says the router runs the software uploaded.
    await page.locator('ion-toast', { hasText: `Router software is now ${version}` }).waitFor();
    await page.locator('page-home').waitFor();
    expect(sim.state.sysinfo.version_num).toBe(version);
    const deviceVersion = await page.evaluate(() =>
      (
        (window as unknown as TestWindow).__app.ctx as unknown as {
          platform: { preferenceStore: { get(k: string): Promise<string | null> } };
        }
      ).platform.preferenceStore.get('deviceVersion'),
    );
    expect(deviceVersion).toBe(version);
    await context.close();
  });

  it('a router low on battery and not charging is upgraded by itself once the next poll finds it on power', async () => {
    const sim = stack.sim;
    sim.state.drift = false;
    // Only `charging` is changed later in this test; the battery figure is not raised. It is
    // therefore the power supply, not a fuller battery, that lets the update go on.
    Object.assign(sim.state.wan, { battery: 24, charging: false });
    offerFirmware(up, sim.state.sysinfo, true, makeFirmwareImage);
    const { page, context } = await openApp(withUpdates);
    await signedInHome(page);
    const toast = page.locator('ion-toast', {
      hasText: 'Connect the router to power before its software is upgraded.',
    });
    await toast.waitFor();
    await checkEnded(page);
    // No image request yet: the battery is judged before the download, not between download and
    // upload.
    expect(imageRequests()).toEqual([]);
    expect(sim.firmware.uploads).toEqual([]);
    await expectAccessible(page, 'home screen with the battery toast');

    // Still low at the next answers: it keeps waiting, without another word.
    await page.clock.fastForward(3_000);
    // The first toast must be gone before the count below, or it would be taken for a repeated
    // one.
    await toast.waitFor({ state: 'detached' });
    // Two steps of 10 s rather than one of 20 s: `fastForward` fires a due timer at most once, so
    // a single jump would give one poll instead of two.
    await page.clock.fastForward(10_000);
    await page.clock.fastForward(10_000);
    expect(await page.locator('ion-toast').count()).toBe(0);
    expect(imageRequests()).toEqual([]);

    // Plugged in: the next answer says so, and the update goes on by itself, once.
    sim.state.wan.charging = true;
    await page.clock.fastForward(10_000);
    await page
      .locator('ion-toast', { hasText: 'The router has power now: its software upgrade goes on.' })
      .waitFor();
    await alert(page, UPGRADED).waitFor();
    expect(imageRequests()).toHaveLength(1);
    // Still one manifest request after the update has run: the waiting update goes on with the
    // offer it already had instead of asking again.
    expect(manifestRequests()).toHaveLength(1);
    expect(sim.firmware.uploads.map((u) => u.accepted)).toEqual([true]);
    await context.close();
  });

  it('a confirmation open when the upload signs out goes with the session: its OK sends nothing', async () => {
    const sim = stack.sim;
    // Offering nothing newer at first keeps the first poll from starting an upload before the
    // block confirmation is open. The newer version is offered further down, just before the push.
    offerFirmware(up, sim.state.sysinfo, false, makeFirmwareImage);
    const { page, context } = await openApp(withUpdates);
    const release = await holdUploads(page);
    // `map` copies the values into a new array, so a later change to a client cannot alter what
    // the end of the test compares with.
    const statuses = sim.state.clients.map((c) => c.status);
    await openFromHome(page, 'Device List', 'page-device-list');
    await checkEnded(page);
    await page
      .locator('page-device-list ion-segment-button', { hasText: 'BLOCKED DEVICE' })
      .click();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await page.locator('page-device-list ion-button', { hasText: 'Block' }).first().click();
    const block = page.locator('ion-alert', { hasText: 'Do you want to block this device?' });
    await block.waitFor();
    // A handle keeps hold of this very DOM node. A locator would search again after the alert is
    // gone and find nothing to click.
    const ok = await block.locator('button', { hasText: 'OK' }).elementHandle();
    offerFirmware(up, sim.state.sysinfo, true, makeFirmwareImage);
    await page.evaluate(() => (window as unknown as TestWindow).__app.ctx.platform.push.deliver());
    await page.locator('ion-loading', { hasText: 'New Software detected' }).waitFor();
    release();

    const closing = alert(page, UPGRADED);
    await closing.waitFor();
    await block.waitFor({ state: 'detached' });
    await page.locator('page-device-list').waitFor({ state: 'detached' });
    expect(await page.locator('ion-alert').count()).toBe(1);
    // The closing alert is the one a finger reaches, and the block's OK is gone with its alert.
    const reached = await page.evaluate(() => {
      const button = document.querySelector('ion-alert .alert-button')!;
      const box = button.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      // The topmost element at the button's centre may be a child of the button, so `contains` is
      // used; it is also true for the button itself.
      return hit !== null && button.contains(hit);
    });
    expect(reached).toBe(true);
    // Clicks the node after its alert has left the page. The catch covers a handle that can no
    // longer be used; the checks that follow decide the test either way.
    await ok?.evaluate((el) => (el as HTMLElement).click()).catch(() => undefined);
    // Lets timers due within 500 ms of page time fire, so that a request sent with a delay would
    // be in the log checked next.
    await page.clock.runFor(500);
    expect(
      sim.log.filter((r) => r.method === 'POST' && r.path.endsWith('file=device_management')),
    ).toEqual([]);
    expect(sim.state.clients.map((c) => c.status)).toEqual(statuses);
    await closing.locator('button', { hasText: 'OK' }).click();
    await alert(page, ADVICE).waitFor();
    await context.close();
  });

  it('a push notice starts a check only once the first poll has named the router', async () => {
    const sim = stack.sim;
    // At first the manifest offers what the router runs: no update after the first poll.
    offerFirmware(up, sim.state.sysinfo, false, makeFirmwareImage);
    const { page, context } = await openApp(withUpdates);
    const push = () =>
      page.evaluate(() => (window as unknown as TestWindow).__app.ctx.platform.push.deliver());
    await signIn(page, 'tarnwick', 'tarnwick');
    await page.locator('page-home').waitFor();
    offerFirmware(up, sim.state.sysinfo, true, makeFirmwareImage);
    // Before the first answer the router's name is unknown: the check ends at the decision.
    await push();
    await expect.poll(() => manifestRequests().length).toBe(1);
    // Until that check has ended, another trigger would be ignored.
    await checkEnded(page);
    await page.clock.fastForward(10_000);
    await alert(page, UPGRADED).waitFor();
    // One request came from the early push, which ended without an image, and one from the check
    // after the first poll.
    expect(manifestRequests()).toHaveLength(2);
    expect(imageRequests()).toHaveLength(1);
    expect(sim.firmware.uploads).toHaveLength(1);
    // Signed out now: a notice does nothing.
    await push();
    await page.clock.fastForward(1000);
    expect(manifestRequests()).toHaveLength(2);
    await context.close();
  });

  it('a push while signed in with an image address over plain HTTP shows the download toast', async () => {
    const sim = stack.sim;
    offerFirmware(up, sim.state.sysinfo, false, makeFirmwareImage);
    const { page, context } = await openApp(withUpdates);
    await signedInHome(page);
    // Shows that the check after the first poll has really begun; only then does waiting for its
    // end mean anything. A push during that check would be ignored.
    await expect.poll(() => manifestRequests().length).toBe(1);
    await checkEnded(page);
    offerImageAt('http://127.0.0.1:9/PW310_V9.bin');
    await page.evaluate(() => (window as unknown as TestWindow).__app.ctx.platform.push.deliver());
    await downloadFailed(page).waitFor();
    expect(imageRequests()).toEqual([]);
    expect(sim.firmware.uploads).toEqual([]);
    // A failed download leaves the user signed in, unlike a finished upload, which ends the
    // session.
    expect(await page.locator('page-home').count()).toBe(1);
    await context.close();
  });

  it('an empty image is never uploaded: the download toast, nothing kept', async () => {
    const sim = stack.sim;
    offerFirmware(up, sim.state.sysinfo, false, makeFirmwareImage);
    const { page, context } = await openApp(withUpdates);
    await signedInHome(page);
    await checkEnded(page);
    up.files.set('/images/PW310_V9.bin', { body: new Uint8Array(0) });
    offerImageAt(up.url('/images/PW310_V9.bin'));
    await page.evaluate(() => (window as unknown as TestWindow).__app.ctx.platform.push.deliver());
    await downloadFailed(page).waitFor();
    await checkEnded(page);
    // Unlike the plain HTTP case, the image is fetched here, so it is the empty result that is
    // turned down.
    expect(imageRequests()).toHaveLength(1);
    expect(sim.firmware.uploads).toEqual([]);
    const kept = await page.evaluate(async () => {
      const files = (
        (window as unknown as TestWindow).__app.ctx.platform as unknown as {
          files: { exists(name: string): Promise<boolean> };
        }
      ).files;
      // Looks for the image under its own name and under that name with `.xxx` added, so a
      // leftover under either would fail the test.
      return [await files.exists('PW310_V9.bin'), await files.exists('PW310_V9.bin.xxx')];
    });
    expect(kept).toEqual([false, false]);
    await context.close();
  });

  it('while the upload runs, back leaves its overlay up and no power command starts', async () => {
    const sim = stack.sim;
    offerFirmware(up, sim.state.sysinfo, false, makeFirmwareImage);
    const { page, context } = await openApp(withUpdates);
    const release = await holdUploads(page);
    await openFromHome(page, 'App Settings', 'page-settings');
    await checkEnded(page);
    // A confirmation already up when the upload starts.
    await page.locator('page-settings ion-button', { hasText: 'Reboot Router' }).click();
    const confirmation = page.locator('ion-alert', { hasText: 'Reboot Pocket Wi-Fi?' });
    await confirmation.waitFor();
    offerFirmware(up, sim.state.sysinfo, true, makeFirmwareImage);
    await page.evaluate(() => (window as unknown as TestWindow).__app.ctx.platform.push.deliver());
    const overlay = page.locator('ion-loading', { hasText: 'New Software detected' });
    await overlay.waitFor();
    await expect.poll(() => sim.log.some((r) => r.path.includes('Action=Upload'))).toBe(false);

    // More than one press, each followed by 500 ms of page time, so that an overlay closing late
    // or only at a repeated press would be noticed.
    for (let i = 0; i < 3; i++) {
      await pressBack(page);
      await page.clock.runFor(500);
    }
    expect(await overlay.isVisible()).toBe(true);
    // The confirmation's "OK" reached from the keyboard under the overlay sends nothing.
    await confirmation.locator('button', { hasText: 'OK' }).dispatchEvent('click');
    await page.clock.runFor(500);
    // Taken while the upload is still held, so no power command can have gone out beside it.
    // Releasing first would let the upload's own reboot spoil the `sim.power` check below.
    expect(sim.log.filter((r) => /file=(reset|power_off|restore_defaults)/.test(r.path))).toEqual(
      [],
    );
    expect(sim.power).not.toBe('rebooting');

    release();
    await alert(page, UPGRADED).waitFor();
    await overlay.waitFor({ state: 'detached' });
    expect(sim.firmware.uploads.map((u) => u.accepted)).toEqual([true]);
    await context.close();
  });
});
