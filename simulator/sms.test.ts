// The messaging screens' controllers and the app's router link against the simulator's message
// store, over real HTTP on loopback.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SmsSender } from '../src/messaging/compose-sender';
import { IMESSAGES, InboxController } from '../src/messaging/inbox-controller';
import { getUincodeSMSContact } from '../src/messaging/sms-party-rules';
import { MemoryStore } from '../src/platform/memory-store';
import { REPLY_LIMIT_MS } from '../src/platform/reply-limit';
import { UniDecode } from '../src/router/encoding';
import type { AuthServiceProvider } from '../src/router/service';
import { textAt } from '../src/router/tree';
import { signedInWithSettle } from './testing/app-link';
import { advanceArrivals, createSmsStore, receive, SAMPLES } from './sms';
import { useSimulator } from './testing/test-simulator';
import { fakeHost } from '../src/testing/fake-host';

const { sim, gateway } = useSimulator();
beforeEach(() => {
  // Requests for the message file let due messages arrive before they are answered. With null
  // here, the inbox changes only when a test changes it, so counts stay exact.
  sim.state.sms.arrivalEveryMs = null;
  sim.state.sms.inbox = [];
  sim.state.sms.sent = [];
});

/** A signed-in service whose message requests can be awaited all together. */
const signedIn = () => signedInWithSettle(gateway());

/**
 * Opens an inbox screen on the given service and records its toasts and opened messages in `seen`.
 * The device store is handed back so that a test can read what the controller cached.
 */
function inbox(service: AuthServiceProvider, store = new MemoryStore()) {
  const seen = { toasts: [] as string[], opened: [] as string[] };
  const host = fakeHost();
  const controller = new InboxController(host, {
    service,
    deviceStore: store,
    busy: () => ({ close: () => undefined }),
    toast: (m) => seen.toasts.push(m),
    openCompose: (action, r) => void seen.opened.push(`${action}:${r.id}`),
    showOutBoxMessage: () => undefined,
    changed: () => undefined,
  });
  // Attached as the screen is: it opens, and the refresh runs.
  host.connect();
  return { controller, seen, store };
}

const messageRequests = () => sim.log.filter((r) => r.path.endsWith('file=message'));
/**
 * `receive` puts a message on top, so the highest number ends up first: after fill(3) the inbox
 * reads P2, P1, P0. A full store drops messages without an error, so n must stay within the free
 * capacity.
 */
const fill = (n: number) => {
  for (let i = 0; i < n; i++) receive(sim.state.sms, `P${i};${i}`, `text ${i}`, Date.now());
};

