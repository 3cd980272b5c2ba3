// Every control that opens a confirmation, an alert, a modal screen or the next screen, or that
// sends a request, tapped twice: the second tap, 0 or 20 ms after the first, does nothing. What
// the page opened is counted as elements ever added (a second confirmation that a tap on the
// first one's backdrop closed again still counts), and what reached the router from its log.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { LoggedRequest } from '../simulator/index';
import type { SmsMessage } from '../simulator/sms';
import { field, openApp, openFromHome, pressBack, signedInHome } from './harness';
import { rows, useMessageStack } from './message-boxes';

const inbox = (): SmsMessage[] => [
  { id: '31', party: 'Ann;123', text: 'First', received: '24,5,12,14,3,7,+8', read: false },
  { id: '22', party: ';456', text: 'Second', received: '24,5,11,0,5,0,+8', read: true },
];

const current = useMessageStack(inbox);

/** What the page has opened: distinct elements ever added, by tag (pages, modals, alerts, toasts). */
function countOpened(): void {
  const seen = new WeakSet<Node>();
  const counts: Record<string, number> = {};
  (window as unknown as { __opened: Record<string, number> }).__opened = counts;
  const counted = (tag: string) =>
    tag.startsWith('page-') || ['ion-modal', 'ion-alert', 'ion-toast'].includes(tag);
  new MutationObserver((changes) => {
    for (const c of changes)
      for (const n of c.addedNodes) {
        if (!(n instanceof Element) || seen.has(n)) continue;
        const tag = n.tagName.toLowerCase();
        if (!counted(tag)) continue;
        seen.add(n);
        counts[tag] = (counts[tag] ?? 0) + 1;
      }
  }).observe(document, { childList: true, subtree: true });
}

const opened = (page: Page) =>
  page.evaluate(() => ({
    ...(window as unknown as { __opened: Record<string, number> }).__opened,
  }));

/** Lets the page run a few frames: a second modal or alert asked for with the first is up by then. */
async function frames(page: Page): Promise<void> {
  for (let i = 0; i < 3; i++)
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
}

/**
 * Two taps at the centre of `target`, `gapMs` apart on the page's clock. `count` is how the
 * platform numbers the second click: 2 for the second tap of a double tap; 1 makes it a tap of
 * its own, which only the first action's being unsettled can refuse.
 */
async function doubleTap(page: Page, target: Locator, gapMs: number, count: 1 | 2): Promise<void> {
  // A message row is keyed by its record's content: a refresh that brings the record changed
  // (marked read, say) draws it anew, which may happen between finding the row and scrolling.
  for (let attempt = 1; ; attempt++) {
    try {
      await target.scrollIntoViewIfNeeded();
      break;
    } catch (e) {
      if (attempt >= 3 || !String(e).includes('not attached')) throw e;
    }
  }
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.up();
  if (gapMs > 0) await page.clock.runFor(gapMs);
  await page.mouse.down({ clickCount: count });
  await page.mouse.up({ clickCount: count });
}

type Requests = (r: LoggedRequest) => boolean;
const post =
  (file: string, flag?: string): Requests =>
  (r) =>
    r.method === 'POST' && r.path.endsWith(`file=${file}`) && (!flag || r.body.includes(flag));
const signInRequests: Requests = (r) => r.path.startsWith('/login.cgi');

interface Case {
  control: string;
  /** From the group's screen to the control, shown. */
  before?: (page: Page) => Promise<void>;
  target: (page: Page) => Locator;
  /**
   * Only as a double tap: the action is over at once and has put another control under the
   * finger, which a tap of its own would rightly reach.
   */
  doubleTapOnly?: boolean;
  /** Elements the double tap may add, by tag: exactly this many each, every other tag none. */
  opens: Record<string, number>;
  /** A tag whose count is not checked. */
  uncounted?: string;
  /** Requests the double tap may send: exactly `n`. */
  requests?: { match: Requests; n: number };
  /** Until the one action's outcome is there. */
  done?: (page: Page) => Promise<void>;
  /** Back to the group's screen. */
  after?: (page: Page) => Promise<void>;
}

interface Group {
  screen: string;
  /** Whether the router is still on its factory settings (the first password change). */
  factory?: boolean;
  open(page: Page): Promise<void>;
  cases: Case[];
}

const inboxPage = 'page-sms-device-inbox';
const row = (page: Page, id: string) =>
  page.locator(`${inboxPage} ion-item-sliding[data-id="${id}"] ion-item`);
const composeButton = (page: Page, text: string) =>
  page.locator('page-sms-compose ion-footer ion-button', { hasText: text });
