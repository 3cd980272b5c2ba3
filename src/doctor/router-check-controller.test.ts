/*
 * Exercises the router check controller against a fake host and a stubbed router service, covering
 * its walk, the sharing of its report and the closing of its screen. The walk is begun either by
 * calling `start` directly or by connecting the host, and `done` must turn true before `share`
 * hands anything over. Toasts collect in an array and the clock is fixed, so messages and file
 * names can be compared exactly.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FileSharing, TextFile } from '../platform/ports';
import type { RouterReply } from '../router/service';
import { emptySession } from '../router/session';
import { fakeHost } from '../testing/fake-host';
import {
  RouterCheckController,
  reportFileName,
  type RouterCheckDeps,
} from './router-check-controller';

/** A router that never answers: the walk ends after its first check. */
function deps(sharing: FileSharing, login = vi.fn()): RouterCheckDeps & { toasts: string[] } {
  const toasts: string[] = [];
  // Set on the mock passed in, so a test that supplies its own `login` can count its calls and
  // still gets the failing reply.
  login.mockImplementation(async (): Promise<RouterReply> => ({
    ok: false,
    error: { kind: 'not-sent', message: 'Network request failed' },
  }));
  return {
    service: {
      login,
      authentication: vi.fn(),
      getXmlData: vi.fn(),
      PostXML: vi.fn(),
      convertToJson: vi.fn(),
      gateway: '192.168.1.1',
      factoryCredential: 'tarnwick',
      udata: {
        ...emptySession(),
        username: 'tarnwick',
        password: 'Secret-pass1',
        nonce: 'n0nce-value',
      },
    },
    sharing,
    toast: (m) => toasts.push(m),
    // Months count from 0, so this is 4 January at 03:10 local time, which the file name writes as
    // 2027-01-04-0310.
    now: () => new Date(2027, 0, 4, 3, 10),
    toasts,
  };
}

describe('the router check screen', () => {
  it('shares the report once the walk is done, and tells only a failure', async () => {
    const shared: TextFile[] = [];
    let outcome: Awaited<ReturnType<FileSharing['shareText']>> = { ok: true, value: 'downloaded' };
    // Records the file, then returns `outcome` as it stands at that call; reassigning it later
    // makes the next share fail with the same controller.
    const d = deps({ shareText: async (f) => (shared.push(f), outcome) });
    const c = new RouterCheckController(fakeHost(), d);
    await c.share();
    expect(shared).toEqual([]);
    await c.start();
    expect(c.done).toBe(true);
    expect(c.checks.map((x) => [x.name, x.ok])).toEqual([['Router address', false]]);
    await c.share();
    expect(shared[0]!.name).toBe('router-check-2027-01-04-0310.json');
    expect(JSON.parse(shared[0]!.text)).toEqual({
      checks: [{ name: 'Router address', ok: false, detail: expect.stringContaining('No answer') }],
    });
    expect(d.toasts).toEqual([]);
    outcome = { ok: false, error: 'No space left' };
    await c.share();
    expect(d.toasts).toEqual(['The report could not be shared: No space left']);
  });

  it('walks once, and sends nothing more once the screen has closed', async () => {
    const login = vi.fn();
    const c = new RouterCheckController(fakeHost(), deps({ shareText: vi.fn() }, login));
    // Stopping before the first start is enough: both later starts resolve without a login.
    c.stop();
    await c.start();
    await c.start();
    expect(login).not.toHaveBeenCalled();
    expect(c.done).toBe(false);
  });

  it('walks when its screen is attached and is drawn with every step; closed, it walks no more', async () => {
    const login = vi.fn();
    const host = fakeHost();
    const c = new RouterCheckController(host, deps({ shareText: vi.fn() }, login));
    expect(login).not.toHaveBeenCalled();
    host.connect();
    expect(c.running).toBe(true);
    // Connecting returns no promise to await, so the end of the walk is polled for.
    await vi.waitFor(() => expect(c.done).toBe(true));
    // Its start, its one verdict and its end.
    expect(host.updates).toBe(3);
    host.disconnect();
    host.connect();
    await c.start();
    expect(login).toHaveBeenCalledTimes(1);
    expect(host.updates).toBe(3);
  });

  it('closed while it walks, it ends without a report', async () => {
    const host = fakeHost();
    const c = new RouterCheckController(host, deps({ shareText: vi.fn() }));
    host.connect();
    // Disconnects in the same tick, before the awaited login reply can arrive, so the walk is
    // still under way.
    host.disconnect();
    await c.start();
    await vi.waitFor(() => expect(c.running).toBe(false));
    expect(c.done).toBe(false);
  });

  it('names the report by the local time', () => {
    expect(reportFileName(new Date(2026, 11, 24, 9, 5))).toBe('router-check-2026-12-24-0905.json');
  });
});
