/*
 * Drives the inbox controller and the SMS sender against a router whose answers the test releases
 * by hand, so that late, swapped and failed answers come in an exact order. `setUp` joins the fake
 * router, a store and a fake host, and records overlays, toasts, opened messages and log lines in
 * `seen`. A case then awaits `load()`, answers entries of `calls` and looks at the list, the
 * cached inbox and the next request. Requests stand in `calls` in the order they were sent, so an
 * index depends on every request before it. Timers are faked: a refresh comes only when a case
 * moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../platform/memory-store';
import type { HttpFailure } from '../platform/ports';
import { UniEncode } from '../router/encoding';
import { ok } from '../testing/fake-service';
import type { RouterReply } from '../router/service';
import { emptySession } from '../router/session';
import { convertXml } from '../router/xml';
import { IMESSAGES, InboxController, REFRESH_MS, type InboxDeps } from './inbox-controller';
import { SmsSender, STILL_SENDING } from './compose-sender';
import { fakeHost } from '../testing/fake-host';

/** A router whose answers the test hands out one by one, in any order. */
function fakeRouter() {
  // A request waits here with its document and the function that answers it. One that a case
  // leaves alone stays unanswered, which is how a slow router is played.
  const calls: Array<{ doc: string; answer(r: RouterReply): Promise<void> }> = [];
  const service = {
    udata: emptySession(),
    newSMSCount: 0,
    // The real conversion runs, so the answers built below have to be XML of the shape the
    // controller reads.
    convertToJson: (body: string) => convertXml(body),
    UniEncode,
    GetSmsTime: () => '18,5,12,14,3,7,%2B8',
    // A promise's executor runs at once: the document is in `calls` as soon as `PostXML` is
    // called, so a case can look at a request without waiting.
    PostXML: (doc: string) =>
      new Promise<RouterReply>((resolve) => {
        calls.push({
          doc,
          // The turns of the microtask queue let the code that waited for this answer go on, up to
          // asking for the next page, without moving the fake clock. A case has to await this
          // call, or `calls[p + 1]` may not be there yet.
          answer: async (r) => {
            resolve(r);
            // Let the answer's handlers run.
            for (let i = 0; i < 5; i++) await Promise.resolve();
          },
        });
      }),
  };
  return { service, calls };
}

/**
 * The cases look for `message` behind the toast's prefix, which depends on `kind`: 'err:' for a
 * request that failed on its way, 'error:' for one that was not issued.
 */
const fail = (
  kind: HttpFailure['kind'],
  message = 'HTTP 500 Internal Server Error',
): RouterReply => ({
  ok: false,
  error: { kind, message },
});

/**
 * The attribute `index` is 9 on every Item while the element `index` differs. The ids the cases
 * expect are those of the element, so mixing up the two would give every record the same id.
 */
const item = (id: string, text = `m${id}`) =>
  `<Item index="9"><index>${id}</index><from>${UniEncode('Ann;1')}</from><subject>${UniEncode(text)}</subject><received>18,5,12,14,3,7,+8</received><status>1</status></Item>`;
/**
 * An empty `ids` gives a list without Items. That is a valid last page, needed when a box ends on
 * a full page of 10.
 */
const page = (ids: string[]) =>
  ok(
    `<RGW><message><get_message><message_list>${ids.map((i) => item(i)).join('')}</message_list></get_message></message></RGW>`,
  );
const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => String(from + i));
/**
 * The cases take 3 as done, for a delete as for a send; 1 and 2 bring the error toasts.
 */
const result = (n: number) =>
  ok(
    `<RGW><message><flag><sms_cmd_status_result>${n}</sms_cmd_status_result></flag></message></RGW>`,
  );
/**
 * A document without a page number gives undefined, so comparing with '1' picks out the requests
 * that begin a fetch.
 */
const pageNo = (doc: string) => /<page_number>(\d+)</.exec(doc)?.[1];
const flag = (doc: string) => /<message_flag>(\w+)</.exec(doc)?.[1];

/**
 * `unread` sets the service's count of new messages, and `cache` is put in the store before the
 * controller is built. Together they decide the opening: a cache with nothing unread is shown
 * without a request, while no cache or an unread count above 0 asks the router for page 1.
 */
function setUp(
  opts: { unread?: number; cache?: string; changed?: () => void; store?: MemoryStore } = {},
) {
  const router = fakeRouter();
  router.service.newSMSCount = opts.unread ?? 0;
  const store = opts.store ?? new MemoryStore();
  if (opts.cache !== undefined) void store.set(IMESSAGES, opts.cache);
  // `busy` counts the overlays ever opened and `open` those still up, so busy 1 with open 0 means
  // that one was shown and has been closed.
  const seen = {
    busy: 0,
    open: 0,
    toasts: [] as string[],
    composed: [] as string[],
    log: [] as string[],
  };
  const deps: InboxDeps = {
    service: router.service,
    deviceStore: store,
    busy: () => {
      seen.busy++;
      seen.open++;
      let closed = false;
      // Closing the same overlay twice counts once. Otherwise a second close would hide another
      // overlay that was left open.
      return { close: () => void (!closed && ((closed = true), seen.open--)) };
    },
    toast: (m) => seen.toasts.push(m),
    openCompose: (action, r) => void seen.composed.push(`${action}:${r.id}`),
    showOutBoxMessage: () => undefined,
    changed: () => opts.changed?.(),
    log: (line) => seen.log.push(line),
  };
  const host = fakeHost();
  const inbox = new InboxController(host, deps);
  // Attached as the screen is: the refresh runs from here on.
  host.connect();
  return { ...router, store, seen, inbox, host };
}