const gone = (page: Page, selector: string) =>
  page.locator(selector).waitFor({ state: 'detached' });
const noBusy = (page: Page) => gone(page, 'ion-loading');

/**
 * Closes `selector` by the back button, if it is (still) up. A toast left by an earlier case
 * takes a back press first.
 */
async function closeTop(page: Page, selector: string): Promise<void> {
  await frames(page);
  // The back button would take the busy overlay first.
  await noBusy(page);
  await expect
    .poll(async () => {
      const up = await page.locator(selector).count();
      if (up > 0) await pressBack(page);
      return up;
    })
    .toBe(0);
}

async function openCompose(page: Page): Promise<void> {
  await page.locator(`${inboxPage} .new-message`).click();
  await page.locator('page-sms-compose').waitFor();
}

const home = (tile: string, selector: string): Case => ({
  control: `the "${tile}" tile`,
  target: (page) => page.locator(`page-home [data-tile="${tile}"]`),
  opens: { [selector]: 1 },
  done: (page) => page.locator(selector).waitFor(),
  after: async (page) => {
    await noBusy(page);
    await pressBack(page);
    await gone(page, selector);
  },
});

const confirmation = (control: string, target: (page: Page) => Locator): Case => ({
  control,
  target,
  opens: { 'ion-alert': 1 },
  after: (page) => closeTop(page, 'ion-alert'),
});

