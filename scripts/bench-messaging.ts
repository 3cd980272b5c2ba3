// Bench figures of the messages screen with 1 000 messages in the simulator's inbox: the whole-box
// fetch through the app's router link (101 requests), convert and render time in Chromium (against
// the simulator as it answers on loopback and held back as a real router answers, each beside the
// browser's own floor of bare requests), the cost of a refresh that finds nothing new, and the
// heap after an hour of refreshes against the first minute. Figures, never assertions.
import { performance } from 'node:perf_hooks';
import { createRouterSimulator, type RouterSimulator } from '../simulator/index';
import { signedInWithSettle as signedIn } from '../simulator/testing/app-link';
import { receive } from '../simulator/sms';
import { InboxController } from '../src/messaging/inbox-controller';
import { ContactPicker } from '../src/messaging/contact-picker';
import { fakeHost } from '../src/testing/fake-host';
import { SmsSearchFilter } from '../src/messaging/sms-search-rules';
import type { PhoneContact } from '../src/platform/ports';
import { MemoryStore } from '../src/platform/memory-store';
import type { AuthServiceProvider } from '../src/router/service';
import { benchBrowserStack, TEST_BUILD } from './bench-browser';

const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
const MESSAGES = 1000;
/** A list answer's time at a router nearer the real one: a pocket router over Wi-Fi takes tens. */
const ROUTER_ANSWER_MS = 10;

/** The simulator's inbox holding `size` read messages from as many senders, nothing arriving. */
export function fillInbox(
  sim: RouterSimulator,
  now: number,
  size = MESSAGES,
  text = (i: number) => `Message ${i}: see you 😀`,
): void {
  const sms = sim.state.sms;
  sms.arrivalEveryMs = null;
  sms.capacity = size + 10;
  sms.inbox = [];
  sms.sent = [];
  for (let i = 0; i < size; i++) {
    receive(sms, `Sender ${i};+1555${String(i).padStart(7, '0')}`, text(i), now);
    sms.inbox[0]!.read = true;
  }
}

/**
 * An inbox controller on `service` with no screen. Never attached, it has no refresh: ticks are
 * driven by hand, as steps of a fake clock.
 */
export function controllerFor(
  service: AuthServiceProvider,
  changed: () => void = () => undefined,
): InboxController {
  return new InboxController(fakeHost(), {
    service,
    deviceStore: new MemoryStore(),
    busy: () => ({ close: () => undefined }),
    toast: () => undefined,
    openCompose: () => undefined,
    showOutBoxMessage: () => undefined,
    changed,
  });
}

async function nodeFigures(): Promise<void> {
  const sim = createRouterSimulator();
  const { url } = await sim.start(0);
  fillInbox(sim, Date.now());
  const { service, settled } = await signedIn(url);
  const inbox = controllerFor(service);
  const runs: number[] = [];
  let requests = 0;
  for (let r = 0; r < 5; r++) {
    sim.clearLog();
    const t = performance.now();
    inbox.refreshMessageList(1);
    await settled();
    runs.push(performance.now() - t);
    requests = sim.log.length;
  }
  runs.sort((a, b) => a - b);
  console.log(
    `messages, whole-box fetch of ${inbox.messages.length} through the router link: ${requests} requests, median ${runs[2]!.toFixed(0)} ms (${(runs[2]! / requests).toFixed(2)} ms a request)`,
  );

  const heapAt = () => {
    gc();
    gc();
    return process.memoryUsage().heapUsed;
  };
  const tick = async () => {
    sim.clearLog();
    inbox.refreshMessageList(1);
    await settled();
  };
  for (let i = 0; i < 6; i++) await tick();
  const minute = heapAt();
  for (let i = 6; i < 360; i++) await tick();
  const hour = heapAt();
  console.log(
    `messages heap: ${(minute / 1048576).toFixed(1)} MiB after 1 minute of refreshes, ${(hour / 1048576).toFixed(1)} MiB after 1 hour (360 refreshes of ${MESSAGES}): ratio ${(hour / minute).toFixed(2)}`,
  );
  // After the heap figure, which these would blur. The client's own share of a whole-box fetch:
  // each request's time from its start to its answer, summed, against the fetch from its first
  // request to its last answer applied.
  const post = service.PostXML.bind(service);
  let requestMs = 0;
  service.PostXML = (doc, file, record) => {
    const t = performance.now();
    return post(doc, file, record).then((r) => {
      requestMs += performance.now() - t;
      return r;
    });
  };
  const paced: Array<[number, number]> = [];
  for (let r = 0; r < 5; r++) {
    sim.clearLog();
    requestMs = 0;
    const t = performance.now();
    inbox.refreshMessageList(1);
    await settled();
    paced.push([performance.now() - t, requestMs]);
  }
  paced.sort((a, b) => a[0] - b[0]);
  const [total, summed] = paced[2]!;
  console.log(
    `messages, fresh fetch of ${inbox.messages.length}: ${total.toFixed(0)} ms in all, ${summed.toFixed(0)} ms the ${requests} requests' own times summed: ratio ${(total / summed).toFixed(2)} (target 1.2), client ${((total - summed) / requests).toFixed(2)} ms a page answer (convert and merge, target 2 ms)`,
  );
  service.PostXML = post;

  // A keystroke over the box: the first one decodes each record once, later ones only compare.
  const keyMs = (k: string) => {
    const t = performance.now();
    SmsSearchFilter(inbox.messages, k);
    return performance.now() - t;
  };
  const firstKey = keyMs('s');
  const laterKeys = ['se', 'sen', 'send', 'sende', 'sender 5'].map(keyMs);
  console.log(
    `messages search over ${inbox.messages.length}: first keystroke ${firstKey.toFixed(2)} ms, later ones ${Math.max(...laterKeys).toFixed(2)} ms at most (target 16 ms)`,
  );

  inbox.destroy();
  await sim.stop();
}