// Set before `setUp` builds and attaches the controller, so that its refresh timer is a fake one.
// Promises are not faked, which is why answers can be awaited while the clock stands still.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('whole-box fetch', () => {
  // A full page cannot tell whether the box ends there, so 10 records need a second page and 20 a
  // third, both empty. A box of 25 ends with page 3 because that page is short.
  it.each([
    [0, ['1']],
    [10, ['1', '2']],
    [20, ['1', '2', '3']],
    [25, ['1', '2', '3']],
  ])('a box of %i takes pages %j; only the first shows the overlay', async (size, pages) => {
    const t = setUp();
    await t.inbox.load();
    for (let p = 0; p < pages.length; p++) {
      expect(pageNo(t.calls[p]!.doc)).toBe(pages[p]);
      // For 25 records, page 3 starts at id 21 and holds min(10, 25 - 20) = 5 of them.
      await t.calls[p]!.answer(page(ids(p * 10 + 1, Math.max(0, Math.min(10, size - p * 10)))));
    }
    expect(t.calls).toHaveLength(pages.length);
    expect(t.inbox.messages.map((r) => r.id)).toEqual(ids(1, size));
    expect(t.seen.busy).toBe(1);
    expect(t.seen.open).toBe(0);
    // The cache is looked at after the last page: it holds the whole box and not just its first 10
    // records.
    expect(JSON.parse((await t.store.get(IMESSAGES))!)).toHaveLength(size);
    t.inbox.destroy();
  });

  it('tells the screen of every page, the last one as a complete list', async () => {
    // A screen draws a filling list when it can and a complete one at once: the last page must
    // not be told while the fetch still counts as filling, or it would wait to be drawn.
    const told: Array<[number, boolean]> = [];
    // `t` is read when the callback runs, not when it is passed. A call made while `setUp` is
    // still running would reach it before it is assigned and throw.
    const t = setUp({ changed: () => told.push([t.inbox.messages.length, t.inbox.refilling]) });
    await t.inbox.load();
    for (const [p, n] of [10, 10, 5].entries()) await t.calls[p]!.answer(page(ids(p * 10 + 1, n)));
    expect(told).toEqual([
      [10, true],
      [20, true],
      [25, false],
    ]);
    t.inbox.destroy();
  });

  // Page 2 brings the ten ids of page 1 again. The fetch has to stop there, since such a router
  // would give full pages without end, and it still counts as whole: the cache is written.
  it('a router that ignores page_number ends at the first repeat, adding no copies', async () => {
    const t = setUp();
    await t.inbox.load();
    await t.calls[0]!.answer(page(ids(1, 10)));
    await t.calls[1]!.answer(page(ids(1, 10)));
    expect(t.calls).toHaveLength(2);
    expect(t.inbox.messages).toHaveLength(10);
    expect(await t.store.get(IMESSAGES)).not.toBeNull();
    t.inbox.destroy();
  });

  // Every id is '' here, so page 2 holds no id that page 1 did not. It must not be taken for a
  // repeat; the subjects m1 to m20 are what tells the records apart.
  it('a router whose Items carry no id gets its whole box fetched and cached', async () => {
    const t = setUp();
    // Only the element is taken out. The attribute `index` stays on the Item, and the ids still
    // have to come out as ''.
    const noIds = (from: number, n: number) =>
      ok(
        `<RGW><message><get_message><message_list>${ids(from, n)
          .map((i) => item(i).replace(`<index>${i}</index>`, ''))
          .join('')}</message_list></get_message></message></RGW>`,
      );
    await t.inbox.load();
    await t.calls[0]!.answer(noIds(1, 10));
    await t.calls[1]!.answer(noIds(11, 10));
    await t.calls[2]!.answer(noIds(21, 0));
    expect(t.calls).toHaveLength(3);
    expect(t.inbox.messages.map((r) => r.id)).toEqual(Array(20).fill(''));
    const cached = JSON.parse((await t.store.get(IMESSAGES))!) as Array<{ subject: string }>;
    expect(cached.map((r) => r.subject)).toEqual(ids(1, 20).map((i) => UniEncode(`m${i}`)));
    t.inbox.destroy();
  });

  /** A router that answers each list request at once, from a box of `box()` records. */
  function answeringAtOnce(t: ReturnType<typeof setUp>, box: () => string[], fails?: number) {
    const asked: number[] = [];
    // Replaces the method on the service object the controller was given, so `calls` stays empty
    // from here on. It has to be done before `load()`, or page 1 would wait in `calls` for an
    // answer.
    t.service.PostXML = (doc: string) => {
      const n = Number(pageNo(doc));
      asked.push(n);
      if (n === fails) return Promise.resolve(fail('transport'));
      // `box()` is asked again for every request, so a case can change the router's box between
      // two refreshes. Page 3 of 25 records is the slice from 20 to 30, which holds 5.
      return Promise.resolve(page(box().slice((n - 1) * 10, n * 10)));
    };
    return asked;
  }

  it('a router that answers at once: pages asked for one after another, applied in order, page 1 replacing the old list', async () => {
    const told: Array<[number, boolean]> = [];
    const t = setUp({ changed: () => told.push([t.inbox.messages.length, t.inbox.refilling]) });
    let box = ids(1, 25);
    const asked = answeringAtOnce(t, () => box);
    await t.inbox.load();
    // Moving the clock by 0 ms fires no refresh but lets the whole chain of requests and answers
    // run to its end.
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual([1, 2, 3]);
    expect(t.inbox.messages.map((r) => r.id)).toEqual(ids(1, 25));
    box = ids(101, 12);
    // Emptied in place, because the callback given to `setUp` pushes to this same array.
    told.length = 0;
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(asked).toEqual([1, 2, 3, 1, 2]);
    expect(t.inbox.messages.map((r) => r.id)).toEqual(ids(101, 12));
    // The first entry is 10 and not 35: page 1 took the place of the 25 old records, and page 2
    // then added 2.
    expect(told).toEqual([
      [10, true],
      [12, false],
    ]);
    expect(JSON.parse((await t.store.get(IMESSAGES))!)).toHaveLength(12);
    t.inbox.destroy();
  });

  it('a page that fails in transport mid-box keeps the pages before it, ends the fetch as told and stops the refresh', async () => {
    const told: Array<[number, boolean]> = [];
    const t = setUp({ changed: () => told.push([t.inbox.messages.length, t.inbox.refilling]) });
    // The box has 40 records, so page 3 would have been full. Its failure is what ends the fetch
    // at 20, not a short page.
    const asked = answeringAtOnce(t, () => ids(1, 40), 3);
    await t.inbox.load();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual([1, 2, 3]);
    expect(t.inbox.messages.map((r) => r.id)).toEqual(ids(1, 20));
    // The last word is a list no longer filling, so the screen drops what it kept from before.
    expect(told.at(-1)).toEqual([20, false]);
    expect(t.inbox.refreshing).toBe(false);
    await vi.advanceTimersByTimeAsync(3 * REFRESH_MS);
    expect(asked).toHaveLength(3);
    // Twenty of 40 records are not the box, so nothing may be cached: the next opening would show
    // them as the whole.
    expect(await t.store.get(IMESSAGES)).toBeNull();
    t.inbox.destroy();
  });

  it('has no page cap: a box of 10 005 is fetched whole, in 1 001 pages', async () => {
    const t = setUp();
    await t.inbox.load();
    // The ids start at 0. Pages 1 to 1000 are full and the last one holds 5, which makes 1000 * 10
    // + 5 = 10 005 records.
    for (let p = 0; p < 1001; p++) await t.calls[p]!.answer(page(ids(p * 10, p === 1000 ? 5 : 10)));
    expect(t.calls).toHaveLength(1001);
    expect(t.inbox.messages).toHaveLength(10_005);
    expect(t.inbox.refilling).toBe(false);
    t.inbox.destroy();
  });
});

