// Bench figures of the messages screen with 1 000 messages in the simulator's inbox: the whole-box
// fetch through the app's router link (101 requests), convert and render time in Chromium, the
// cost of a refresh that finds nothing new, and the heap after an hour of refreshes against the
// first minute. Figures, never assertions.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { createRouterSimulator, type RouterSimulator } from '../simulator/index';
import { signedInWithSettle as signedIn } from '../simulator/app-link';
import { receive } from '../simulator/sms';
import { InboxController } from '../src/messaging/inbox-controller';
import { ContactPicker } from '../src/messaging/contact-picker';
import { SmsSearchFilter } from '../src/messaging/sms-rules';
import type { PhoneContact } from '../src/platform/ports';
import { MemoryStore } from '../src/platform/memory-store';
import type { AuthServiceProvider } from '../src/router/service';
import { chromiumPath, signedInHome, startBrowserStack } from './bench-browser';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
const MESSAGES = 1000;

function fillInbox(sim: RouterSimulator, now: number): void {
  const sms = sim.state.sms;
  sms.arrivalEveryMs = null;
  sms.capacity = MESSAGES + 10;
  sms.inbox = [];
  sms.sent = [];
  for (let i = 0; i < MESSAGES; i++) {
    receive(sms, `Sender ${i};+1555${String(i).padStart(7, '0')}`, `Message ${i}: see you 😀`, now);
    sms.inbox[0]!.read = true;
  }
}

function controllerFor(service: AuthServiceProvider) {
  const inbox = new InboxController({
    service,
    deviceStore: new MemoryStore(),
    busy: () => ({ close: () => undefined }),
    toast: () => undefined,
    openCompose: () => undefined,
    showOutBoxMessage: () => undefined,
    changed: () => undefined,
  });
  // Ticks are driven by hand below, as steps of a fake clock.
  (inbox as unknown as { stopRefresh(): void }).stopRefresh();
  return inbox;
}

export async function nodeFigures(): Promise<void> {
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

  // The client's own share of a whole-box fetch: each request's time from its start to its
  // answer, summed, against the fetch from its first request to its last answer applied.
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
  inbox.destroy();
  await sim.stop();
}

async function chromiumFigures(): Promise<void> {
  const executablePath = await chromiumPath();
  if (!executablePath) {
    console.log('messages in Chromium: skipped, no Chromium found');
    return;
  }
  const stack = await startBrowserStack(
    executablePath,
    process.env.APP_DIST ?? join(root, 'dist'),
    ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    (sim) => {
      sim.state.qsComplete = '1';
      fillInbox(sim, Date.now());
    },
  );
  const { sim } = stack;
  try {
    const { context, page } = await signedInHome(stack.browser, stack.appUrl);

    const messageRequests = () => sim.log.filter((r) => r.path.endsWith('file=message')).length;
    // Tap to 1 000 rows on screen, measured inside the page.
    const openMs = await page.evaluate(
      (n) =>
        new Promise<number>((resolve) => {
          const t0 = performance.now();
          const done = () =>
            document.querySelectorAll('page-sms-device-inbox ion-item-sliding').length >= n;
          new MutationObserver((_, obs) => {
            if (!done()) return;
            obs.disconnect();
            resolve(performance.now() - t0);
          }).observe(document.body, { childList: true, subtree: true });
          (document.querySelector('page-home [data-tile="Messages"]') as HTMLElement).click();
        }),
      MESSAGES,
    );
    console.log(
      `messages in Chromium: tap to ${MESSAGES} rows ${openMs.toFixed(0)} ms (${messageRequests()} requests, over loopback)`,
    );

    // The last, empty page completes the fetch.
    await page.waitForFunction(
      () =>
        !(
          document.querySelector('page-sms-device-inbox') as unknown as {
            controller: { refilling: boolean };
          }
        ).controller.refilling,
    );
    // Convert: one page answer as the router sends it, 101 times; render: every row from none.
    const { service, settled } = await signedIn(stack.routerUrl);
    const inbox = controllerFor(service);
    const answer = await service.PostXML(
      '<?xml version="1.0" encoding="US-ASCII"?> <RGW><message><flag><message_flag>GET_RCV_SMS_LOCAL</message_flag></flag><get_message><page_number>1</page_number></get_message></message></RGW>',
      'message',
      service.udata,
    );
    await settled();
    inbox.destroy();
    const body = answer.ok ? answer.value.body : '';
    const figures = await page.evaluate(async (pageBody) => {
      type Inbox = HTMLElement & {
        controller: { messages: Array<Record<string, unknown>> };
        revision: number;
        updateComplete: Promise<boolean>;
      };
      const svc = (
        window as unknown as { __app: { ctx: { service: { convertToJson(b: string): unknown } } } }
      ).__app.ctx.service;
      let t = performance.now();
      for (let i = 0; i < 101; i++) svc.convertToJson(pageBody);
      const convertMs = performance.now() - t;
      const el = document.querySelector('page-sms-device-inbox') as Inbox;
      const saved = el.controller.messages;
      el.controller.messages = [];
      el.revision++;
      await el.updateComplete;
      t = performance.now();
      el.controller.messages = saved.map((r) => ({ ...r }));
      el.revision++;
      await el.updateComplete;
      const renderMs = performance.now() - t;
      // Ionic draws its rows' insides after Lit's pass, a frame or more later.
      const pending = () =>
        document.querySelectorAll('page-sms-device-inbox ion-item:not(.hydrated)').length;
      while (pending() > 0) await new Promise((ok) => setTimeout(ok, 0));
      const drawnMs = performance.now() - t;
      return { convertMs, renderMs, drawnMs };
    }, body);
    console.log(
      `messages in Chromium: convert of 101 page answers ${figures.convertMs.toFixed(1)} ms, render of ${MESSAGES} rows from none ${figures.renderMs.toFixed(1)} ms (${figures.drawnMs.toFixed(0)} ms until Ionic has drawn them)`,
    );

    // A refresh that finds nothing new: requests, time, rows re-created; the mark must clear.
    await page.evaluate(() => {
      const el = document.querySelector('page-sms-device-inbox') as HTMLElement & {
        controller: { messages: unknown[]; messageLongPressed(r: unknown): void };
      };
      el.controller.messageLongPressed(el.controller.messages[0]);
      const w = window as unknown as { created: number };
      w.created = 0;
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes)
            if (n instanceof Element)
              w.created +=
                (n.matches('ion-item-sliding') ? 1 : 0) +
                n.querySelectorAll('ion-item-sliding').length;
      }).observe(document.querySelector('page-sms-device-inbox ion-list')!, {
        childList: true,
        subtree: true,
      });
    });
    const before = messageRequests();
    const t0 = performance.now();
    await page.clock.fastForward(10_000);
    while (messageRequests() < before + 101) await new Promise((ok) => setTimeout(ok, 1));
    await page.waitForFunction(
      () => document.querySelectorAll('page-sms-device-inbox .sms-marked').length === 0,
    );
    const refreshMs = performance.now() - t0;
    const created = await page.evaluate(() => (window as unknown as { created: number }).created);
    console.log(
      `messages refresh with nothing new: ${messageRequests() - before} requests, ${refreshMs.toFixed(0)} ms, ${created} rows re-created, marks cleared`,
    );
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
export async function pickerFigures(): Promise<void> {
  for (const n of [2000, 60_000]) {
    const book = addressBook(n);
    const picker = new ContactPicker({
      store: { getContacts: async () => ({ ok: true, value: book }) },
      busy: () => ({ close: () => undefined }),
      changed: () => undefined,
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