describe('message store over loopback', () => {
  // A page holds ten items, and the counts fit a walk that ends at the first page with fewer. 25
  // messages come as 10, 10 and 5, so three requests; 10 come as a full page and an empty one, so
  // two; an empty box still costs one.
  it.each([
    [0, 1],
    [10, 2],
    [25, 3],
  ])(
    'a box of %i is fetched whole in %i requests, newest first, and cached',
    async (n, requests) => {
      const { service, settled } = await signedIn();
      fill(n);
      // Cleared after sign-in and before the screen opens, so that the count covers the inbox's
      // own requests alone.
      sim.clearLog();
      const { controller, store } = inbox(service);
      await controller.load();
      await settled();
      expect(messageRequests()).toHaveLength(requests);
      expect(controller.messages.map((r) => r.id)).toEqual(sim.state.sms.inbox.map((m) => m.id));
      if (n > 0)
        expect(getUincodeSMSContact(controller.messages[0]!.from)).toBe(`P${n - 1}(${n - 1})`);
      // This holds for the empty box too: an entry must have been written, and it must parse to an
      // empty list.
      expect(JSON.parse((await store.get(IMESSAGES))!)).toHaveLength(n);
      controller.destroy();
    },
  );

  it('a router that ignores page_number is asked twice and listed once', async () => {
    const { service, settled } = await signedIn();
    fill(15);
    sim.state.sms.switches.ignorePageNumber = true;
    sim.clearLog();
    const { controller } = inbox(service);
    await controller.load();
    await settled();
    // Both answers carry the same newest ten of the 15. The repeat must end the walk even though
    // `total_number` still says 15, and its items must not be listed a second time.
    expect(messageRequests()).toHaveLength(2);
    expect(controller.messages).toHaveLength(10);
    controller.destroy();
  });

  it('the sample parties and texts come through unchanged', async () => {
    const { service, settled } = await signedIn();
    sim.state.sms = createSmsStore(Date.now());
    const { controller } = inbox(service);
    await controller.load();
    await settled();
    // The wire carries four hex digits per UTF-16 unit, so an emoji takes eight: the bee travels
    // as d83ddc1d. Decoding has to join both halves again.
    const got = controller.messages.map((r) => [UniDecode(r.from), UniDecode(r.subject)]);
    // The store received the samples in order, which leaves the last one on top. The copy matters
    // because `reverse` works in place and SAMPLES is shared.
    expect(got).toEqual([...SAMPLES].reverse());
    // Status 0 for the one unread, the home poll's count from the same store.
    expect(controller.messages.map((r) => r.status)).toEqual(['0', '1', '1', '1', '1']);
    const status = await service.getXmlData('status1', service.udata);
    const tree = status.ok ? service.convertToJson(status.value.body) : undefined;
    expect(textAt(tree, 'RGW/message/sms_capacity_info/sms_unread_long_num')).toBe('1');
    // Used space counts both boxes: five received messages and the one in Sent.
    expect(textAt(tree, 'RGW/message/sms_capacity_info/sms_nv_used')).toBe('6');
    controller.destroy();
  });

  it('marks read, deletes, and refuses a delete with another result', async () => {
    const { service, settled } = await signedIn();
    fill(3);
    const { controller, seen } = inbox(service);
    await controller.load();
    await settled();
    const [a, b, c] = controller.messages;
    controller.openModal('view', a!);
    await settled();
    expect(seen.opened).toEqual([`view:${a!.id}`]);
    expect(sim.state.sms.inbox.find((m) => m.id === a!.id)!.read).toBe(true);
    expect(controller.messages[0]!.status).toBe('1');

    // Any result but 3 makes the store leave its messages alone. Mark-read is not affected by this
    // switch.
    sim.state.sms.switches.result = 5;
    controller.deleteSMS(`${b!.id},`);
    await settled();
    expect(seen.toasts).toEqual(['Error: Message not Deleted.']);
    expect(sim.state.sms.inbox).toHaveLength(3);
    // The refused message leaves the controller's list while the store still holds all three. That
    // is why the select-all below covers a and c, and b is the one left in the store at the end.
    expect(controller.messages.map((r) => r.id)).toEqual([a!.id, c!.id]);

    sim.state.sms.switches.result = 3;
    controller.CheckAllSMS = true;
    controller.CheckSMS();
    controller.deleteSelectedSMS();
    await settled();
    expect(seen.toasts[1]).toBe('Message successfully Deleted');
    expect(sim.state.sms.inbox.map((m) => m.id)).toEqual([b!.id]);
    controller.destroy();
  });

  it.each([
    // fetch cannot tell a connection cut before the reply from one never made.
    ['http500', /^err:.*500/],
    ['drop', /^err(or)?:./],
  ] as const)(
    'a message file fault (%s) stops the refresh and fails a mark-read',
    async (fault, toast) => {
      const { service, settled } = await signedIn();
      fill(1);
      const { controller, seen } = inbox(service);
      await controller.load();
      await settled();
      // Set after the first load, so the list already holds a message when the fault begins. The
      // last expectation shows that a failed refresh keeps it.
      sim.switches.fileFaults.message = fault;
      controller.openModal('view', controller.messages[0]!);
      await settled();
      expect(seen.toasts).toHaveLength(1);
      expect(seen.toasts[0]).toMatch(toast);
      // The message opens only once its mark-read has succeeded.
      expect(seen.opened).toEqual([]);
      controller.refreshMessageList(1);
      await settled();
      expect(controller.refreshing).toBe(false);
      expect(controller.messages).toHaveLength(1);
      controller.destroy();
    },
  );

  it('a list request the router never answers ends after 30 s, and with it the refresh', async () => {
    const { service, settled } = await signedIn();
    fill(1);
    const { controller } = inbox(service);
    await controller.load();
    await settled();
    sim.switches.fileFaults.message = 'hang';
    // Only the limit's timer is faked: the sockets run as they do.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      controller.refreshMessageList(1);
      // Waited for on the event loop: polling helpers would move the faked clock.
      while (messageRequests().length < 2) await new Promise((r) => setImmediate(r));
      // One millisecond short of the limit the refresh must still be waiting; the next millisecond
      // ends it.
      await vi.advanceTimersByTimeAsync(REPLY_LIMIT_MS - 1);
      expect(controller.refreshing).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await settled();
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on a faked clock.
      vi.useRealTimers();
    }
    expect(controller.refreshing).toBe(false);
    expect(controller.refilling).toBe(false);
    expect(controller.messages).toHaveLength(1);
    controller.destroy();
  });

  it('a send lands in Sent with the recipient as given; a full store refuses it', async () => {
    const { service, settled } = await signedIn();
    const seen = { toasts: [] as string[], sent: 0 };
    const senderScreen = fakeHost();
    const sender = new SmsSender(senderScreen, {
      service,
      busy: () => ({ close: () => undefined }),
      toast: (m) => seen.toasts.push(m),
      sent: () => void seen.sent++,
    });
    senderScreen.connect();
    sender.send(' +44 (20) 7946-0958 ', 'Hi 😀 <b>&</b>');
    await settled();
    expect(seen).toEqual({ toasts: ['Message sent.'], sent: 1 });
    const m = sim.state.sms.sent[0]!;
    expect(m).toMatchObject({ party: ' +44 (20) 7946-0958 ', text: 'Hi 😀 <b>&</b>' });
    // A plus sign must be followed by at least two characters, so the "+0" of the store's own
    // `routerDate` fallback would not match: the time has to come from the sender. It also shows
    // that "%2B" was turned back into a plus.
    expect(m.received).toMatch(/^\d\d,\d{1,2},\d{1,2},\d{1,2},\d{1,2},\d{1,2},(\+\d|-)[\d.]+$/);

    const { controller } = inbox(service);
    controller.selectBox('Sent');
    await settled();
    expect(UniDecode(controller.messages[0]!.from)).toBe(' +44 (20) 7946-0958 ');
    controller.destroy();

    // A compose screen sends one message: the next one is another screen's sender.
    sim.state.sms.capacity = 1;
    const nextScreen = fakeHost();
    const next = new SmsSender(nextScreen, {
      service,
      busy: () => ({ close: () => undefined }),
      toast: (m) => seen.toasts.push(m),
      sent: () => void seen.sent++,
    });
    nextScreen.connect();
    // The message sent above already fills the capacity of 1, so the store answers with result 2
    // and adds nothing.
    next.send('1', 'again');
    await settled();
    expect(seen.toasts[1]).toBe('Error: Message sending failed.');
    expect(sim.state.sms.sent).toHaveLength(1);
  });
});

describe('arrivals on the router clock', () => {
  it('arrive one per interval until the store is full, then are dropped', () => {
    const t0 = 1_700_000_000_000;
    const store = createSmsStore(t0);
    // The new store holds five received messages and one sent, which leaves room for three.
    store.capacity = 9;
    store.arrivalEveryMs = 60_000;
    // 59,999 / 60,000 rounds down to no arrival, and the last arrival time stays put, so the part
    // of an interval already waited still counts.
    advanceArrivals(store, t0 + 59_999);
    expect(store.inbox).toHaveLength(5);
    advanceArrivals(store, t0 + 120_000);
    expect(store.inbox).toHaveLength(7);
    expect(store.inbox[0]!.read).toBe(false);
    // An arrival is stamped with the time it was due: two intervals after t0 (22:13:20 UTC) is
    // 22:15:20.
    expect(store.inbox[0]!.received).toBe('23,11,14,22,15,20,+0');
    // A year makes 525,598 arrivals due. All but the last nine are skipped by arithmetic; of those
    // nine the first takes the last free place and the other eight are dropped.
    advanceArrivals(store, t0 + 3_600_000 * 24 * 365);
    expect(store.inbox.length + store.sent.length).toBe(9);
  });
});