describe('generations', () => {
  it('answers of an older fetch are dropped: a tab switch mid-fetch keeps the boxes apart', async () => {
    const t = setUp();
    await t.inbox.load();
    // The tap sends its request at once, while page 1 of the inbox is still unanswered. From here
    // on `calls[0]` belongs to a fetch that no longer counts.
    t.inbox.selectBox('Sent');
    expect(flag(t.calls[1]!.doc)).toBe('GET_SENT_SMS_LOCAL');
    // The inbox answer arrives after the tap: no rows, no next page, no cache.
    await t.calls[0]!.answer(page(ids(1, 10)));
    expect(t.inbox.messages).toEqual([]);
    expect(t.calls).toHaveLength(2);
    expect(await t.store.get(IMESSAGES)).toBeNull();
    await t.calls[1]!.answer(page(['s1']));
    expect(t.inbox.messages.map((r) => r.id)).toEqual(['s1']);
    // Only the inbox has a cache. A sent list stored under its key would be shown as the inbox at
    // the next opening.
    expect(await t.store.get(IMESSAGES)).toBeNull();
    // Both overlays (the first fetch, and the tab tap's) are closed.
    expect(t.seen).toMatchObject({ busy: 2, open: 0 });
    t.inbox.destroy();
  });

  it('out-of-order answers of the same box: the newest fetch wins', async () => {
    const t = setUp();
    await t.inbox.load();
    t.inbox.selectBox('Inbox');
    // A tap, also on the tab shown, fetches behind the overlay again.
    expect(t.seen.busy).toBe(2);
    // The second fetch is answered first and the older one after it. Taken in the order of
    // arrival, 'old' would end up in the list and in the cache.
    await t.calls[1]!.answer(page(['new']));
    await t.calls[0]!.answer(page(['old']));
    expect(t.inbox.messages.map((r) => r.id)).toEqual(['new']);
    expect(JSON.parse((await t.store.get(IMESSAGES))!)[0].id).toBe('new');
    t.inbox.destroy();
  });
});

