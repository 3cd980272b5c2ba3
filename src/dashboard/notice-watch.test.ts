import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNotifications } from '../testing/fake-notifications';
import { fakeHost } from '../testing/fake-host';
import { MemoryStore } from '../platform/memory-store';
import type { RouterReply } from '../router/service';
import { convertXml } from '../router/xml';
import { emptySession } from '../router/session';
import { HomePoll, POLL_MS } from './home-poll';
import { sampleOf } from './history-rules';
import {
  LOW_BATTERY_NOTICES_KEY,
  LowBatteryNotices,
  MessageNotices,
  NOTICES_KEY,
} from './notice-watch';

/** `null` leaves the count out of the answer. */
const status = (unread: string | null, battery = '50', charging = '0'): RouterReply => ({
  ok: true,
  value: {
    status: 200,
    statusText: 'OK',
    headers: {},
    body:
      '<RGW><sysinfo><device_name>PW</device_name></sysinfo>' +
      '<wan><sys_mode>4</sys_mode><cellular><rssi>60</rssi></cellular>' +
      `<Battery_voltage>${battery}</Battery_voltage>` +
      `<Battery_charging>${charging}</Battery_charging></wan>` +
      '<device_management><nr_connected_dev>1</nr_connected_dev></device_management>' +
      '<message><sms_capacity_info>' +
      (unread === null ? '' : `<sms_unread_long_num>${unread}</sms_unread_long_num>`) +
      '</sms_capacity_info></message></RGW>',
  },
});