/** p50, p95 and the largest of a list of times. */
function spread(xs: number[]): [number, number, number] {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
  return [at(0.5), at(0.95), s[s.length - 1]!];
}

/**
 * In the page: the time from now until a fetch of the messages screen has filled the list, and
 * the summed times of its list requests (each from its start to its answer's last byte).
 */
const FETCH_TIMES = `(async (start) => {
  // The page keeps 250 entries unless told otherwise: a box of 1 000 takes 101.
  performance.clearResourceTimings();
  performance.setResourceTimingBufferSize(10000);
  const t0 = performance.now();
  await start();
  const el = document.querySelector('page-sms-device-inbox');
  await new Promise((ok) => setTimeout(ok, 0));
  while (el.controller.refilling) await new Promise((ok) => setTimeout(ok, 0));
  const t1 = performance.now();
  // A request's timing entry is queued a little after its answer has been read.
  await new Promise((ok) => setTimeout(ok, 50));
  const list = performance.getEntriesByType('resource').filter(
    (e) => e.name.includes('file=message') && e.startTime >= t0 && e.responseEnd <= t1,
  );
  list.sort((a, b) => a.startTime - b.startTime);
  const first = list[0].startTime;
  const summed = list.reduce((n, e) => n + (e.responseEnd - e.startTime), 0);
  // The page's own time in the chain: from an answer's last byte to the next request's start.
  let gaps = 0;
  for (let i = 1; i < list.length; i++) gaps += list[i].startTime - list[i - 1].responseEnd;
  return { total: t1 - first, summed, requests: list.length, gap: gaps / (list.length - 1) };
})`;

/**
 * Page-side expression over the message requests the page has timed: their span, their summed
 * times and the mean gap from an answer's last byte to the next request.
 */
const MESSAGE_CHAIN = `(() => {
      const list = performance.getEntriesByType('resource').filter((e) => e.name.includes('file=message'));
      list.sort((a, b) => a.startTime - b.startTime);
      const summed = list.reduce((n, e) => n + (e.responseEnd - e.startTime), 0);
      let gaps = 0;
      for (let i = 1; i < list.length; i++) gaps += list[i].startTime - list[i - 1].responseEnd;
      return { total: list[list.length - 1].responseEnd - list[0].startTime, summed, gap: gaps / (list.length - 1) };
    })()`;