describe('opening and the refresh timer', () => {
  it('a cache and nothing unread: cached rows, no request until the first tick, which shows the overlay', async () => {
    const cache = JSON.stringify([{ id: '4', from: '', subject: '', received: '', status: '1' }]);
    const t = setUp({ cache });
    await t.inbox.load();
    expect(t.inbox.messages.map((r) => r.id)).toEqual(['4']);
    expect(t.calls).toHaveLength(0);
    // The tick's fetch is the first request of this screen, so it shows the overlay although it is
    // a refresh.
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(t.calls).toHaveLength(1);
    expect(t.seen.busy).toBe(1);
    t.inbox.destroy();
  });

  // An entry that is there but cannot be parsed still holds back the request at opening, as a
  // readable one does. The rows are empty in all three cases, since no request has been answered
  // yet.
  it.each([
    ['unread above 0', { unread: 2, cache: '[]' }, 1, []],
    ['no cache', {}, 1, []],
    ['unreadable cache', { cache: '{oops' }, 0, []],
  ])('%s', async (_, opts, requests, rows) => {
    const t = setUp(opts);
    await t.inbox.load();
    expect(t.calls).toHaveLength(requests);
    expect(t.inbox.messages).toEqual(rows);
    t.inbox.destroy();
  });

  it.each([
    [
      'a cache',
      { cache: JSON.stringify([{ id: '4', from: '', subject: '', received: '', status: '1' }]) },
    ],
    ['unread messages', { unread: 3, cache: '[]' }],
  ])('a tab tap before %s is read: the inbox stays out of the sent list', async (_, opts) => {
    const t = setUp(opts);
    // Not awaited, so the tap falls between the start of the store's read and its result. What
    // that read then brings belongs to a box that is no longer shown.
    const loading = t.inbox.load();
    t.inbox.selectBox('Sent');
    await loading;
    expect(t.inbox.messages).toEqual([]);
    // The Sent request is the only one. With unread messages the opening would have asked for the
    // inbox, and the tap has to prevent that too.
    expect(t.calls.map((c) => flag(c.doc))).toEqual(['GET_SENT_SMS_LOCAL']);
    await t.calls[0]!.answer(page(['s1']));
    expect(t.inbox.messages.map((r) => r.id)).toEqual(['s1']);
    t.inbox.destroy();
  });

  it('a tick while the fetch runs starts none; the Sent tab is never refreshed', async () => {
    const t = setUp();
    await t.inbox.load();
    // Three intervals pass while page 1 is unanswered. A tick that started a fetch of its own
    // would drop the running one, and a router slower than the interval would never fill the list.
    await vi.advanceTimersByTimeAsync(3 * REFRESH_MS);
    expect(t.calls).toHaveLength(1);
    await t.calls[0]!.answer(page(['1']));
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(t.calls).toHaveLength(2);
    await t.calls[1]!.answer(page(['1']));
    // The inbox was refreshed just before, so the timer is known to run. The three intervals after
    // this tap then show that no tick fetches the Sent box.
    t.inbox.selectBox('Sent');
    await t.calls[2]!.answer(page([]));
    await vi.advanceTimersByTimeAsync(3 * REFRESH_MS);
    expect(t.calls).toHaveLength(3);
    t.inbox.destroy();
  });

  it('a refresh clears the marks of long presses', async () => {
    const t = setUp();
    await t.inbox.load();
    await t.calls[0]!.answer(page(['1', '2']));
    t.inbox.messageLongPressed(t.inbox.messages[0]!);
    t.inbox.messageLongPressed(t.inbox.messages[1]!);
    expect(t.inbox.showDeleteButton()).toBe(true);
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    // The same two ids come back, so the marks go because of the refresh and not because their
    // records are missing.
    await t.calls[1]!.answer(page(['1', '2']));
    expect(t.inbox.showDeleteButton()).toBe(false);
    t.inbox.destroy();
  });

  it('Select All stands for the whole box: records that arrive after it are marked too', async () => {
    const t = setUp();
    await t.inbox.load();
    await t.calls[0]!.answer(page(ids(1, 10)));
    // Checked while the box fills: 10 of 25 are in.
    t.inbox.CheckAllSMS = true;
    t.inbox.CheckSMS();
    await t.calls[1]!.answer(page(ids(11, 10)));
    await t.calls[2]!.answer(page(ids(21, 5)));
    expect(t.inbox.messages.every((r) => r.checked)).toBe(true);
    // A refresh keeps them marked while the box stays checked.
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    // A new record stands first and the page is full, so the refresh is still filling here. The
    // slice covers exactly the records of this page.
    await t.calls[3]!.answer(page(['26', ...ids(1, 9)]));
    expect(t.inbox.messages.slice(0, 10).every((r) => r.checked)).toBe(true);
    expect(t.inbox.CheckAllSMS).toBe(true);
    t.inbox.destroy();
  });

  it('a delete pressed with Select All while the box fills takes every record of the box', async () => {
    const t = setUp();
    await t.inbox.load();
    await t.calls[0]!.answer(page(ids(1, 10)));
    t.inbox.CheckAllSMS = true;
    t.inbox.CheckSMS();
    // Kept and not awaited: the promise settles only after the pages and the delete have been
    // answered, and this test answers them further down. Awaiting it here would never end.
    const done = t.inbox.deleteSelectedSMS();
    // Nothing is sent before the rest of the box is in; the overlay holds meanwhile.
    expect(t.calls).toHaveLength(2);
    expect(t.seen.open).toBe(1);
    await t.calls[1]!.answer(page(ids(11, 10)));
    // Three records make a short page, so the box is whole at 23 and the delete that was waiting
    // may go out.
    await t.calls[2]!.answer(page(ids(21, 3)));
    await vi.advanceTimersByTimeAsync(0);
    expect(flag(t.calls[3]!.doc)).toBe('DELETE_SMS');
    // The list runs from 1 to 23, not just the 10 records that were in when the button was
    // pressed.
    expect(/<delete_message_id>([^<]*)</.exec(t.calls[3]!.doc)?.[1]).toBe(ids(1, 23).join(','));
    await t.calls[3]!.answer(result(3));
    await done;
    expect(t.inbox.messages).toEqual([]);
    expect(t.seen.open).toBe(0);
    t.inbox.destroy();
  });

  // The last column tells whether the refresh goes on. A request that failed, in transport or
  // unsent, stops it; an answer that arrived but cannot be used does not.
  it.each([
    ['transport', fail('transport'), false],
    ['not sent', fail('not-sent'), false],
    ['not XML', ok('<html>'), true],
    ['no message list', ok('<RGW/>'), true],
  ])(
    'a failed list request (%s) keeps the list; only a transport failure stops the refresh',
    async (_, answer, goesOn) => {
      const t = setUp();
      await t.inbox.load();
      await t.calls[0]!.answer(page(['1']));
      await vi.advanceTimersByTimeAsync(REFRESH_MS);
      await t.calls[1]!.answer(answer);
      expect(t.inbox.messages.map((r) => r.id)).toEqual(['1']);
      expect(t.seen.toasts).toEqual([]);
      await vi.advanceTimersByTimeAsync(2 * REFRESH_MS);
      // Two intervals bring one more request and not two: the first tick's fetch is left
      // unanswered, so the second tick starts none.
      expect(t.calls).toHaveLength(goesOn ? 3 : 2);
      t.inbox.destroy();
    },
  );

  it('leaving stops the timer and drops late answers', async () => {
    const t = setUp();
    await t.inbox.load();
    t.inbox.destroy();
    // The overlay of the first fetch is closed by the leaving itself, since its answer comes only
    // afterwards or not at all.
    expect(t.seen.open).toBe(0);
    await t.calls[0]!.answer(page(['1']));
    expect(t.inbox.messages).toEqual([]);
    await vi.advanceTimersByTimeAsync(3 * REFRESH_MS);
    expect(t.calls).toHaveLength(1);
  });
});

describe('on its screen', () => {
  /** A controller on a screen not attached yet, with no pacing of its own: the host draws. */
  function onScreen(cache?: string) {
    const router = fakeRouter();
    const store = new MemoryStore();
    if (cache !== undefined) void store.set(IMESSAGES, cache);
    // One list for all kinds of events, so that their order can be checked: the overlay closes
    // before the filled list is drawn.
    const events: string[] = [];
    const host = fakeHost(() => events.push('redraw'));
    // No `changed` is given, so the redraws recorded here are the ones asked of the host. The host
    // is not attached either; each case does that when it wants the opening to begin.
    const inbox = new InboxController(host, {
      service: router.service,
      deviceStore: store,
      busy: () => {
        let closed = false;
        return { close: () => void (!closed && ((closed = true), events.push('busy closed'))) };
      },
      toast: () => undefined,
      openCompose: () => undefined,
      showOutBoxMessage: () => undefined,
      ended: () => events.push('ended'),
    });
    return { ...router, host, inbox, events };
  }

  it('opens when the screen is first attached, once: no request nor timer before', async () => {
    const cache = JSON.stringify([{ id: '4', from: '', subject: '', received: '', status: '1' }]);
    const t = onScreen(cache);
    await vi.advanceTimersByTimeAsync(2 * REFRESH_MS);
    expect(t.calls).toHaveLength(0);
    expect(t.inbox.refreshing).toBe(false);
    t.host.connect();
    // Attaching has already opened the inbox. Waiting on `load()` after it must not open it a
    // second time: one redraw and no request are all that follow.
    await t.inbox.load();
    expect(t.inbox.messages.map((r) => r.id)).toEqual(['4']);
    expect(t.events).toEqual(['redraw']);
    // Moved while the stack animates: attached again at once, it goes on as before.
    t.host.disconnect();
    t.host.connect();
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    // One interval gives one request, so attaching the screen again has not started a second timer
    // beside the first.
    expect(t.calls).toHaveLength(1);
    await t.calls[0]!.answer(page(['5']));
    expect(t.inbox.messages.map((r) => r.id)).toEqual(['5']);
    expect(t.events).toEqual(['redraw', 'busy closed', 'redraw']);
    t.inbox.destroy();
  });

  it('ends when the screen is removed: the refresh stops, the overlay closes, late answers change nothing', async () => {
    const t = onScreen();
    t.host.connect();
    await t.inbox.load();
    expect(t.calls).toHaveLength(1);
    t.host.disconnect();
    // The clock is run once before the end is looked for. Detaching alone does not settle it: a
    // screen attached again at once, as in the case before, goes on.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.events).toEqual(['busy closed', 'ended']);
    expect(t.inbox.refreshing).toBe(false);
    await t.calls[0]!.answer(page(['1']));
    expect(t.inbox.messages).toEqual([]);
    // Put back, it stays still.
    t.host.connect();
    await vi.advanceTimersByTimeAsync(3 * REFRESH_MS);
    expect(t.calls).toHaveLength(1);
    expect(t.events).toEqual(['busy closed', 'ended']);
  });
});

