/*
 * Runs the Wi-Fi controller against a fake service, host and overlay under fake timers. `setUp`
 * writes toasts, alerts, overlays and the sign-out into one shared list, so a test can assert
 * their order and not just that they happened. Reads are steered by the reply `getXmlData`
 * resolves with. Saves are steered by `PostXML`, whose fourth argument is a hook telling that the
 * request was issued; whether it is called decides between signing out and keeping the session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeXmlService, ok, SIGNED_IN as RECORD } from '../testing/fake-service';
import type { RouterReply } from '../router/service';
import { fakeHost } from '../testing/fake-host';
import { WirelessController, type WlanFields } from './wireless-controller';

/**
 * The name is written as four hex digits per character: 0061 003b 0062 003b 0063 is "a;b;c". The
 * form's reading of it turns the first semicolon into a blank, so the tests below expect "a b;c".
 */
const READ =
  '<RGW><wlan_security><ssid>0061003b0062003b0063</ssid><WPA2-PSK><key>secret-key</key></WPA2-PSK></wlan_security></RGW>';

function setUp() {
  const events: string[] = [];
  const service = {
    ...fakeXmlService(),
    showToast: vi.fn(async (m: string) => void events.push(`toast ${m}`)),
    showSuccessAlert: vi.fn(async (m: string) => void events.push(`alert ${m}`)),
  };
  // Each entry is the same object its `close` changes, so a test holding the list sees `closed`
  // flip later. The limit is recorded but no timer acts on it: `closed: true` means the controller
  // itself closed the overlay.
  const busy: Array<{ message?: string; limit?: number; closed: boolean }> = [];
  const host = fakeHost();
  // The optional callbacks are left out, and the host is not connected here, so no read starts
  // until a test asks for one.
  const c = new WirelessController(host, {
    service,
    showBusy: (message, limit) => {
      const b = { message, limit, closed: false };
      busy.push(b);
      events.push(`busy ${message}`);
      return {
        close: async () => void (b.closed = true),
      };
    },
    signOut: async () => void events.push('signOut'),
  });
  return { service, busy, events, c, host };
}

// With fake timers, `advanceTimersByTimeAsync(0)` lets pending promise steps run without real
// waiting, and the later ten-second wait costs nothing.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('reading name and key', () => {
  it('fills all four fields; the overlay closes', async () => {
    const { service, busy, c } = setUp();
    service.getXmlData.mockResolvedValue(ok(READ));
    expect(await c.getWSSettings()).toEqual({
      ssid: 'a b;c',
      key: 'secret-key',
      ckey: 'secret-key',
      oldKey: 'secret-key',
    });
    // The record is compared by content: the controller sends its own copy of the session, taken
    // when it was constructed.
    expect(service.getXmlData).toHaveBeenCalledWith('uapxb_wlan_security_settings', RECORD);
    expect(busy).toEqual([{ message: 'Please wait...', limit: 5000, closed: true }]);
  });

  // The flag is whether the controller closes the overlay itself. All three replies give null, but
  // a request that succeeded with unusable content returns without calling `close`, leaving the
  // overlay to its 5000 ms limit.
  it.each<[string, RouterReply, boolean]>([
    [
      'a failed request closes the overlay at once',
      { ok: false, error: { kind: 'status', message: 'x' } },
      true,
    ],
    [
      'a reply without the key leaves it to its limit',
      ok('<RGW><wlan_security><ssid>61</ssid></wlan_security></RGW>'),
      false,
    ],
    ['a body that is not XML leaves it to its limit', ok('not xml'), false],
  ])('%s', async (_name, reply, closed) => {
    const { service, busy, c } = setUp();
    service.getXmlData.mockResolvedValue(reply);
    expect(await c.getWSSettings()).toBeNull();
    expect(busy[0]!.closed).toBe(closed);
  });
});

describe('on its screen', () => {
  it('reads once when first attached and hands the fields over, with the network for sharing', async () => {
    const events: string[] = [];
    const service = { ...fakeXmlService(), showToast: vi.fn(), showSuccessAlert: vi.fn() };
    service.getXmlData.mockResolvedValue(ok(READ));
    const host = fakeHost(() => events.push('redraw'));
    const c = new WirelessController(host, {
      service,
      showBusy: () => ({ close: async () => undefined }),
      signOut: () => undefined,
      onSettings: (f) => events.push(`fields ${f.ssid} ${f.key}`),
    });
    host.connect();
    await vi.advanceTimersByTimeAsync(0);
    // The order matters: the read stores `network` and asks for a redraw before its promise
    // resolves, and the fields are handed over after that.
    expect(events).toEqual(['redraw', 'fields a b;c secret-key']);
    expect(c.network).not.toBeNull();
    // Detaching and attaching again must not read a second time, as that would overwrite what the
    // user has typed since. The controller remembers that it started and does not reset this on
    // disconnect.
    host.disconnect();
    host.connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(service.getXmlData).toHaveBeenCalledTimes(1);
  });
});