async function chromiumFigures(): Promise<void> {
  // The test build: the router link alone is driven through the app's context.
  const stack = await benchBrowserStack(
    'messages in Chromium',
    (sim) => {
      sim.state.qsComplete = '1';
      fillInbox(sim, Date.now());
    },
    TEST_BUILD,
  );
  if (!stack) return;
  const { sim } = stack;
  try {
    // The page's own clock: frames and long tasks are measured as they happen.
    const context = await stack.browser.newContext({ viewport: { width: 400, height: 800 } });
    const page = await context.newPage();
    await page.addInitScript(() => {
      (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
    });
    await page.addInitScript('window.__name = (f) => f;');
    await page.goto(stack.appUrl);
    await page.locator('input[placeholder="User Name"]').fill('tarnwick');
    await page.locator('input[placeholder="Password"]').fill('tarnwick');
    await page.locator('page-login button', { hasText: 'Login' }).click();
    await page.locator('page-home').waitFor();
    // The home screen's first answer comes with its first tick, ten seconds on.
    await page.locator('ion-loading').waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 30_000 });

    // The main thread's busy time (its tasks: script, style, layout, paint, the browser's own
    // handling of each request) across a fetch, per page answer: the work, apart from the waits
    // between requests. Other load on the machine stretches it too, though less than the gaps.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskMs = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const m = new Map(metrics.map((x) => [x.name, x.value]));
      return (m.get('TaskDuration') ?? 0) * 1000;
    };
    const perAnswer = async (answers: () => number, run: () => Promise<void>) => {
      const a = await taskMs();
      await run();
      const b = await taskMs();
      const n = answers();
      return `main thread busy ${((b - a) / n).toFixed(2)} ms a page answer`;
    };

    // A fresh fetch: an opening from the home screen that finds no cached list.
    const OPEN_FRESH = `${FETCH_TIMES}(async () => {
      document.querySelector('page-home [data-tile="Messages"]').click();
      // Until the opening has read the device store and started its fetch.
      for (;;) {
        if (document.querySelector('page-sms-device-inbox')?.controller?.refilling) return;
        await new Promise((ok) => setTimeout(ok, 0));
      }
    })`;
    const fresh = (await page.evaluate(OPEN_FRESH)) as {
      total: number;
      summed: number;
      requests: number;
      gap: number;
    };
    console.log(
      `messages in Chromium, fresh fetch of ${MESSAGES}: ${fresh.total.toFixed(0)} ms from its first request to its last answer applied, ${fresh.summed.toFixed(0)} ms its ${fresh.requests} requests' own times summed: ratio ${(fresh.total / fresh.summed).toFixed(2)} (target 1.2); the page's own time a page answer ${fresh.gap.toFixed(2)} ms from its last byte to the next request (target 2 ms)`,
    );

    // The same, the screen already open: a tap on the "INBOX" tab empties the list and fetches
    // the whole box again, its busy overlay up for the first request.
    let tabbed = { total: 0, summed: 0, requests: 1, gap: 0 };
    const tabbedBusy = await perAnswer(
      () => tabbed.requests,
      async () => {
        tabbed = (await page.evaluate(`${FETCH_TIMES}(() =>
      document.querySelector('page-sms-device-inbox ion-segment-button[value="Inbox"]').click())`)) as typeof tabbed;
      },
    );
    console.log(
      `messages in Chromium, fresh fetch of ${MESSAGES} after a tab tap: ratio ${(tabbed.total / tabbed.summed).toFixed(2)} (${tabbed.total.toFixed(0)} ms against ${tabbed.summed.toFixed(0)} ms summed over ${tabbed.requests} requests); the page's own time a page answer ${tabbed.gap.toFixed(2)} ms; ${tabbedBusy}`,
    );

    // The same 101 list requests in a row through the router link alone, no screen: the part of
    // each gap above that is the link's and the browser's own.
    let bare = { total: 0, summed: 1, gap: 0 };
    const bareBusy = await perAnswer(
      () => 101,
      async () => {
        bare = (await page.evaluate(`(async () => {
      const svc = window.__app.ctx.service;
      performance.clearResourceTimings();
      for (let p = 1; p <= 101; p++) {
        const doc = '<?xml version="1.0" encoding="US-ASCII"?> <RGW><message><flag><message_flag>GET_RCV_SMS_LOCAL</message_flag></flag><get_message><page_number>' + p + '</page_number></get_message></message></RGW>';
        const r = await svc.PostXML(doc, 'message', svc.udata);
        if (r.ok) svc.convertToJson(r.value.body);
      }
      return ${MESSAGE_CHAIN};
    })()`)) as typeof bare;
      },
    );
    console.log(
      `messages in Chromium, the same 101 requests through the router link alone (answers converted, no screen): ratio ${(bare.total / bare.summed).toFixed(2)} to their summed times, ${bare.gap.toFixed(2)} ms from an answer's last byte to the next request; ${bareBusy}`,
    );

    // The floor under both: 101 plain fetch calls in a row to the same address, unsigned (the
    // router refuses them), with nothing done between an answer and the next call.
    const floorRun = async () => {
      let floor = { total: 0, summed: 1, gap: 0 };
      const busy = await perAnswer(
        () => 101,
        async () => {
          floor = (await page.evaluate(`(async () => {
      performance.clearResourceTimings();
      for (let p = 1; p <= 101; p++) {
        const r = await fetch('/xml_action.cgi?method=set&module=duster&file=message', { method: 'POST', body: '<RGW/>', cache: 'no-store' });
        await r.text();
      }
      await new Promise((ok) => setTimeout(ok, 50));
      return ${MESSAGE_CHAIN};
    })()`)) as typeof floor;
        },
      );
      return { ...floor, busy };
    };
    const floor = await floorRun();
    console.log(
      `messages in Chromium, 101 bare fetch calls in a row to the same address (the browser's own floor): ratio ${(floor.total / floor.summed).toFixed(2)} to their summed times, ${floor.gap.toFixed(2)} ms from an answer's last byte to the next call; ${floor.busy}`,
    );

    // The same two against a router that holds each answer back ROUTER_ANSWER_MS: the fresh
    // fetch of a screen opened anew with its cached list dropped, and the floor's bare calls.
    sim.switches.slowMs = ROUTER_ANSWER_MS;
    let slow = { total: 0, summed: 1, requests: 1, gap: 0 };
    let slowFloor: typeof floor;
    try {
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await page.locator('page-sms-device-inbox').waitFor({ state: 'detached' });
      await page.evaluate(() => {
        for (const k of Object.keys(localStorage))
          if (k.endsWith('imessages')) localStorage.removeItem(k);
      });
      const slowBusy = await perAnswer(
        () => slow.requests,
        async () => {
          slow = (await page.evaluate(OPEN_FRESH)) as typeof slow;
        },
      );
      console.log(
        `messages in Chromium, fresh fetch of ${MESSAGES} from a router answering after ${ROUTER_ANSWER_MS} ms: ${slow.total.toFixed(0)} ms in all, ${slow.summed.toFixed(0)} ms its ${slow.requests} requests' own times summed: ratio ${(slow.total / slow.summed).toFixed(2)} (target 1.2); the page's own time a page answer ${slow.gap.toFixed(2)} ms; ${slowBusy}`,
      );
      slowFloor = await floorRun();
      console.log(
        `messages in Chromium, 101 bare fetch calls to a router answering after ${ROUTER_ANSWER_MS} ms (the floor there): ratio ${(slowFloor.total / slowFloor.summed).toFixed(2)}, ${slowFloor.gap.toFixed(2)} ms from an answer's last byte to the next call; ${slowFloor.busy}`,
      );
    } finally {
      sim.switches.slowMs = 0;
    }
    // How much of a page answer's time is the browser's own, and how much the page's.
    const share = (
      what: string,
      ours: { total: number; summed: number; gap: number },
      base: { total: number; summed: number; gap: number },
    ) =>
      `${what}: ratio ${(ours.total / ours.summed).toFixed(2)} against the floor's ${(base.total / base.summed).toFixed(2)}, ${ours.gap.toFixed(2)} ms a page answer against the floor's ${base.gap.toFixed(2)} ms (the page's own ${(ours.gap - base.gap).toFixed(2)} ms)`;
    console.log(
      `messages in Chromium, fresh fetch of ${MESSAGES} beside the browser's floor: ${share('loopback router', fresh, floor)}; ${share(`router answering after ${ROUTER_ANSWER_MS} ms`, slow, slowFloor)}`,
    );

    const scroller = `document.querySelector('page-sms-device-inbox ion-content').getScrollElement()`;
    // Scrolling the whole list: the intervals between frames while it moves 40 px a frame.
    const frames = (await page.evaluate(`(async () => {
      const sc = await ${scroller};
      sc.scrollTop = 0;
      const gaps = [];
      let last = 0;
      await new Promise((done) => {
        const step = (t) => {
          if (last) gaps.push(t - last);
          last = t;
          if (sc.scrollTop + sc.clientHeight >= sc.scrollHeight - 1 || gaps.length > 600) return done();
          sc.scrollTop += 40;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      return gaps;
    })()`)) as number[];
    const [p50, p95, worst] = spread(frames);
    console.log(
      `messages in Chromium, scrolling ${MESSAGES} rows: ${frames.length} frames, interval p50 ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms (target 17 ms), max ${worst.toFixed(1)} ms (target 50 ms)`,
    );

    // A refresh with nothing new, the list scrolled half-way: rows made anew, place kept.
    const refreshed = (await page.evaluate(`(async () => {
      const sc = await ${scroller};
      sc.scrollTop = sc.scrollHeight / 2;
      await new Promise((ok) => requestAnimationFrame(() => setTimeout(ok)));
      const top = sc.scrollTop;
      let made = 0;
      const obs = new MutationObserver((records) => {
        for (const r of records) for (const n of r.addedNodes)
          if (n instanceof Element) made += (n.matches('ion-item-sliding') ? 1 : 0) + n.querySelectorAll('ion-item-sliding').length;
      });
      obs.observe(document.querySelector('page-sms-device-inbox .sms-rows'), { childList: true, subtree: true });
      const times = await ${FETCH_TIMES}(() => document.querySelector('page-sms-device-inbox').controller.refreshMessageList(1));
      await new Promise((ok) => requestAnimationFrame(() => setTimeout(ok)));
      obs.disconnect();
      return { ...times, made, moved: sc.scrollTop - top };
    })()`)) as {
      total: number;
      summed: number;
      requests: number;
      gap: number;
      made: number;
      moved: number;
    };
    console.log(
      `messages in Chromium, refresh with nothing new: the page's own time a page answer ${refreshed.gap.toFixed(2)} ms from its last byte to the next request (${refreshed.requests} answers, ratio ${(refreshed.total / refreshed.summed).toFixed(2)} to their summed times), ${refreshed.made} rows made anew (target 0), scroll position moved ${refreshed.moved.toFixed(0)} px (target 0)`,
    );

    // Keystrokes of a search over the box, each until the list has been drawn again.
    const keys = (await page.evaluate(`(async () => {
      const el = document.querySelector('page-sms-device-inbox');
      const out = [];
      for (const k of ['s', 'se', 'sen', 'send', 'sender 5', 'sender 50', '']) {
        const t = performance.now();
        el.controller.keyword = k;
        el.requestUpdate();
        await el.updateComplete;
        out.push(performance.now() - t);
        await new Promise((ok) => requestAnimationFrame(() => setTimeout(ok)));
      }
      return out;
    })()`)) as number[];
    console.log(
      `messages in Chromium, search keystroke over ${MESSAGES}: ${Math.max(...keys).toFixed(1)} ms at most (${keys.map((k) => k.toFixed(1)).join(', ')}; target 16 ms)`,
    );

    // Opening on the cached list: from the tap to the first row drawn, and the longest task.
    const fromCache = async () => {
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await page.locator('page-sms-device-inbox').waitFor({ state: 'detached' });
      return (await page.evaluate(`(async () => {
        const long = [];
        const obs = new PerformanceObserver((l) => { for (const e of l.getEntries()) long.push(e.duration); });
        obs.observe({ type: 'longtask' });
        const t0 = performance.now();
        document.querySelector('page-home [data-tile="Messages"]').click();
        const shown = await new Promise((ok) => {
          const look = () => {
            const page = document.querySelector('page-sms-device-inbox');
            const row = page && !page.classList.contains('ion-page-invisible') &&
              page.querySelector('ion-item-sliding ion-item.hydrated');
            if (row && row.getBoundingClientRect().height > 0) ok(performance.now() - t0);
            else requestAnimationFrame(look);
          };
          look();
        });
        await new Promise((ok) => setTimeout(ok, 1000));
        obs.disconnect();
        return { shown, longest: Math.max(0, ...long) };
      })()`)) as { shown: number; longest: number };
    };
    const messageRequests = () => sim.log.filter((r) => r.path.endsWith('file=message')).length;
    const before = messageRequests();
    // Five openings at each speed: one alone swings by a factor of three on a shared machine.
    const openings = async () => {
      const runs: Array<{ shown: number; longest: number }> = [];
      for (let i = 0; i < 5; i++) runs.push(await fromCache());
      const shown = runs.map((r) => r.shown).sort((a, b) => a - b);
      return {
        median: shown[2]!,
        all: runs.map((r) => r.shown.toFixed(0)).join(', '),
        longest: Math.max(...runs.map((r) => r.longest)),
      };
    };
    const at1 = await openings();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const at4 = await openings();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(
      `messages in Chromium, inbox of ${MESSAGES} opened from the cache (median of 5): first row ${at1.median.toFixed(0)} ms after the tap (${at1.all}; target 100 ms), ${at4.median.toFixed(0)} ms at 4x CPU throttling (${at4.all}; target 400 ms); longest task ${at1.longest.toFixed(0)} ms at 1x (target 50 ms), ${messageRequests() - before} requests`,
    );

    // The contact picker over address books of 2 000 and 60 000.
    for (const n of [2000, 60_000]) {
      const book = JSON.stringify(addressBook(n));
      await page.route('**/contacts', (route) =>
        route.fulfill({ contentType: 'application/json', body: book }),
      );
      await page.locator('page-sms-device-inbox .new-message').click();
      await page.locator('page-sms-compose .open-contacts').waitFor();
      const picker = (await page.evaluate(`(async () => {
        const t0 = performance.now();
        document.querySelector('page-sms-compose .open-contacts').click();
        const opened = await new Promise((ok) => {
          const look = () => {
            const row = document.querySelector('page-contact-list .contact-number.hydrated');
            if (row && !document.querySelector('ion-loading') && row.getBoundingClientRect().height > 0) ok(performance.now() - t0);
            else requestAnimationFrame(look);
          };
          look();
        });
        const el = document.querySelector('page-contact-list');
        const keys = [];
        for (const k of ['a', 'an', 'ann', 'ann s', '555 1']) {
          const t = performance.now();
          await el.picker.searchContacts(k);
          await el.updateComplete;
          keys.push(performance.now() - t);
          await new Promise((ok) => requestAnimationFrame(() => setTimeout(ok)));
        }
        return { opened, key: Math.max(...keys) };
      })()`)) as { opened: number; key: number };
      console.log(
        `contact picker in Chromium, ${n} contacts: open ${picker.opened.toFixed(0)} ms from the tap (target ${n > 2000 ? '1 000' : '200'} ms), keystroke ${picker.key.toFixed(1)} ms at most (target 50 ms)`,
      );
      await page.locator('page-contact-list ion-footer ion-button', { hasText: 'Cancel' }).click();
      await page.locator('page-contact-list').waitFor({ state: 'detached' });
      await page.locator('page-sms-compose ion-footer ion-button', { hasText: 'Cancel' }).click();
      await page.locator('page-sms-compose').waitFor({ state: 'detached' });
      await page.unroute('**/contacts');
    }
    await context.close();
  } finally {
    await stack.stop();
  }
}