describe('delete and mark read', () => {
  // Takes a short list of fewer than 10, so that one answer completes the fetch. `calls[1]` is
  // then the first request the case itself causes.
  async function withRows(list: string[]) {
    const t = setUp();
    await t.inbox.load();
    await t.calls[0]!.answer(page(list));
    return t;
  }

  it('nothing marked: a toast and no request', async () => {
    const t = await withRows(['1']);
    t.inbox.deleteSelectedSMS();
    expect(t.seen.toasts).toEqual(['please select at least one sms to delete.']);
    expect(t.calls).toHaveLength(1);
    t.inbox.destroy();
  });

  // The code decides only which toast is shown. Once the router has answered, the rows leave the
  // list with 2 as with 3.
  it.each([
    [3, 'Message successfully Deleted'],
    [2, 'Error: Message not Deleted.'],
  ])(
    'result %i: the marked rows (also hidden ones) leave the list and the cache',
    async (code, toast) => {
      const t = await withRows(['1', '2', '3']);
      // The search hides every row, and the marks given below still count: a delete goes by the
      // marked records and not by the rows on view.
      t.inbox.keyword = 'nothing matches';
      t.inbox.messageLongPressed(t.inbox.messages[0]!);
      t.inbox.messageLongPressed(t.inbox.messages[2]!);
      t.inbox.deleteSelectedSMS();
      expect(t.calls[1]!.doc).toContain('<delete_message_id>1,3</delete_message_id>');
      expect(t.calls[1]!.doc).toContain('<tags>12</tags>');
      await t.calls[1]!.answer(result(code));
      expect(t.inbox.messages.map((r) => r.id)).toEqual(['2']);
      expect(JSON.parse((await t.store.get(IMESSAGES))!).map((r: { id: string }) => r.id)).toEqual([
        '2',
      ]);
      expect(t.seen.toasts).toEqual([toast]);
      expect(t.seen.open).toBe(0);
      t.inbox.destroy();
    },
  );

  // No answer came from the router, so the rows stay, unlike with an error code in an answer. Only
  // the request that was not issued gets the longer prefix 'error:'.
  it.each([
    [
      'transport',
      fail('transport', 'HTTP 500 Internal Server Error'),
      'err:HTTP 500 Internal Server Error',
    ],
    // A router that is off or out of reach is a failed request like any other.
    ['not sent', fail('not-sent', 'Network request failed'), 'err:Network request failed'],
    // The link could not make the request: nothing reached the router.
    [
      'not issued',
      fail('not-issued', 'The request could not be signed'),
      'error:The request could not be signed',
    ],
  ])('a delete that fails (%s) keeps the rows', async (_, answer, toast) => {
    const t = await withRows(['1']);
    t.inbox.deleteSMS('1,');
    await t.calls[1]!.answer(answer);
    expect(t.inbox.messages).toHaveLength(1);
    expect(t.seen.toasts).toEqual([toast]);
    t.inbox.destroy();
  });

  // The router did answer, so the request reached it and the rows go, although the answer cannot
  // be read as a result.
  it('an answer that is not XML: rows gone, "error:" toast', async () => {
    const t = await withRows(['1']);
    t.inbox.deleteSMS('1,');
    await t.calls[1]!.answer(ok('not xml'));
    expect(t.inbox.messages).toHaveLength(0);
    // Only the prefix and at least one character after it are fixed here; the rest is the wording
    // of the conversion's own error.
    expect(t.seen.toasts[0]).toMatch(/^error:./);
    t.inbox.destroy();
  });

  it('a sent message is deleted with tags 2 and never cached', async () => {
    const t = await withRows(['1']);
    t.inbox.selectBox('Sent');
    await t.calls[1]!.answer(page(['7']));
    t.inbox.deleteSMS('7,');
    expect(t.calls[2]!.doc).toContain('<tags>2</tags>');
    await t.calls[2]!.answer(result(3));
    expect(t.inbox.messages).toEqual([]);
    // The one record left in the cache is the inbox's, written by `withRows`. Storing the emptied
    // sent list would have left 0.
    expect(JSON.parse((await t.store.get(IMESSAGES))!)).toHaveLength(1);
    t.inbox.destroy();
  });

  it('an unread message is marked read, refetched quietly and opened; a read one opens at once', async () => {
    const t = await withRows(['1']);
    // A copy, so the list's own record keeps the status '1' and can be opened further down as one
    // that is already read.
    const unread = { ...t.inbox.messages[0]!, status: '0' };
    t.inbox.openModal('view', unread);
    expect(t.calls[1]!.doc).toContain('<read_message_id>1</read_message_id>');
    expect(t.seen.composed).toEqual([]);
    // The content of the answer plays no part: that one arrived is enough to open the message and
    // to fetch the box again.
    await t.calls[1]!.answer(ok('whatever'));
    expect(t.seen.composed).toEqual(['view:1']);
    expect(pageNo(t.calls[2]!.doc)).toBe('1');
    // Overlays: first fetch and mark-read only.
    expect(t.seen.busy).toBe(2);
    t.inbox.openModal('view', t.inbox.messages[0]!);
    expect(t.seen.composed).toEqual(['view:1', 'view:1']);
    expect(t.calls).toHaveLength(3);
    t.inbox.destroy();
  });

  it.each([
    ['refused', fail('status', 'HTTP 401 Unauthorized'), 'err:HTTP 401 Unauthorized'],
    ['router off', fail('not-sent', 'Network request failed'), 'err:Network request failed'],
    [
      'not issued',
      fail('not-issued', 'The request could not be signed'),
      'error:The request could not be signed',
    ],
  ])(
    'a mark-read that fails (%s) shows its toast and does not open the message',
    async (_, answer, toast) => {
      const t = await withRows(['1']);
      // An empty status counts as unread just as '0' does: a mark-read request goes out, and the
      // case answers it with the failure.
      t.inbox.openModal('view', { ...t.inbox.messages[0]!, status: '' });
      await t.calls[1]!.answer(answer);
      expect(t.seen.toasts).toEqual([toast]);
      expect(t.seen.composed).toEqual([]);
      // Nothing was changed at the router, so the box is not fetched again either.
      expect(t.calls).toHaveLength(2);
      t.inbox.destroy();
    },
  );
});