const groups: Group[] = [
  {
    screen: 'messages',
    open: async (page) => {
      await openFromHome(page, 'Messages', inboxPage);
      await expect.poll(() => rows(page).count()).toBe(2);
      await noBusy(page);
    },
    cases: [
      {
        control: 'an unread message row',
        target: (page) => row(page, '31'),
        opens: { 'ion-modal': 1, 'page-sms-compose': 1 },
        requests: { match: post('message', 'SET_MSG_READ'), n: 1 },
        after: (page) => closeTop(page, 'ion-modal'),
      },
      {
        control: 'a read message row',
        target: (page) => row(page, '22'),
        opens: { 'ion-modal': 1, 'page-sms-compose': 1 },
        requests: { match: post('message', 'SET_MSG_READ'), n: 0 },
        after: (page) => closeTop(page, 'ion-modal'),
      },
      {
        control: 'the new-message button',
        target: (page) => page.locator(`${inboxPage} .new-message`),
        opens: { 'ion-modal': 1, 'page-sms-compose': 1 },
        after: (page) => closeTop(page, 'ion-modal'),
      },
      {
        control: 'the contacts button',
        before: openCompose,
        target: (page) => page.locator('page-sms-compose .open-contacts'),
        opens: { 'ion-modal': 1, 'page-contact-list': 1 },
        after: async (page) => {
          await closeTop(page, 'page-contact-list');
          await closeTop(page, 'ion-modal');
        },
      },
      {
        control: 'SEND',
        before: async (page) => {
          await openCompose(page);
          await page.locator('page-sms-compose input[placeholder="Recipient"]').fill('555');
          await page.locator('page-sms-compose textarea').fill('Hi');
        },
        target: (page) => composeButton(page, 'SEND'),
        // Whether a tap of its own still reaches SEND or the busy overlay already covers it
        // depends on timing; either way nothing more is sent.
        opens: {},
        uncounted: 'ion-toast',
        requests: { match: post('message', 'SEND_SMS'), n: 1 },
        done: (page) => page.locator('ion-toast', { hasText: 'Message sent.' }).waitFor(),
        after: (page) => gone(page, 'page-sms-compose'),
      },
      {
        // "SEND" takes REPLY's place under the finger: the double tap's second click lands on
        // it, and must not send nor tell of an empty message.
        control: 'REPLY',
        before: async (page) => {
          await row(page, '22').click();
          await page.locator('page-sms-compose').waitFor();
        },
        target: (page) => composeButton(page, 'REPLY'),
        doubleTapOnly: true,
        opens: {},
        requests: { match: post('message', 'SEND_SMS'), n: 0 },
        done: (page) =>
          expect.poll(() => page.locator('page-sms-compose ion-title').textContent()).toBe('Reply'),
        after: (page) => closeTop(page, 'ion-modal'),
      },
      {
        control: 'the export button',
        target: (page) => page.locator(`${inboxPage} .export-messages`),
        opens: { 'ion-alert': 1 },
        after: (page) => closeTop(page, 'ion-alert'),
      },
      {
        control: 'a sent message row',
        before: async (page) => {
          await page.locator(`${inboxPage} ion-segment-button`, { hasText: 'SENT' }).click();
          await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
          await noBusy(page);
        },
        target: (page) => row(page, '40'),
        opens: { 'ion-alert': 1 },
        after: async (page) => {
          await closeTop(page, 'ion-alert');
          await page.locator(`${inboxPage} ion-segment-button`, { hasText: 'INBOX' }).click();
          await expect.poll(() => rows(page).count()).toBe(2);
          await noBusy(page);
        },
      },
      {
        control: 'delete after "Select All"',
        before: async (page) => {
          await page.locator(`${inboxPage} .select-all`).click();
          await page.locator(`${inboxPage} .delete-selected`).waitFor();
        },
        target: (page) => page.locator(`${inboxPage} .delete-selected`),
        opens: { 'ion-toast': 1 },
        requests: { match: post('message', 'DELETE_SMS'), n: 1 },
        done: (page) =>
          page.locator('ion-toast', { hasText: 'Message successfully Deleted' }).waitFor(),
      },
    ],
  },
  {
    screen: 'home',
    open: async (page) => {
      await signedInHome(page);
    },
    cases: [
      home('Messages', inboxPage),
      home('WiFi Settings', 'page-wireless-settings'),
      home('App Settings', 'page-settings'),
      home('Device Info', 'page-info'),
      home('Device List', 'page-device-list'),
    ],
  },
  {
    screen: 'device list',
    open: async (page) => {
      await openFromHome(page, 'Device List', 'page-device-list');
      await page.locator('page-device-list ion-segment-button', { hasText: 'BLOCKED' }).click();
      await expect.poll(() => page.locator('page-device-list .device-action').count()).toBe(3);
      await noBusy(page);
    },
    cases: [
      confirmation('"Block"', (page) =>
        page.locator('page-device-list .device-action', { hasText: /^Block$/ }).first(),
      ),
      confirmation('"Un Block"', (page) =>
        page.locator('page-device-list .device-action', { hasText: 'Un Block' }),
      ),
    ],
  },
  {
    screen: 'app settings',
    open: async (page) => {
      await openFromHome(page, 'App Settings', 'page-settings');
      await expect.poll(() => page.locator('page-settings .account-row').count()).toBe(2);
      await noBusy(page);
    },
    cases: [
      ...['Reboot Router', 'Power Off Router', 'Restore Factory Settings'].map((text) =>
        confirmation(`"${text}"`, (page) =>
          page.locator('page-settings .power-button', { hasText: text }),
        ),
      ),
      confirmation("an account's delete button", (page) =>
        page.locator('page-settings .account-row').nth(1).locator('.delete-user'),
      ),
      {
        control: "an account's edit button",
        target: (page) => page.locator('page-settings .account-row').nth(1).locator('.edit-user'),
        opens: { 'ion-modal': 1, 'page-add-user': 1 },
        after: async (page) => {
          await closeTop(page, 'ion-modal');
          await noBusy(page);
        },
      },
      {
        control: '"Update"',
        before: async (page) => {
          await page.locator('page-settings .account-row').nth(1).locator('.edit-user').click();
          await field(page, 'Please enter admin password').fill('fresh-pw1');
          await field(page, 'Please confirm admin password').fill('fresh-pw1');
        },
        target: (page) => page.locator('page-add-user ion-button', { hasText: 'Update' }),
        opens: { 'ion-alert': 1, 'page-login': 1 },
        requests: { match: post('admin'), n: 1 },
        done: (page) => page.locator('ion-alert', { hasText: 'Please login again.' }).waitFor(),
      },
    ],
  },
  {
    screen: 'Wi-Fi settings',
    open: async (page) => {
      await openFromHome(page, 'WiFi Settings', 'page-wireless-settings');
      await page.locator('page-wireless-settings .save-button:not(.button-disabled)').waitFor();
      await noBusy(page);
    },
    cases: [
      confirmation('"Save"', (page) => page.locator('page-wireless-settings .save-button')),
      {
        control: 'Share',
        target: (page) => page.locator('page-wireless-settings .share-wifi'),
        opens: { 'ion-modal': 1, 'page-share-wifi': 1 },
        after: (page) => closeTop(page, 'ion-modal'),
      },
    ],
  },
  {
    screen: 'sign-in',
    factory: true,
    open: async (page) => {
      await field(page, 'User Name').fill('tarnwick');
      await field(page, 'Password').fill('tarnwick');
    },
    cases: [
      {
        control: '"Login"',
        target: (page) => page.locator('page-login button', { hasText: 'Login' }),
        opens: { 'page-change-password': 1 },
        // The challenge and the sign-in itself, once.
        requests: { match: signInRequests, n: 2 },
        done: (page) => page.locator('page-change-password').waitFor(),
      },
      {
        control: 'the first password change\'s "Save"',
        before: async (page) => {
          await field(page, 'Please enter a new admin password').fill('New-pass1');
          await field(page, 'Confirm new admin password').fill('New-pass1');
        },
        target: (page) => page.locator('page-change-password ion-button', { hasText: 'Save' }),
        opens: { 'ion-alert': 1, 'page-login': 1 },
        // The new password, then quick setup marked done.
        requests: { match: post('admin'), n: 2 },
        done: (page) => page.locator('ion-alert', { hasText: 'Please login again.' }).waitFor(),
      },
    ],
  },
];

