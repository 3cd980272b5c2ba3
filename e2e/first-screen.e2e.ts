// The sign-in screen draws from the files that index.html names; everything else loads on first
// use or in idle time after the first paint. A deferred file that cannot be loaded must end in an
// error line, never in an overlay left up.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { field, openApp, signIn, useStack } from './harness';

const current = useStack();

/** The scripts and styles that index.html names: all that the first paint may load. */
async function namedByIndex(context: BrowserContext): Promise<Set<string>> {
  const html = await (await context.request.get(current().appUrl)).text();
  const names = new Set<string>();
  for (const m of html.matchAll(/\b(?:src|href)="\.?\/?(assets\/[^"]+)"/g)) names.add(m[1]!);
  return names;
}

const assetOf = (url: string) => /\/(assets\/[^?#]+)/.exec(url)?.[1] ?? null;

/** A context whose requests for the scripts matching `refused` fail as if the server were gone. */
async function refusing(refused: (asset: string) => boolean) {
  const context = await current().browser.newContext({ viewport: { width: 400, height: 800 } });
  const asked: string[] = [];
  await context.route(/\/assets\/.*\.js$/, (route) => {
    const asset = assetOf(route.request().url())!;
    asked.push(asset);
    return refused(asset) ? route.abort('connectionrefused') : route.continue();
  });
  return { context, asked };
}

const errorLine = (page: Page) => page.locator('page-login .error-line');

async function expectErrorWithoutOverlay(page: Page, text: string): Promise<void> {
  await expect.poll(() => errorLine(page).textContent()).toBe(text);
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

describe('first screen', () => {
  it('draws from the files index.html names alone; with every other one refused a sign-in ends on "No connection"', async () => {
    const probe = await current().browser.newContext();
    const named = await namedByIndex(probe);
    await probe.close();
    const { context, asked } = await refusing((asset) => !named.has(asset));
    const { page } = await openApp(current(), context);
    await field(page, 'User Name').waitFor();
    await signIn(page, 'tarnwick', 'tarnwick');
    await expectErrorWithoutOverlay(page, 'No connection');
    // The busy overlay's own code was refused too: none was ever drawn, and nothing reached
    // the router.
    expect(await page.locator('ion-loading').count()).toBe(0);
    expect(current().sim.log).toHaveLength(0);
    expect(asked.some((a) => !named.has(a))).toBe(true);
    await context.close();
  });

  it.each([
    ['the router link (Digest and the XML reader)', /\/engine-[^/]*\.js$/, 0],
    ['the home screen', /\/home-page-[^/]*\.js$/, 4],
  ])(
    'a refused chunk of %s takes the overlay down and shows "No connection"',
    async (_what, chunk, requests) => {
      current().sim.state.qsComplete = '1';
      const { context } = await refusing((asset) => chunk.test('/' + asset));
      const { page } = await openApp(current(), context);
      await signIn(page, 'tarnwick', 'tarnwick');
      await expectErrorWithoutOverlay(page, 'No connection');
      expect(await page.locator('page-home').count()).toBe(0);
      expect(current().sim.log).toHaveLength(requests);
      await context.close();
    },
  );

  it('after the idle warm-up the "Login" tap loads no more code on its way to the home screen', async () => {
    current().sim.state.qsComplete = '1';
    // As the user has it: the page's own clock and the page transitions on.
    const context = await current().browser.newContext({ viewport: { width: 400, height: 800 } });
    const page = await context.newPage();
    await page.goto(current().appUrl);
    await field(page, 'User Name').waitFor();
    await page.waitForFunction(() => customElements.get('page-home') !== undefined);
    await page.waitForFunction(() => customElements.get('ion-loading') !== undefined);
    await page.waitForLoadState('networkidle');
    const loaded: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') loaded.push(assetOf(r.url()) ?? r.url());
    });
    await signIn(page, 'tarnwick', 'tarnwick');
    await page.locator('page-home').waitFor();
    // The push animation has run its course, on code loaded beforehand.
    await page.waitForFunction(() => !document.querySelector('.ion-page.ion-page-invisible'));
    await page.waitForLoadState('networkidle');
    expect(loaded).toEqual([]);
    await context.close();
  });
});

/**
 * A context whose app code (the chunk the page's entry imports once it has drawn the sign-in
 * screen) is held back from the start until `release`, again after `hold`, or always refused.
 */
async function holdingAppCode(refuse = false) {
  const context = await current().browser.newContext({ viewport: { width: 400, height: 800 } });
  let gate = Promise.resolve();
  let open = () => undefined as void;
  const hold = () => void (gate = new Promise<void>((ok) => (open = ok)));
  hold();
  await context.route(/\/assets\/start-[^/]*\.js$/, async (route) => {
    if (refuse) return route.abort('connectionrefused');
    await gate;
    return route.continue();
  });
  const page = await context.newPage();
  await page.addInitScript(() => {
    (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
    // Whether the sign-in screen ever left the stack's element or was hidden while on screen.
    const w = window as unknown as { __screenMoves: string[] };
    w.__screenMoves = [];
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.removedNodes)
          if ((n as Element).localName === 'page-login') w.__screenMoves.push('removed');
        const t = r.target as Element;
        if (t.localName === 'page-login' && t.classList.contains('ion-page-invisible'))
          w.__screenMoves.push('hidden');
      }
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  return { context, page, hold, release: () => open() };
}

const appLoaded = (page: Page) =>
  page.evaluate(() => customElements.get('page-login') !== undefined);
const loginButton = (page: Page) => page.locator('page-login button', { hasText: 'Login' });
const signedOutAgain = (page: Page) =>
  page.evaluate(() => localStorage.removeItem('CapacitorStorage.pref.islogedin'));

/** The sign-in screen reads the remembered credentials again, as its late first read would. */
const rememberedReadAgain = (page: Page) =>
  page.evaluate(() =>
    (
      document.querySelector('page-login') as unknown as { ionViewDidLoad(): Promise<void> }
    ).ionViewDidLoad(),
  );

/** Signs in, remembering the credentials, with the app code let through. */
async function signedInOnce(page: Page, release: () => void): Promise<void> {
  current().sim.state.qsComplete = '1';
  release();
  await page.goto(current().appUrl);
  await signIn(page, 'tarnwick', 'tarnwick');
  await page.locator('page-home').waitFor();
}

describe('sign-in screen drawn ahead of the app code', () => {
  it('takes keys before the app code has loaded, and keeps them, the focus and the caret after', async () => {
    current().sim.state.qsComplete = '1';
    const { context, page, release } = await holdingAppCode();
    await page.goto(current().appUrl);
    await field(page, 'User Name').waitFor();
    expect(await appLoaded(page)).toBe(false);
    await field(page, 'User Name').click();
    await page.keyboard.type('tarn');
    await page.locator('page-login input[type="checkbox"]').click();
    await field(page, 'Password').click();
    await page.keyboard.type('tarn');
    // Not submittable yet: Enter neither sends the form as a query nor reaches the router.
    await page.keyboard.press('Enter');
    expect(page.url()).toBe(current().appUrl);
    expect(await loginButton(page).isDisabled()).toBe(true);

    release();
    await expect.poll(() => appLoaded(page)).toBe(true);
    await expect.poll(() => loginButton(page).isDisabled()).toBe(false);
    // Still the same field, focused, its caret at the end: typing goes on where it was.
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).name)).toBe(
      'password',
    );
    await page.keyboard.type('wick');
    await field(page, 'User Name').click();
    await page.keyboard.press('End');
    await page.keyboard.type('wick');
    expect(await field(page, 'User Name').inputValue()).toBe('tarnwick');
    expect(await field(page, 'Password').inputValue()).toBe('tarnwick');
    const moves = await page.evaluate(
      () => (window as unknown as { __screenMoves: string[] }).__screenMoves,
    );
    expect(moves).toEqual([]);
    expect(current().sim.log).toHaveLength(0);

    await loginButton(page).click();
    await page.locator('page-home').waitFor();
    // "Remember my password" was unticked ahead of the code: nothing was remembered.
    await signedOutAgain(page);
    await page.reload();
    await expect.poll(() => appLoaded(page)).toBe(true);
    await rememberedReadAgain(page);
    expect(await field(page, 'User Name').inputValue()).toBe('');
    await context.close();
  });

  it('remembered credentials fill empty fields, never over what was typed ahead of them', async () => {
    const { context, page, hold, release } = await holdingAppCode();
    await signedInOnce(page, release);
    await signedOutAgain(page);
    await page.reload();
    await expect.poll(() => field(page, 'Password').inputValue()).toBe('tarnwick');

    hold();
    await page.reload();
    await field(page, 'User Name').fill('admin');
    release();
    await expect.poll(() => appLoaded(page)).toBe(true);
    // The read of the remembered pair, however late it answers.
    await rememberedReadAgain(page);
    expect(await field(page, 'User Name').inputValue()).toBe('admin');
    expect(await field(page, 'Password').inputValue()).toBe('');
    await context.close();
  });

  it('is not drawn for a user still signed in: the home screen is the first screen', async () => {
    const { context, page, hold, release } = await holdingAppCode();
    await signedInOnce(page, release);
    hold();
    await page.reload({ waitUntil: 'domcontentloaded' });
    expect(await page.locator('page-login').count()).toBe(0);
    release();
    await page.locator('page-home').waitFor();
    expect(await page.locator('page-login').count()).toBe(0);
    await context.close();
  });

  it('says "No connection" when the app code cannot be loaded', async () => {
    const { context, page } = await holdingAppCode(true);
    await page.goto(current().appUrl);
    await expect.poll(() => errorLine(page).textContent()).toBe('No connection');
    await field(page, 'User Name').fill('tarnwick');
    await field(page, 'Password').fill('tarnwick');
    expect(await loginButton(page).isDisabled()).toBe(true);
    await context.close();
  });
});