describe('send', () => {
  // Sets up the compose screen's sender in the same way, without a store. `limits` keeps the time
  // limit passed with each overlay, and `sent` counts the calls that report a message as taken.
  function sender() {
    const router = fakeRouter();
    const seen = { toasts: [] as string[], sent: 0, limits: [] as number[], open: 0 };
    const host = fakeHost();
    const s = new SmsSender(host, {
      service: router.service,
      busy: (ms) => {
        seen.limits.push(ms);
        seen.open++;
        // Without a guard against a second close: closing the same overlay twice would leave
        // `open` at -1 and fail the cases that expect 0.
        return { close: () => void seen.open-- };
      },
      toast: (m) => seen.toasts.push(m),
      sent: () => void seen.sent++,
    });
    host.connect();
    return { s, seen, calls: router.calls, host };
  }

  // Blanks and line breaks alone count as empty. The check comes before the request, so `calls`
  // stays at 0.
  it.each([
    [' ', 'hi', 'Error:Recipient must not be empty.'],
    ['', 'hi', 'Error:Recipient must not be empty.'],
    ['123', ' \n ', 'Error:Message must not be empty'],
  ])('%j / %j: %s and nothing sent', (to, text, toast) => {
    const { s, seen, calls } = sender();
    s.send(to, text);
    expect(seen.toasts).toEqual([toast]);
    expect(calls).toHaveLength(0);
  });

  it.each([
    [result(3), ['Message sent.'], 1],
    [result(1), ['Error: Message sending failed.'], 0],
    [
      fail('transport', 'HTTP 500 Internal Server Error'),
      ['err:HTTP 500 Internal Server Error'],
      0,
    ],
    [fail('not-sent', 'Network request failed'), ['err:Network request failed'], 0],
  ])('answer %#', async (answer, toasts, sent) => {
    const { s, seen, calls } = sender();
    // The recipient goes out with its blanks as typed: they are left out of account when looking
    // for an empty field, not cut off what is sent.
    s.send(' +1 2 ', 'Hi <b>');
    expect(calls[0]!.doc).toContain(
      `<contacts> +1 2 </contacts><content>${UniEncode('Hi <b>')}</content>`,
    );
    expect(calls[0]!.doc).toContain('<sms_time>18,5,12,14,3,7,%2B8</sms_time>');
    expect(seen.limits).toEqual([5000]);
    await calls[0]!.answer(answer);
    expect(seen).toMatchObject({ toasts, sent, open: 0 });
    // SEND again: once the router took the message nothing more is sent, nor said; after a
    // failure the texts go again.
    void s.send(' +1 2 ', 'Hi <b>');
    expect(calls).toHaveLength(sent ? 1 : 2);
    expect(seen.toasts).toEqual(toasts);
  });

  it('an answer after the screen was removed is told, and closes nothing', async () => {
    const { s, seen, calls, host } = sender();
    void s.send('1', 'a');
    // The overlay has to be closed exactly once, by the removal or by the answer; with both,
    // `open` would be -1. The toast still comes, as the user would otherwise not learn that the
    // message went out, but `sent` stays at 0.
    host.disconnect();
    await calls[0]!.answer(result(3));
    expect(seen).toMatchObject({ toasts: ['Message sent.'], sent: 0, open: 0 });
  });

  it('SEND while the earlier send is unanswered sends nothing and says so, after the empty-field checks', async () => {
    const { s, seen, calls } = sender();
    // Four sends in a row and one request. The second is turned away as still sending, while the
    // third and fourth get the toast of their empty field, because that check comes first.
    void s.send('1', 'a');
    void s.send('1', 'a');
    void s.send(' ', 'a');
    void s.send('1', '');
    expect(calls).toHaveLength(1);
    expect(seen.toasts).toEqual([
      STILL_SENDING,
      'Error:Recipient must not be empty.',
      'Error:Message must not be empty',
    ]);
    // A new array works here, since the callback reads `seen.toasts` anew at each call. The three
    // toasts above are then out of the way.
    seen.toasts = [];
    // A refused send ends the waiting just as a successful one does, so that the next one goes out
    // with its new text. The toast checked below belongs to this answer; the second send is still
    // open.
    await calls[0]!.answer(result(2));
    void s.send('1', 'b');
    expect(calls).toHaveLength(2);
    expect(calls[1]!.doc).toContain(`<content>${UniEncode('b')}</content>`);
    expect(seen.toasts).toEqual(['Error: Message sending failed.']);
  });
});

describe('whether the box shown is known', () => {
  it('is not known until its first read is whole, and a tab tap forgets it', async () => {
    const t = setUp();
    await t.inbox.load();
    expect(t.inbox.listKnown).toBe(false);
    await t.calls[0]!.answer(page(ids(1, 10)));
    // Page 2 is on its way: an empty search result now says nothing about the box.
    expect(t.inbox.listKnown).toBe(false);
    // Page 1 was full, so only this empty page 2 shows that the box ends at 10 records.
    await t.calls[1]!.answer(page([]));
    expect(t.inbox.listKnown).toBe(true);
    t.inbox.selectBox('Sent');
    expect(t.inbox.listKnown).toBe(false);
    // A failed read leaves it unknown: the list is not empty, it is unread.
    await t.calls[2]!.answer(fail('transport', 'Failed to fetch'));
    expect(t.inbox.listKnown).toBe(false);
    // Tapping the tab again starts a new fetch after the failure. Its empty answer makes the box
    // known to be empty, which the failed one could not.
    t.inbox.selectBox('Sent');
    await t.calls[3]!.answer(page([]));
    expect(t.inbox.listKnown).toBe(true);
    t.inbox.destroy();
  });

  // An empty cached list is a known, empty box, whereas an entry that cannot be parsed says
  // nothing about the box. Both open without a request, so the flag is the only difference.
  it.each([
    ['a readable cache', '[]', true],
    ['an unreadable cache', '{oops', false],
  ])('opening on %s', async (_n, cache, known) => {
    const t = setUp({ cache });
    await t.inbox.load();
    expect(t.calls).toHaveLength(0);
    expect(t.inbox.listKnown).toBe(known);
    t.inbox.destroy();
  });
});

