import { describe, expect, it, vi } from 'vitest';
import { ok } from '../testing/fake-service';
import type { RouterReply } from '../router/service';
import { emptySession, type SessionRecord } from '../router/session';
import { convertXml } from '../router/xml';
import { fakeHost } from '../testing/fake-host';
import { DeviceListController } from './device-list-controller';

const RECORD: SessionRecord = {
  username: 'tarnwick',
  password: 'pw',
  Authrealm: 'r',
  nonce: 'n1',
  AuthQop: 'auth',
};
const fail: RouterReply = {
  ok: false,
  error: { kind: 'status', status: 500, message: 'HTTP 500' },
};
const LISTS =
  '<RGW><device_management><known_devices_list><Item><name>a</name><mac>m1</mac></Item></known_devices_list>' +
  '<client_list><Item><name>a</name><mac>m1</mac><status>1</status></Item></client_list></device_management></RGW>';

/**
 * A promise the test settles by hand. The executor runs synchronously, so resolve is already
 * assigned when the object is returned, which is what the "!" relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function setUp() {
  const service = {
    udata: { ...RECORD },
    getXmlData: vi.fn<(f: string, r: SessionRecord) => Promise<RouterReply>>(),
    PostXML: vi.fn<(d: string, f: string, r: SessionRecord) => Promise<RouterReply>>(),
    convertToJson: convertXml,
  };
  const busy: Array<{ message?: string; limit?: number; closed: boolean }> = [];
  const events: string[] = [];
  const host = fakeHost(() => events.push('change'));
  const c = new DeviceListController(host, {
    service,
    showBusy: (message, limit) => {
      const b = { message, limit, closed: false };
      busy.push(b);
      return {
        close: async () => void (b.closed = true),
      };
    },
    signOut: () => {
      events.push('signOut');
      service.udata = emptySession();
    },
  });
  return { service, busy, events, c, host };
}

describe('DeviceListController', () => {
  it('loads both lists under the overlay, with the record of its creation', async () => {
    const { service, busy, c } = setUp();
    service.getXmlData.mockResolvedValue(ok(LISTS));
    // Swapped after construction: the request must still carry nonce "n1", not "later".
    service.udata = { ...RECORD, nonce: 'later' };
    await c.getCDevices();
    expect(service.getXmlData).toHaveBeenCalledWith('device_management', RECORD);
    expect(c.known_devices_list).toHaveLength(1);
    expect(c.client_list[0]!.status).toBe('1');
    expect(busy).toEqual([{ message: undefined, limit: undefined, closed: true }]);
  });

  it('reads once when its screen is first attached, not when the stack attaches it again', async () => {
    const { service, host, events, c } = setUp();
    service.getXmlData.mockResolvedValue(ok(LISTS));
    host.connect();
    await vi.waitFor(() => expect(c.loaded).toBe(true));
    host.disconnect();
    host.connect();
    expect(service.getXmlData).toHaveBeenCalledTimes(1);
    expect(events).toEqual(['change']);
  });

  it.each([
    ['a failed request', fail],
    ['a body that is not XML', ok('<html>busy')],
    ['a reply without device_management', ok('<RGW><login_status/></RGW>')],
  ])('%s keeps the lists, closes the overlay and says nothing', async (_name, reply) => {
    const { service, busy, events, c } = setUp();
    // The first reply fills the lists and the second is the case under test, so one client and a
    // single "change" afterwards prove that the second reply altered nothing.
    service.getXmlData.mockResolvedValueOnce(ok(LISTS)).mockResolvedValueOnce(reply);
    await c.getCDevices();
    await c.getCDevices();
    expect(c.client_list).toHaveLength(1);
    expect(busy.every((b) => b.closed)).toBe(true);
    expect(events).toEqual(['change']);
  });

  it('block: signs out before any answer; the overlay is left to its 5 s', async () => {
    const { service, busy, events, c } = setUp();
    const reply = deferred<RouterReply>();
    service.PostXML.mockReturnValue(reply.promise);
    const done = c.changeStatus('2', 'AA:BB');
    // Checked before the reply resolves: changeStatus has to send the document within the call
    // itself, not in a later task.
    expect(service.PostXML.mock.calls[0]![0]).toContain('<action>2</action><mac>AA:BB</mac>');
    // By now the sign-out has emptied service.udata, yet the request went out with the
    // controller's own copy.
    expect(service.PostXML.mock.calls[0]![2]).toEqual(RECORD);
    expect(events).toEqual(['signOut']);
    expect(busy).toEqual([{ message: 'Please wait...', limit: 5000, closed: false }]);
    reply.resolve(ok('<RGW/>'));
    await done;
    // A late success while still signed out signs out once more.
    expect(events).toEqual(['signOut', 'signOut']);
    // changeStatus drops the handle showBusy returned, so even a reply does not close the overlay;
    // only the 5000 ms limit passed to showBusy ends it.
    expect(busy[0]!.closed).toBe(false);
  });

  it.each([
    ['a late success after a new sign-in', ok('<RGW/>'), true, ['signOut']],
    ['a late failure', fail, false, ['signOut']],
  ])('%s leaves the session alone', async (_name, answer, signInAgain, expected) => {
    const { service, events, c } = setUp();
    const reply = deferred<RouterReply>();
    service.PostXML.mockReturnValue(reply.promise);
    const done = c.changeStatus('3', 'm');
    // With a user name in the record again, the late success finds a live session and leaves it.
    // In the failure case the record stays empty, so it is the failed reply alone that prevents a
    // second sign-out.
    if (signInAgain) service.udata = { ...RECORD, nonce: 'n2' };
    reply.resolve(answer);
    await done;
    expect(events).toEqual(expected);
    if (signInAgain) expect(service.udata.nonce).toBe('n2');
  });
});