/** An address book of `n` made-up contacts, in no order, some with two numbers, a few nameless. */
export function addressBook(n: number): PhoneContact[] {
  const given = ['Ann', 'Bob', 'Cy', 'Dora', 'Émile', 'Farah', 'Gus', 'Hana', 'Ivo', 'Jun'];
  const family = ['Smith', 'Okafor', 'Lund', 'García', 'Nakamura', 'Weiss', 'Rossi', 'Kim'];
  const out: PhoneContact[] = [];
  for (let i = 0; i < n; i++) {
    const g = given[(i * 7) % given.length]!;
    const f = family[(i * 13) % family.length]!;
    const number = `+1 555 ${String((i * 7919) % 10_000_000).padStart(7, '0')}`;
    out.push({
      displayName: i % 50 === 49 ? null : `${g} ${f} ${(i * 31) % 997}`,
      name: { given: g, family: f },
      phoneNumbers:
        i % 3 === 0 ? [{ value: number }, { value: `${number}-2` }] : [{ value: number }],
    });
  }
  return out;
}

/** The picker's own work on a large address book: load (sort and index) and a keystroke. */
async function pickerFigures(): Promise<void> {
  for (const n of [2000, 60_000]) {
    const book = addressBook(n);
    // Never attached: the load below is the only one.
    const picker = new ContactPicker(fakeHost(), {
      store: { getContacts: async () => ({ ok: true, value: book }) },
      busy: () => ({ close: () => undefined }),
    });
    let t = performance.now();
    await picker.load();
    const loadMs = performance.now() - t;
    const keys = ['a', 'an', 'ann', 'ann ', 'ann s', '555 12'];
    let worst = 0;
    for (let i = 0; i < keys.length; i++) {
      t = performance.now();
      await picker.searchContacts(keys[i]!);
      worst = Math.max(worst, performance.now() - t);
    }
    console.log(
      `contact picker, ${n} contacts without the screen: load (sort and index) ${loadMs.toFixed(1)} ms, keystroke ${worst.toFixed(2)} ms at most (target 50 ms)`,
    );
  }
}

export async function messagingBench(): Promise<void> {
  await nodeFigures();
  await pickerFigures();
  await chromiumFigures();
}
