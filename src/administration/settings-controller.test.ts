import { describe, expect, it, vi } from 'vitest';
import { fakeXmlService, ok, SIGNED_IN as RECORD } from '../testing/fake-service';
import type { RouterReply } from '../router/service';
import { fakeHost } from '../testing/fake-host';
import { changeAccountPassword, SettingsController, type AdminDeps } from './settings-controller';

/**
 * The router did answer here, but with an error status; the controller treats it like a refused
 * connection and shows its message.
 */
const failed: RouterReply = { ok: false, error: { kind: 'status', status: 500, message: 'x' } };
/** The service could not make the request at all. */
const notIssued: RouterReply = {
  ok: false,
  error: { kind: 'not-issued', message: 'The request could not be signed' },
};
/** What the phone's HTTP client reports for a router that is away: a failed request. */
const refused: RouterReply = {
  ok: false,
  error: { kind: 'not-sent', message: 'Network request failed (ECONNREFUSED)' },
};
/**
 * The gaps in the slots make the highest one, 7, differ from the row count, 3. The two rows named
 * guest have different passwords and slots, so a deletion test can tell which of them went.
 */
const USERS =
  '<RGW><management><router_user_list>' +
  '<Item index="0"><username>guest</username><password>g</password><authority>0</authority></Item>' +
  '<Item index="3"><username>tarnwick</username><password>t</password><authority>1</authority></Item>' +
  '<Item index="7"><username>guest</username><password>h</password><authority>0</authority></Item>' +
  '</router_user_list></management></RGW>';

function setUp() {
  const events: string[] = [];
  const service = fakeXmlService();
  const deps: AdminDeps = {
    service,
    showBusy: (message) => {
      events.push(`busy ${message ?? ''}`);
      return {
        close: async () => void events.push('close'),
      };
    },
    toast: (m, ms) => events.push(`toast ${m} ${ms}`),
    signOut: () => void events.push('signOut'),
  };
  return { service, events, deps, c: new SettingsController(fakeHost(), deps) };
}

describe('power commands', () => {
  it.each([
    ['reboot', 'reset'],
    ['poweroff', 'power_off'],
    ['resetfact', 'restore_defaults'],
  ] as const)('%s reads %s and signs out on any success, whatever the body', async (key, file) => {
    const { service, events, c } = setUp();
    // The body is no XML on purpose: a power command looks only at whether the reply succeeded and
    // does not parse it.
    service.getXmlData.mockResolvedValue(ok('not even XML'));
    await c.conirmationOperation(key);
    expect(service.getXmlData).toHaveBeenCalledWith(file, RECORD);
    expect(events).toEqual(['busy ', 'close', 'signOut']);
  });

  it('none is sent while a firmware upload runs, and they work again once it has ended', async () => {
    const { service, events, deps, c } = setUp();
    // The controller reads this flag again at each call, so changing the same object further down
    // is enough to lift the block.
    const update = { uploading: true };
    deps.service.firmwareUpdate = update;
    service.getXmlData.mockResolvedValue(ok(''));
    for (const key of ['reboot', 'poweroff', 'resetfact'] as const)
      await c.conirmationOperation(key);
    expect(c.powerBlocked).toBe(true);
    expect(service.getXmlData).not.toHaveBeenCalled();
    // An empty log shows that the block takes effect before the busy overlay opens, not just
    // before the request.
    expect(events).toEqual([]);
    update.uploading = false;
    await c.conirmationOperation('reboot');
    expect(service.getXmlData).toHaveBeenCalledTimes(1);
  });

  it('a failure keeps the session and names the key; an unissued request only closes the overlay', async () => {
    const { service, events, c } = setUp();
    // The replies are used up in call order: poweroff gets the 500, resetfact the refusal and
    // reboot the unissued request.
    service.getXmlData
      .mockResolvedValueOnce(failed)
      .mockResolvedValueOnce(refused)
      .mockResolvedValueOnce(notIssued);
    await c.conirmationOperation('poweroff');
    await c.conirmationOperation('resetfact');
    await c.conirmationOperation('reboot');
    // The last pair has no toast after it, and 'signOut' is missing throughout, so the user can
    // try again in the same session.
    expect(events).toEqual([
      'busy ',
      'close',
      'toast poweroffoperation failed,please try again.. 5000',
      'busy ',
      'close',
      'toast resetfactoperation failed,please try again.. 5000',
      'busy ',
      'close',
    ]);
  });
});

describe("the factory reset's snapshot", () => {
  it('is taken under the same overlay before the command; only the reset takes one', async () => {
    const { service, events, deps, c } = setUp();
    deps.resetSnapshot = {
      keep: async (record) => {
        events.push(`keep ${record.username} sent ${service.getXmlData.mock.calls.length}`);
      },
      drop: async () => void events.push('drop'),
    };
    service.getXmlData.mockResolvedValue(ok(''));
    await c.conirmationOperation('reboot');
    await c.conirmationOperation('resetfact');
    expect(events).toEqual([
      'busy ',
      'close',
      'signOut',
      'busy ',
      'keep u sent 1',
      'close',
      'signOut',
    ]);
  });

  it.each([
    ['an error status', failed, true],
    ['a router that refused the connection', refused, true],
    ['a request that could not be made', notIssued, true],
    // Sent, and no answer: the router may have reset all the same.
    [
      'no answer',
      { ok: false, error: { kind: 'transport', message: 'No reply' } } as RouterReply,
      false,
    ],
  ])('after %s it is dropped: %s', async (_, reply, dropped) => {
    const { service, events, deps, c } = setUp();
    deps.resetSnapshot = {
      keep: async () => undefined,
      drop: async () => void events.push('drop'),
    };
    service.getXmlData.mockResolvedValue(reply);
    await c.conirmationOperation('resetfact');
    expect(events.includes('drop')).toBe(dropped);
    expect(events).not.toContain('signOut');
  });

  it('an upload begun while it was taken sends nothing', async () => {
    const { service, events, deps, c } = setUp();
    const update = { uploading: false };
    deps.service.firmwareUpdate = update;
    deps.resetSnapshot = {
      keep: async () => void (update.uploading = true),
      drop: async () => void events.push('drop'),
    };
    await c.conirmationOperation('resetfact');
    expect(service.getXmlData).not.toHaveBeenCalled();
    expect(events).toEqual(['busy ', 'close', 'drop']);
  });
});