describe('saving', () => {
  // A save that passes the checks with a changed key; each test overrides just the fields its rule
  // is about.
  const fields = (over: Partial<WlanFields> = {}): WlanFields => ({
    ssid: 'Café',
    key: 'new-key-1',
    ckey: 'new-key-1',
    oldKey: 'old-key-1',
    ...over,
  });

  it('sends, signs out at once, then shows one success alert; the late reply changes nothing', async () => {
    const { service, busy, events, c } = setUp();
    let answer!: (r: RouterReply) => void;
    // Reports the request as issued, then leaves the reply pending until the test calls `answer`.
    // The save has to finish on the hook alone; if it waited for the reply, `await saving` below
    // would hang.
    service.PostXML.mockImplementation((_d, _f, _r, onIssued) => {
      onIssued?.();
      return new Promise((r) => (answer = r));
    });
    const saving = c.saveWSSettings(fields());
    await vi.advanceTimersByTimeAsync(0);
    expect(await saving).toBe(true);
    expect(service.PostXML.mock.calls[0]![0]).toContain('<ssid>00430061006600e9</ssid>');
    expect(events).toEqual([
      'busy Saving...',
      'signOut',
      'alert Your Wi-Fi SSID/Password changed successfully. Please connect to the pocket Wi-Fi using new SSID/Password.',
    ]);
    // A failure arriving after the sign-out must not add an error toast to the success alert. Ten
    // seconds also take the clock past the overlay's limit.
    answer({ ok: false, error: { kind: 'not-sent', message: 'gone' } });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events).toHaveLength(3);
    // After a sent save the controller does not close its overlay, hence `closed: false`.
    expect(busy[0]).toEqual({ message: 'Saving...', limit: 5000, closed: false });
  });

  // Nine emoji are only nine characters but 36 bytes in UTF-8, over the 32 a name may take.
  // Sixty-four times "k" fails because a key of that length has to be hex digits.
  it.each([
    [{ ssid: '' }, 'Error:password or ssid can not be empty.'],
    [{ key: 'short', ckey: 'short' }, 'Error: Please input a minimum of 8 characters.'],
    [{ ckey: 'other-key' }, 'Error: Password mismatch.'],
    [{ key: 'k'.repeat(64), ckey: 'k'.repeat(64) }, 'Error: Please input a valid WPA2 key.'],
    [{ ssid: 'a'.repeat(33) }, 'Error: Please input a valid SSID.'],
    [{ ssid: '😀'.repeat(9) }, 'Error: Please input a valid SSID.'],
  ])('%j ends with its toast, sends nothing, stays signed in', async (over, toast) => {
    const { service, events, c } = setUp();
    expect(await c.saveWSSettings(fields(over))).toBe(false);
    // The toast is the sole event: the checks run before the "Saving..." overlay opens.
    expect(events).toEqual([`toast ${toast}`]);
    expect(service.PostXML).not.toHaveBeenCalled();
  });

  // Both keys would be refused if newly typed: "pass123" has seven characters, the other has
  // accented letters. Because `key` equals `oldKey` they pass, so a user can rename the network
  // without having to change its key.
  it.each([
    ['a short one', 'pass123'],
    ['one with a letter WPA2 cannot carry', 'clé-secrète'],
  ])('renaming a network whose stored key is %s sends that key unchanged', async (_, stored) => {
    const { service, events, c } = setUp();
    service.PostXML.mockImplementation(async (_d, _f, _r, onIssued) => {
      onIssued?.();
      return ok('');
    });
    // Sixteen "é" take two bytes each in UTF-8, exactly the 32 allowed, yet the document carries
    // them as sixteen groups of 00e9.
    const f = fields({ ssid: 'é'.repeat(16), key: stored, ckey: stored, oldKey: stored });
    expect(await c.saveWSSettings(f)).toBe(true);
    expect(events[0]).toBe('busy Saving...');
    const doc = service.PostXML.mock.calls[0]![0];
    expect(doc).toContain(`<ssid>${'00e9'.repeat(16)}</ssid>`);
    expect(doc).toContain(`<key>${stored}</key>`);
  });

  it('a request that cannot be issued: overlay closed, "error:" toast, no sign-out, no alert', async () => {
    const { service, busy, events, c } = setUp();
    // Never handed to the HTTP client: the hook is not called.
    service.PostXML.mockResolvedValue({
      ok: false,
      error: { kind: 'not-issued', message: 'The request could not be signed' },
    });
    const saving = c.saveWSSettings(fields());
    await vi.advanceTimersByTimeAsync(0);
    expect(await saving).toBe(false);
    // The session is still valid here, so the user stays on the screen and can try again; the
    // overlay must not stay in the way until its limit.
    expect(busy[0]!.closed).toBe(true);
    expect(events).toEqual(['busy Saving...', 'toast error:The request could not be signed']);
  });

  it.each<[string, RouterReply]>([
    [
      'a 502 from the local server',
      { ok: false, error: { kind: 'status', status: 502, message: 'x' } },
    ],
    [
      "the phone's refused connection",
      { ok: false, error: { kind: 'not-sent', message: 'Network request failed (ECONNREFUSED)' } },
    ],
  ])(
    'a quick failure (%s) still signs out: only an unissued request keeps the session',
    async (_name, reply) => {
      const { service, events, c } = setUp();
      // The hook runs before the failed reply is returned, so the request counts as sent even
      // though its failure is known almost at once.
      service.PostXML.mockImplementation(async (_d, _f, _r, onIssued) => {
        onIssued?.();
        return reply;
      });
      // The key equals the default `oldKey`, so the differing confirmation is not compared and the
      // save goes ahead.
      const saving = c.saveWSSettings(fields({ ckey: 'ignored', key: 'old-key-1' }));
      await vi.advanceTimersByTimeAsync(0);
      expect(await saving).toBe(true);
      expect(events.slice(1)).toEqual([
        'signOut',
        'alert Your Wi-Fi SSID/Password changed successfully. Please connect to the pocket Wi-Fi using new SSID/Password.',
      ]);
      expect(service.PostXML.mock.calls[0]![0]).toContain('<key>old-key-1</key>');
    },
  );
});