/**
 * Gives the id list as the document carries it, with a closing comma if there is one.
 */
const deleted = (doc: string) => /<delete_message_id>([^<]*)</.exec(doc)?.[1];

describe('a delete while the box is being fetched', () => {
  // The router takes a record off when the delete reaches it: the pages after it move up by one,
  // so a fetch that overlapped it may have skipped the next record.
  it.each([
    // [case, delete sent after page, delete answered after page (0: after the fetch), pages]
    ['answered before the fetch ends', 1, 2, 3],
    ['answered after the fetch ended', 1, 0, 3],
    ['sent before the fetch, answered during it', 0, 1, 3],
  ] as const)(
    '%s: the box is fetched again once it is answered',
    async (_, sentAt, answeredAt, pages) => {
      // The first three answers fill the list with 25 records in `calls[0]` to `calls[2]`. The
      // fetch under test comes after them.
      const t = setUp();
      await t.inbox.load();
      await t.calls[0]!.answer(page(ids(1, 10)));
      await t.calls[1]!.answer(page(ids(11, 10)));
      await t.calls[2]!.answer(page(ids(21, 5)));
      // The next refresh: delete of record 3 around it.
      let del: (typeof t.calls)[number] | undefined;
      // The delete goes out as soon as it is called, so it is the last entry of `calls` at that
      // moment. It is kept because its index differs from case to case.
      const sendDelete = () => {
        void t.inbox.deleteSMS('3,');
        del = t.calls[t.calls.length - 1];
      };
      if (sentAt === 0) sendDelete();
      await vi.advanceTimersByTimeAsync(REFRESH_MS);
      // The entries up to 2 are the opening fetch, which also began with a page 1. The refresh
      // starts at index 3, or at 4 when the delete was sent before it.
      const first = t.calls.findIndex((c, i) => i > 2 && pageNo(c.doc) === '1');
      // The box without record 3: 1, 2 and then 4 to 25, which makes 24 records.
      const box = [...ids(1, 2), ...ids(4, 22)];
      for (let p = 0; p < pages; p++) {
        // With `sentAt` 1 the delete goes out in the second turn: page 1 has been answered and
        // page 2 has been asked for but not answered.
        if (p + 1 === sentAt + 1 && sentAt > 0 && !del) sendDelete();
        // Deletes are filtered out, so that `p` counts pages only, wherever the delete stands
        // among the requests.
        const call = t.calls.filter((c, i) => i >= first && flag(c.doc) !== 'DELETE_SMS')[p]!;
        // The router's box as the request found it: page 1 before the delete, later pages after.
        const before = ids(1, 25);
        // Page 1 of the old box gives 1 to 10, page 2 of the new one 12 to 21. Record 11 is in
        // neither, and this is the gap the repeated fetch has to close.
        const src = p === 0 && sentAt > 0 ? before : box;
        await call.answer(page(src.slice(p * 10, p * 10 + 10)));
        if (answeredAt === p + 1) await del!.answer(result(3));
      }
      // The overlapped fetch is not the box: no refetch before the delete has been answered.
      if (answeredAt === 0) {
        // The two are the opening fetch and the overlapped refresh. A repeat started now could run
        // into the same delete once more.
        expect(t.calls.filter((c) => pageNo(c.doc) === '1')).toHaveLength(2);
        await del!.answer(result(3));
      }
      const again = t.calls[t.calls.length - 1]!;
      expect(pageNo(again.doc)).toBe('1');
      expect(t.inbox.refilling).toBe(true);
      await again.answer(page(box.slice(0, 10)));
      await t.calls[t.calls.length - 1]!.answer(page(box.slice(10, 20)));
      // The last page holds the 4 records from index 20 on. Being short, it ends the repeated
      // fetch, which no delete overlapped.
      await t.calls[t.calls.length - 1]!.answer(page(box.slice(20)));
      expect(t.inbox.refilling).toBe(false);
      expect(t.inbox.messages.map((r) => r.id)).toEqual(box);
      expect(JSON.parse((await t.store.get(IMESSAGES))!)).toHaveLength(24);
      expect(deleted(del!.doc)).toBe('3,');
      t.inbox.destroy();
    },
  );

  // The fetch ended with its short page of 5 before the delete was sent, so the pages it read are
  // not in doubt, and taking the row off the list is enough.
  it('a delete with no fetch running fetches nothing again', async () => {
    const t = setUp();
    await t.inbox.load();
    await t.calls[0]!.answer(page(ids(1, 5)));
    void t.inbox.deleteSMS('3,');
    await t.calls[1]!.answer(result(3));
    expect(t.calls).toHaveLength(2);
    expect(t.inbox.messages.map((r) => r.id)).toEqual(['1', '2', '4', '5']);
    t.inbox.destroy();
  });
});

describe('the last complete list', () => {
  it.each([
    // [case, what happens, complete list after]
    ['none before the first fetch ends', 'filling', null],
    ['the cached inbox counts as complete', 'cache', ['c1']],
    ['a refresh keeps the list before it until it is complete', 'refreshing', ids(1, 12)],
    ['a delete takes its records off it', 'delete', ['1', ...ids(3, 8)]],
    ['a tab tap shows the other box, none seen yet', 'tab', null],
  ] as const)('%s', async (_, what, want) => {
    const cache = JSON.stringify([{ id: 'c1', from: '', subject: '', received: '', status: '1' }]);
    const t = setUp(what === 'cache' ? { cache } : {});
    await t.inbox.load();
    // A full page leaves the fetch running, so the 'filling' case stops here with 10 records in
    // the list and still no complete one.
    if (what !== 'cache') await t.calls[0]!.answer(page(ids(1, 10)));
    if (what !== 'filling' && what !== 'cache') await t.calls[1]!.answer(page(ids(11, 2)));
    if (what === 'refreshing') {
      await vi.advanceTimersByTimeAsync(REFRESH_MS);
      // Ten new ids from 50 on have replaced the rows of the list being filled. The complete list
      // must still be the 12 records from before.
      await t.calls[2]!.answer(page(ids(50, 10)));
      expect(t.inbox.refilling).toBe(true);
    }
    if (what === 'delete') {
      // Takes 2, 11 and 12 off the 12 records, which leaves 1 and 3 to 10.
      void t.inbox.deleteSMS('2,11,12');
      await t.calls[2]!.answer(result(3));
    }
    if (what === 'tab') t.inbox.selectBox('Sent');
    expect(t.inbox.completeList?.map((r) => r.id) ?? null).toEqual(want);
    t.inbox.destroy();
  });
});