/** A home poll whose router answers each tick with the next unread count, watched for notices. */
function setup(counts: Array<string | null>) {
  const port = new FakeNotifications();
  const store = new MemoryStore();
  const page = { hidden: true };
  const notices = new MessageNotices({ port, store, isHidden: () => page.hidden });
  const service = {
    udata: emptySession(),
    devicename: '',
    getXmlData: vi.fn(async () => status(counts.length > 0 ? counts.shift()! : '0')),
    convertToJson: convertXml,
    checkSWUpgrade: vi.fn(),
    batteryRead: vi.fn(),
  };
  const poll = new HomePoll(fakeHost(), {
    service,
    readRecord: async () => ({ ...emptySession(), username: 'u' }),
    signOut: vi.fn(),
    closeBusy: vi.fn(),
    // As the home screen wires it: every applied answer reaches the watcher.
    onState: (s) => notices.observe(s.message?.sms_unread_long_num),
  });
  const tick = () => vi.advanceTimersByTimeAsync(POLL_MS);
  return { port, store, page, notices, poll, service, tick };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('new-message notices from the home poll', () => {
  it('post one notice per rise seen in the background, none in front, no extra request', async () => {
    const { port, page, notices, poll, service, tick } = setup(['2', '2', '3', '5', '4', '6', '7']);
    expect(await notices.setEnabled(true)).toBe(true);
    await poll.start();
    await tick(); // 2: first answer, no notice whatever the count
    await tick(); // 2
    await tick(); // 3: rise
    await tick(); // 5: rise of two, one notice
    await tick(); // 4: fall
    page.hidden = false;
    await tick(); // 6: rise, but the app is in front
    page.hidden = true;
    await tick(); // 7: rise
    expect(port.shown.map((n) => n.body)).toEqual([
      '3 unread messages',
      '5 unread messages',
      '7 unread messages',
    ]);
    expect(port.shown.every((n) => n.title === 'New message')).toBe(true);
    expect(service.getXmlData).toHaveBeenCalledTimes(7);
    poll.stop();
  });

  it.each([
    ['an empty count is no fall to 0', ['3', '', '3'], []],
    ['a missing count is no fall to 0', ['3', null, '3'], []],
    ['a rise across a gap is measured from the count before it', ['3', '', null, '4'], ['4']],
    ['a real fall to 0 and back is a rise', ['3', '0', '3'], ['3']],
    ['no count in the first answer: the first real count is no rise', ['', '2', '3'], ['3']],
  ])('%s', async (_name, counts, bodies) => {
    const { port, notices, poll, tick } = setup([...counts]);
    await notices.setEnabled(true);
    await poll.start();
    for (let i = 0; i < counts.length; i++) await tick();
    expect(port.shown.map((n) => n.body)).toEqual(bodies.map((b) => `${b} unread messages`));
    poll.stop();
  });

  it('stay off by default and never ask the phone until turned on', async () => {
    const { port, store, notices, poll, tick } = setup(['1', '2', '3']);
    await notices.load();
    await poll.start();
    await tick();
    await tick();
    expect(port.shown).toEqual([]);
    expect(port.requests).toBe(0);
    // Turned on between answers: the next rise posts a notice, measured from the last count.
    await notices.setEnabled(true);
    await tick();
    expect(port.shown.map((n) => n.body)).toEqual(['3 unread messages']);
    expect(await store.get(NOTICES_KEY)).toBe('on');
    poll.stop();
  });

  it('a refusal leaves them off and remembers nothing; turning off forgets the choice', async () => {
    const { port, store, notices } = setup([]);
    port.answer = 'denied';
    expect(await notices.setEnabled(true)).toBe(false);
    expect(notices.refused).toBe(true);
    expect(await store.get(NOTICES_KEY)).toBeNull();
    notices.observe('1');
    notices.observe('2');
    expect(port.shown).toEqual([]);

    port.state = 'granted';
    await notices.setEnabled(true);
    await notices.setEnabled(false);
    expect(await store.get(NOTICES_KEY)).toBeNull();
    notices.observe('3');
    expect(port.shown).toEqual([]);
  });

  it.each([
    ['granted', true],
    ['prompt', false],
    ['denied', false],
  ] as const)('a stored choice is taken up when the permission is %s: %s', async (state, on) => {
    const { port, store, notices } = setup([]);
    await store.set(NOTICES_KEY, 'on');
    port.state = state;
    await notices.load();
    expect(notices.enabled).toBe(on);
    expect(port.requests).toBe(0);
  });
});

describe('low-battery notices from the home poll', () => {
  /** A home poll whose router answers each tick with the next battery reading ("18", "18+"). */
  function batterySetup(readings: string[]) {
    const port = new FakeNotifications();
    const store = new MemoryStore();
    const page = { hidden: true };
    const notices = new LowBatteryNotices({ port, store, isHidden: () => page.hidden });
    const next = () => {
      const r = readings.shift() ?? '50';
      return status('0', r.replace('+', ''), r.endsWith('+') ? '1' : '0');
    };
    const poll = new HomePoll(fakeHost(), {
      service: {
        udata: emptySession(),
        devicename: '',
        getXmlData: vi.fn(async () => next()),
        convertToJson: convertXml,
        checkSWUpgrade: vi.fn(),
        batteryRead: vi.fn(),
      },
      readRecord: async () => ({ ...emptySession(), username: 'u' }),
      signOut: vi.fn(),
      closeBusy: vi.fn(),
      // As the home screen wires it: the battery of every applied answer's sample.
      onState: (s) => {
        const sample = sampleOf(s, Date.now());
        notices.observe(sample.battery, sample.charging);
      },
    });
    const ticks = async (n: number) => {
      for (let i = 0; i < n; i++) await vi.advanceTimersByTimeAsync(POLL_MS);
    };
    return { port, store, page, notices, poll, ticks };
  }

  it('post one notice per low spell while hidden, the next only after a charge or above 30 %', async () => {
    const readings = ['40', '22', '20', '19', '24', '19', '31', '20', '15+', '15', '14', 'x', '14'];
    const { port, notices, poll, ticks } = batterySetup([...readings]);
    await notices.setEnabled(true);
    await poll.start();
    await ticks(readings.length);
    // 20: notice; 24 and back to 19: none; 31 arms: 20 gives one; the charge arms: 15 gives one.
    expect(port.shown).toEqual([
      { id: port.shown[0]!.id, title: 'Router battery low', body: '20% left' },
      { id: port.shown[0]!.id, title: 'Router battery low', body: '20% left' },
      { id: port.shown[0]!.id, title: 'Router battery low', body: '15% left' },
    ]);
    poll.stop();
  });

  it('a router that runs low while the app is in front gets its notice once the app is hidden', async () => {
    const { port, page, notices, poll, ticks } = batterySetup(['30', '18', '17', '16', '15']);
    await notices.setEnabled(true);
    page.hidden = false;
    await poll.start();
    await ticks(3);
    expect(port.shown).toEqual([]);
    page.hidden = true;
    await ticks(2);
    expect(port.shown.map((n) => n.body)).toEqual(['16% left']);
    poll.stop();
  });

  it('are off by default, kept apart from the new-message choice, and never ask until turned on', async () => {
    const { port, store, notices, poll, ticks } = batterySetup(['18', '17', '16']);
    await notices.load();
    await poll.start();
    await ticks(1);
    expect(port.shown).toEqual([]);
    expect(port.requests).toBe(0);
    await notices.setEnabled(true);
    await ticks(1);
    expect(port.shown.map((n) => n.body)).toEqual(['17% left']);
    expect(await store.get(LOW_BATTERY_NOTICES_KEY)).toBe('on');
    expect(await store.get(NOTICES_KEY)).toBeNull();
    // Taken up at the next start without asking again.
    const again = new LowBatteryNotices({ port, store, isHidden: () => true });
    await again.load();
    expect(again.enabled).toBe(true);
    expect(port.requests).toBe(1);
    await notices.setEnabled(false);
    expect(await store.get(LOW_BATTERY_NOTICES_KEY)).toBeNull();
    poll.stop();
  });
});
