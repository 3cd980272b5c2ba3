import { describe, expect, it } from 'vitest';
import { RESET_SNAPSHOT } from '../app/keys';
import { MemoryStore } from '../platform/memory-store';
import { fakeXmlService, ok } from '../testing/fake-service';
import type { RouterReply } from '../router/service';
import { deviceControlDocument } from '../dashboard/device-list-rules';
import { wlanDocument } from '../wifi/wireless-rules';
import { RestoreController } from './restore-controller';
import type { ResetSnapshot } from './reset-snapshot-rules';
import { changePasswordDocument } from './settings-rules';

const T = 1_800_000_000_000;
const refused: RouterReply = { ok: false, error: { kind: 'status', status: 500, message: '500' } };
const notIssued: RouterReply = { ok: false, error: { kind: 'not-issued', message: 'unsigned' } };
const ERROR = ok('<RGW><setting_response>ERROR</setting_response></RGW>');

/** The router after its reset: the factory account with the password just chosen, a plain user. */
const AFTER_RESET =
  '<RGW><management><router_user_list>' +
  '<Item index="3"><username>tarnwick</username><password>chosen-pw</password><authority>1</authority></Item>' +
  '<Item index="0"><username>user</username><password>user1234</password><authority>0</authority></Item>' +
  '<Item index="7"><username>advance</username><password>adv</password><authority>1</authority></Item>' +
  '</router_user_list></management></RGW>';

const SNAPSHOT: ResetSnapshot = {
  takenAt: T,
  passwordChosenAt: T + 1,
  wifi: { ssid: 'Home;Net', key: 'home-key-1' },
  blocked: [
    { name: 'Kindle', mac: 'F0:27' },
    { name: '', mac: '8C:16' },
  ],
  accounts: [
    { index: '3', username: 'tarnwick', password: 'old-admin', authority: '1' },
    { index: '0', username: 'user', password: 'user-secret', authority: '0' },
    { index: '4', username: 'guest', password: 'guest-pw-1', authority: '0' },
    { index: '5', username: 'same', password: 'same-pw-1', authority: '0' },
    { index: '7', username: 'advance', password: 'adv-old', authority: '1' },
  ],
};

function setUp(
  opts: {
    answer?: boolean;
    writes?: RouterReply[];
    list?: RouterReply;
    whileAsked?: (service: ReturnType<typeof fakeXmlService>) => void;
  } = {},
) {
  const events: string[] = [];
  const service = { ...fakeXmlService(), factoryCredential: 'tarnwick' };
  service.udata.username = 'tarnwick';
  service.getXmlData.mockResolvedValue(
    opts.list ??
      ok(
        AFTER_RESET.replace(
          '</router_user_list>',
          '<Item index="5"><username>same</username><password>same-pw-1</password><authority>0</authority></Item></router_user_list>',
        ),
      ),
  );
  const writes = [...(opts.writes ?? [])];
  const posted: Array<[string, string]> = [];
  service.PostXML.mockImplementation(async (doc, file, _r, onIssued) => {
    posted.push([file, doc]);
    const reply = writes.shift() ?? ok('<RGW><setting_response>OK</setting_response></RGW>');
    if (reply.ok || reply.error.kind !== 'not-issued') onIssued?.();
    return reply;
  });
  const store = new MemoryStore();
  store.data.set(RESET_SNAPSHOT, JSON.stringify(SNAPSHOT));
  const controller = new RestoreController({
    service,
    store,
    now: () => T + 5000,
    showBusy: (m) => {
      events.push(`busy ${m}`);
      return { close: () => undefined };
    },
    ask: async (m) => {
      events.push(`ask ${m}`);
      opts.whileAsked?.(service);
      return opts.answer ?? true;
    },
    tell: (m) => void events.push(`tell ${m}`),
    signOut: () => void events.push('signOut'),
    onNewNetwork: (n) => void events.push(`network ${n.ssid} ${n.key}`),
  });
  return { controller, events, posted, store, service };
}

describe('restoring after a factory reset', () => {
  it("writes accounts, then blocks, then the Wi-Fi, with the screens' documents, and signs out", async () => {
    const { controller, events, posted, store } = setUp();
    await controller.offer();
    expect(store.data.has(RESET_SNAPSHOT)).toBe(false);
    expect(posted).toEqual([
      // Slots as the account editor finds them: above the highest (7), then above the new one.
      ['admin', changePasswordDocument('8', 'user', 'user-secret')],
      ['admin', changePasswordDocument('9', 'guest', 'guest-pw-1')],
      ['device_management', deviceControlDocument('2', 'F0:27')],
      ['device_management', deviceControlDocument('2', '8C:16')],
      ['uapxb_wlan_security_settings', wlanDocument('Home;Net', 'home-key-1')],
    ]);
    expect(events.filter((e) => !e.startsWith('busy') && !e.startsWith('ask'))).toEqual([
      'network Home;Net home-key-1',
      'signOut',
      'tell Restored: account user, account guest, account same, blocked device Kindle (F0:27), blocked device 8C:16 and the Wi-Fi name and key.',
    ]);
    expect(events.filter((e) => e.startsWith('busy'))).toEqual([
      'busy Restoring...',
      'busy Reading the accounts...',
      'busy Restoring account 1 of 3: user...',
      'busy Restoring account 2 of 3: guest...',
      'busy Restoring blocked device 1 of 2...',
      'busy Restoring blocked device 2 of 2...',
      'busy Restoring the Wi-Fi name and key...',
    ]);
  });

  it('goes on past what fails and tells it; an unreadable account list writes no account', async () => {
    const { controller, events, posted } = setUp({
      list: refused,
      writes: [ERROR, refused, notIssued],
    });
    await controller.offer();
    expect(posted.map(([file]) => file)).toEqual([
      'device_management',
      'device_management',
      'uapxb_wlan_security_settings',
    ]);
    expect(events.slice(-1)).toEqual([
      'tell Not restored: account user, account guest, account same, blocked device Kindle (F0:27), blocked device 8C:16 and the Wi-Fi name and key.',
    ]);
    // Nothing was written: the session goes on.
    expect(events).not.toContain('signOut');
  });

  it('"Not now" removes the snapshot and writes nothing; a sign-out meanwhile keeps it; nothing is offered before the password change', async () => {
    const { controller, events, posted, store } = setUp({ answer: false });
    await controller.offer();
    expect(events.filter((e) => e.startsWith('ask'))).toHaveLength(1);
    expect(posted).toEqual([]);
    expect(store.data.has(RESET_SNAPSHOT)).toBe(false);

    const gone = setUp({ whileAsked: (service) => (service.udata.nonce = '') });
    await gone.controller.offer();
    expect(gone.posted).toEqual([]);
    expect(gone.store.data.has(RESET_SNAPSHOT)).toBe(true);

    const early = setUp();
    early.store.data.set(
      RESET_SNAPSHOT,
      JSON.stringify({ ...SNAPSHOT, passwordChosenAt: undefined }),
    );
    await early.controller.offer();
    expect(early.events).toEqual([]);
    expect(early.store.data.has(RESET_SNAPSHOT)).toBe(true);
  });
});