/** A store whose writes of the cached inbox fail, as a full one does. */
class FullStore extends MemoryStore {
  /**
   * `removeFails` makes removing fail as well, for the case in which the old entry cannot be taken
   * away either.
   */
  constructor(private readonly removeFails = false) {
    super();
  }
  /**
   * As the method is async, the throw reaches the caller as a rejected promise. Ten records are
   * well over 100 characters, so their list is refused.
   */
  override async set(key: string, value: string): Promise<void> {
    if (value.length > 100)
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return super.set(key, value);
  }
  override async remove(key: string): Promise<void> {
    if (this.removeFails) throw new Error('store closed');
    return super.remove(key);
  }
}

describe('a cache write that fails', () => {
  it.each([
    // [case, store, cache entry afterwards, diagnostics]
    ['fits: stored, nothing logged', () => new MemoryStore(), 'written', []],
    [
      'too big: the old entry goes, and the failure is logged',
      () => new FullStore(),
      null,
      [
        'messages: caching the inbox of 10 failed (QuotaExceededError: The quota has been exceeded.)',
        'messages: the earlier cached inbox was removed',
      ],
    ],
    [
      'too big and the entry cannot be removed: both are logged',
      () => new FullStore(true),
      'old',
      [
        'messages: caching the inbox of 10 failed (QuotaExceededError: The quota has been exceeded.)',
        'messages: removing the earlier cached inbox failed (Error: store closed)',
      ],
    ],
  ] as const)('%s', async (_, makeStore, entry, log) => {
    const store = makeStore();
    const old = JSON.stringify([{ id: 'old', from: '', subject: '', received: '', status: '1' }]);
    // Written straight into the store's data, past the `set` that may refuse it: the old entry has
    // to be there whatever the store is like.
    store.data.set(IMESSAGES, old);
    // The unread count is needed because the store has an entry: with 0 the screen would open on
    // it, and no fetch would lead to a write.
    const t = setUp({ store, unread: 1 });
    await t.inbox.load();
    await t.calls[0]!.answer(page(ids(1, 10)));
    await t.calls[1]!.answer(page([]));
    // The failed write, the removal and their log lines follow one another through promises; this
    // lets them all finish before the store is looked at.
    await vi.advanceTimersByTimeAsync(0);
    const got = store.data.get(IMESSAGES) ?? null;
    // Turns the entry into a word: null when it was removed, 'old' when it is unchanged, 'written'
    // when the new list took its place.
    expect(got === null ? null : got === old ? 'old' : 'written').toBe(entry);
    expect(t.seen.log).toEqual(log);
    t.inbox.destroy();
  });
});

describe('an opened message', () => {
  it('is read from the answer on: opened again before the refresh lands, it is not marked twice', async () => {
    const t = setUp();
    await t.inbox.load();
    const unread = ok(
      `<RGW><message><get_message><message_list>${item('7').replace('<status>1<', '<status>0<')}</message_list></get_message></message></RGW>`,
    );
    await t.calls[0]!.answer(unread);
    // The same record is opened twice. What the first opening did to it has to show at the second,
    // before a fetch has brought a newer one.
    const r = t.inbox.messages[0]!;
    void t.inbox.openModal('view', r);
    expect(flag(t.calls[1]!.doc)).toBe('SET_MSG_READ');
    await t.calls[1]!.answer(ok('<RGW/>'));
    // The refresh the mark-read starts is still unanswered.
    expect(pageNo(t.calls[2]!.doc)).toBe('1');
    void t.inbox.openModal('view', r);
    // The three requests are the fetch, the mark-read and the refresh. A fourth would be a second
    // mark-read for the same message.
    expect(t.calls).toHaveLength(3);
    expect(t.seen.composed).toEqual(['view:7', 'view:7']);
    t.inbox.destroy();
  });
});

describe('a mark given during a refill', () => {
  it.each([
    ['a row of the refilled pages', '5', false],
    ['a row kept from before the refill', '15', true],
  ] as const)(
    'on %s: marked at once, carried to its record, taken by the delete',
    async (_, id, kept) => {
      const t = setUp();
      await t.inbox.load();
      await t.calls[0]!.answer(page(ids(1, 10)));
      await t.calls[1]!.answer(page(ids(11, 5)));
      // Keeps the 15 records from before the refill, because page 1 of the refresh replaces them
      // in the list. Record 15 can then be found only here.
      const before = t.inbox.messages;
      await vi.advanceTimersByTimeAsync(REFRESH_MS);
      await t.calls[2]!.answer(page(ids(1, 10)));
      expect(t.inbox.refilling).toBe(true);
      // Row 5 is found among the refilled records, row 15 only in the older list, where the screen
      // still shows it until its page comes.
      const shown = t.inbox.messages.find((r) => r.id === id) ?? before.find((r) => r.id === id)!;
      t.inbox.messageLongPressed(shown);
      expect(t.inbox.showDeleteButton()).toBe(true);
      expect(t.inbox.markedWhileKept(shown)).toBe(kept);
      const done = t.inbox.deleteSelectedSMS();
      // A kept row's record is still to come: the delete waits for it.
      expect(t.calls).toHaveLength(kept ? 4 : 5);
      await t.calls[3]!.answer(page(ids(11, 5)));
      await vi.advanceTimersByTimeAsync(0);
      const del = t.calls.find((c) => flag(c.doc) === 'DELETE_SMS')!;
      // A single id is sent with a comma after it, whereas the two ids in the earlier case were
      // joined as '1,3' without one.
      expect(deleted(del.doc)).toBe(`${id},`);
      await del.answer(result(3));
      await done;
      expect(t.inbox.messages.map((r) => r.id)).not.toContain(id);
      t.inbox.destroy();
    },
  );
});
