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