// At 0 ms nothing the first tap opens is up yet: the second tap reaches the control again, as a
// tap of its own. At 20 ms it may land on what the first opened (a backdrop that closes its
// confirmation would be a tap the user meant): there it is the double tap's second click.
const runs = [
  [0, 1],
  [20, 2],
] as const;

describe('double taps', () => {
  it.each(groups.flatMap((g) => runs.map(([gap, count]) => [g.screen, gap, count, g] as const)))(
    'on the %s screen, %i ms apart (the second click numbered %i): one action each',
    async (_screen, gap, count, group) => {
      const sim = current().sim;
      if (group.factory) sim.state.qsComplete = '0';
      const context = await current().browser.newContext({ viewport: { width: 390, height: 800 } });
      await context.addInitScript(countOpened);
      const { page } = await openApp(current(), context);
      await group.open(page);
      for (const c of group.cases) {
        if (c.doubleTapOnly && count === 1) continue;
        await c.before?.(page);
        const target = c.target(page);
        await target.waitFor();
        await noBusy(page);
        const before = await opened(page);
        const sent = sim.log.length;
        await doubleTap(page, target, gap, count);
        await c.done?.(page);
        const opens = c.opens;
        const want = c.requests;
        if (want)
          await expect.poll(() => sim.log.slice(sent).filter(want.match).length).toBe(want.n);
        for (const [tag, n] of Object.entries(opens))
          await expect
            .poll(async () => ((await opened(page))[tag] ?? 0) - (before[tag] ?? 0))
            .toBe(n);
        await frames(page);
        await noBusy(page);
        await frames(page);
        const now = await opened(page);
        const added = Object.fromEntries(
          Object.keys(now)
            .map((tag) => [tag, now[tag]! - (before[tag] ?? 0)] as const)
            .filter(([tag, n]) => n > 0 && tag !== c.uncounted),
        );
        expect(added, c.control).toEqual(opens);
        if (want) expect(sim.log.slice(sent).filter(want.match), c.control).toHaveLength(want.n);
        await c.after?.(page);
      }
      await context.close();
    },
  );
});

describe('SEND while the earlier send is unanswered', () => {
  it('sends nothing more and says so, after the empty-field checks; once answered it sends again', async () => {
    const sim = current().sim;
    const { page, context } = await openApp(current());
    await groups[0]!.open(page);
    await openCompose(page);
    const recipient = page.locator('page-sms-compose input[placeholder="Recipient"]');
    await recipient.fill('555');
    await page.locator('page-sms-compose textarea').fill('Hi');
    const sends = () => sim.log.filter(post('message', 'SEND_SMS')).length;
    sim.switches.fileFaults.message = 'hang';
    await composeButton(page, 'SEND').click();
    await expect.poll(sends).toBe(1);
    // The send's overlay lets go after 5 s; the router has still not answered.
    await page.locator('ion-loading').waitFor();
    await page.clock.fastForward(5_000);
    await noBusy(page);
    await composeButton(page, 'SEND').click();
    await page
      .locator('ion-toast', { hasText: 'The previous message is still being sent.' })
      .waitFor();
    await recipient.fill('');
    await composeButton(page, 'SEND').click();
    await page.locator('ion-toast', { hasText: 'Error:Recipient must not be empty.' }).waitFor();
    expect(sends()).toBe(1);
    // No reply at all: the request fails after its limit, and SEND sends again.
    await page.clock.fastForward(30_000);
    await page.locator('ion-toast', { hasText: /^err:/ }).waitFor();
    sim.switches.fileFaults = {};
    await recipient.fill('555');
    await composeButton(page, 'SEND').click();
    await page.locator('ion-toast', { hasText: 'Message sent.' }).waitFor();
    expect(sends()).toBe(2);
    await context.close();
  });
});
