import { afterEach, describe, expect, it, vi } from 'vitest';
import { RESET_SNAPSHOT } from '../app/keys';
import { MemoryStore } from '../platform/memory-store';
import { fakeXmlService, ok, SIGNED_IN } from '../testing/fake-service';
import type { RouterReply } from '../router/service';
import {
  keptSnapshot,
  markPasswordChosen,
  SNAPSHOT_READS_LIMIT_MS,
  snapshotToOffer,
  takeResetSnapshot,
} from './reset-snapshot';
import { SNAPSHOT_KEEP_MS } from './reset-snapshot-rules';

const T = 1_800_000_000_000;
const failed: RouterReply = { ok: false, error: { kind: 'transport', message: 'gone' } };

const WLAN =
  '<RGW><wlan_security><ssid>0061003b0062</ssid><WPA2-PSK><key>secret-key</key></WPA2-PSK></wlan_security></RGW>';
const DEVICES =
  '<RGW><device_management><known_devices_list/><client_list>' +
  '<Item><name>Kindle</name><mac>F0</mac><status>2</status></Item>' +
  '<Item><name>Pixel</name><mac>3C</mac><status>1</status></Item>' +
  '</client_list></device_management></RGW>';
const ADMIN =
  '<RGW><management><router_user_list>' +
  '<Item index="0"><username>user</username><password>pw-1</password><authority>0</authority></Item>' +
  '</router_user_list></management></RGW>';

function setUp(answers: Record<string, RouterReply | Promise<RouterReply>>) {
  const service = fakeXmlService();
  service.getXmlData.mockImplementation(async (file) => answers[file] ?? failed);
  const store = new MemoryStore();
  return { service, store, deps: { service, store, now: () => T } };
}

const stored = (store: MemoryStore) => JSON.parse(store.data.get(RESET_SNAPSHOT) ?? 'null');

describe('the snapshot before a factory reset', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps the Wi-Fi name as the router holds it, the blocked devices and every account', async () => {
    const { service, store, deps } = setUp({
      uapxb_wlan_security_settings: ok(WLAN),
      device_management: ok(DEVICES),
      admin: ok(ADMIN),
    });
    await takeResetSnapshot(deps, SIGNED_IN);
    expect(service.getXmlData.mock.calls.map((c) => c[1])).toEqual([
      SIGNED_IN,
      SIGNED_IN,
      SIGNED_IN,
    ]);
    expect(stored(store)).toEqual({
      takenAt: T,
      wifi: { ssid: 'a;b', key: 'secret-key' },
      blocked: [{ name: 'Kindle', mac: 'F0' }],
      accounts: [{ index: '0', username: 'user', password: 'pw-1', authority: '0' }],
    });
  });

  it('leaves out a part whose read fails or does not convert; nothing at all when every read fails', async () => {
    const one = setUp({ device_management: ok('<html>busy'), admin: ok(ADMIN) });
    await takeResetSnapshot(one.deps, SIGNED_IN);
    expect(Object.keys(stored(one.store))).toEqual(['takenAt', 'accounts']);

    const none = setUp({});
    none.store.data.set(RESET_SNAPSHOT, '{"takenAt":1}');
    await takeResetSnapshot(none.deps, SIGNED_IN);
    expect(none.store.data.has(RESET_SNAPSHOT)).toBe(false);
  });

  it('holds the reset back no longer than its limit: a read still out is left out', async () => {
    vi.useFakeTimers();
    const { store, deps } = setUp({
      uapxb_wlan_security_settings: new Promise(() => undefined),
      admin: ok(ADMIN),
    });
    const taken = takeResetSnapshot(deps, SIGNED_IN);
    let done = false;
    void taken.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(SNAPSHOT_READS_LIMIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(Object.keys(stored(store))).toEqual(['takenAt', 'accounts']);
  });

  it('a store that fails holds nothing back', async () => {
    const { store, deps } = setUp({ admin: ok(ADMIN) });
    store.set = () => Promise.reject(new Error('locked'));
    await expect(takeResetSnapshot(deps, SIGNED_IN)).resolves.toBeUndefined();
  });

  it('is offered only once the password change after the reset is done, and never after 30 days', async () => {
    const store = new MemoryStore();
    store.data.set(RESET_SNAPSHOT, JSON.stringify({ takenAt: T, blocked: [] }));
    expect(await snapshotToOffer(store, T + 1000)).toBeNull();
    await markPasswordChosen(store, T + 2000);
    expect(await snapshotToOffer(store, T + 3000)).toEqual({
      takenAt: T,
      passwordChosenAt: T + 2000,
      blocked: [],
    });
    // A second password change keeps the first mark.
    await markPasswordChosen(store, T + 4000);
    expect((await keptSnapshot(store, T + 5000))?.passwordChosenAt).toBe(T + 2000);
    expect(await snapshotToOffer(store, T + SNAPSHOT_KEEP_MS)).toBeNull();
    expect(store.data.has(RESET_SNAPSHOT)).toBe(false);
  });

  it('an unreadable snapshot is removed; a mark without a snapshot writes nothing', async () => {
    const store = new MemoryStore();
    store.data.set(RESET_SNAPSHOT, '{"takenAt":"yesterday"}');
    expect(await keptSnapshot(store, T)).toBeNull();
    expect(store.data.size).toBe(0);
    await markPasswordChosen(store, T);
    expect(store.data.size).toBe(0);
  });
});