describe('accounts', () => {
  it('a failed list read keeps the list and says so; an unreadable one keeps it silently', async () => {
    const { service, events, c } = setUp();
    // One good list, three kinds of failure, then a well-formed reply without a user list, for
    // which the rules give null.
    service.getXmlData
      .mockResolvedValueOnce(ok(USERS))
      .mockResolvedValueOnce(failed)
      .mockResolvedValueOnce(refused)
      .mockResolvedValueOnce(notIssued)
      .mockResolvedValueOnce(ok('<RGW><management/></RGW>'));
    for (let i = 0; i < 5; i++) await c.getUserList();
    expect(c.users.map((u) => u.index)).toEqual(['0', '3', '7']);
    // The 500 and the refusal account for the two toasts; the unissued request and the reply
    // without a list add none.
    expect(events.filter((e) => e.startsWith('toast'))).toEqual([
      'toast please check the connection 5000',
      'toast please check the connection 5000',
    ]);
  });

  it('editing takes the slot above the highest', async () => {
    const { service, c } = setUp();
    service.getXmlData.mockResolvedValue(ok(USERS));
    await c.getUserList();
    // The record at position 1 had slot 3; the highest slot in the list is 7, so it is given 8.
    expect(c.prepareEdit(c.users[1]!).index).toBe('8');
  });

  it('a deletion removes the first record of that name, without reading again', async () => {
    const { service, events, c } = setUp();
    service.getXmlData.mockResolvedValue(ok(USERS));
    await c.getUserList();
    // Five replies for the five deletions below: two successes, then three failures.
    service.PostXML.mockResolvedValueOnce(ok())
      .mockResolvedValueOnce(ok())
      .mockResolvedValueOnce(failed)
      .mockResolvedValueOnce(refused)
      .mockResolvedValueOnce(notIssued);
    await c.deleteUser('guest', 'g');
    expect(service.PostXML.mock.calls[0]![0]).toContain('<account_password>g</account_password>');
    // The row is matched by name alone, so slot 0 goes and the second guest, in slot 7, stays.
    expect(c.users.map((u) => u.index)).toEqual(['3', '7']);
    // The router reports success, but no row has this name; the search gives -1 and the list must
    // stay whole.
    await c.deleteUser('nobody', 'x');
    expect(c.users).toHaveLength(2);
    await c.deleteUser('guest', 'h');
    await c.deleteUser('guest', 'h');
    await c.deleteUser('guest', 'h');
    expect(c.users).toHaveLength(2);
    expect(events.filter((e) => e.startsWith('toast'))).toEqual([
      'toast user delete failed,please try again.. 5000',
      'toast user delete failed,please try again.. 5000',
    ]);
    // The one read is the initial list; successful deletions change the local copy only.
    expect(service.getXmlData).toHaveBeenCalledTimes(1);
    expect(events).not.toContain('signOut');
  });

  it('password change: true on success; a failure toasts; an unissued one says nothing', async () => {
    const { service, events, deps } = setUp();
    service.PostXML.mockResolvedValueOnce(ok())
      .mockResolvedValueOnce(failed)
      .mockResolvedValueOnce(refused)
      .mockResolvedValueOnce(notIssued);
    // This function needs only the dependencies, so no controller or list is set up first.
    expect(await changeAccountPassword(deps, '8', 'guest', 'newpass12')).toBe(true);
    expect(service.PostXML.mock.calls[0]![0]).toContain('<Item index="8">');
    for (let i = 0; i < 3; i++) {
      expect(await changeAccountPassword(deps, '8', 'guest', 'newpass12')).toBe(false);
    }
    // Three failures give two toasts; the unissued request returns false without one.
    expect(events.filter((e) => e.startsWith('toast'))).toEqual([
      'toast user add failed,please try again.. 5000',
      'toast user add failed,please try again.. 5000',
    ]);
  });
});

describe('on its screen', () => {
  it.each([
    ['kept', async () => 'https://my.carrier.example/b', 'https://my.carrier.example/b'],
    ['unreadable', () => Promise.reject(new Error('locked')), ''],
  ])(
    'first attached, it reads the list and the balance page (%s) and fills the field; not again',
    async (_n, get, field) => {
      const { service, deps } = setUp();
      service.getXmlData.mockResolvedValue(ok(USERS));
      const fields: string[] = [];
      const host = fakeHost();
      const c = new SettingsController(host, {
        ...deps,
        deviceStore: { get, set: async () => undefined, remove: async () => undefined },
        onBalancePage: (address) => fields.push(address),
      });
      host.connect();
      await vi.waitFor(() => expect(fields).toEqual([field]));
      expect(c.users).toHaveLength(3);
      expect(host.updates).toBe(field ? 2 : 1);
      host.disconnect();
      host.connect();
      expect(service.getXmlData).toHaveBeenCalledTimes(1);
      expect(fields).toHaveLength(1);
    },
  );
});
