import { describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../platform/memory-store';
import { fakeHost } from '../testing/fake-host';
import type { AppContext } from './context';
import { LOGIN_DATA } from './keys';
import { LoginController } from './login-controller';

vi.mock('../ui/overlays', () => ({ showBusy: () => ({ close: () => undefined }) }));

function setUp(
  ctx: { gateway?: string; deviceStore?: unknown; getGateway?: () => Promise<unknown> } = {},
) {
  const events: string[] = [];
  const host = fakeHost(() => events.push('redraw'));
  const service = { gateway: ctx.gateway ?? '0.0.0.0' };
  const context = {
    service,
    platform: {
      deviceStore: ctx.deviceStore ?? new MemoryStore(),
      customPlugin: { getGateway: ctx.getGateway ?? (async () => ({ ok: true, value: 'x' })) },
    },
    nav: { push: async (selector: string) => void events.push(`push ${selector}`) },
  } as unknown as AppContext;
  const c = new LoginController(host, {
    context: () => context,
    credentials: () => ({ username: 'u', password: 'p', remember: true }),
  });
  const card = {
    end: () => events.push('card ends'),
    controller: {
      hold: () => events.push('card holds'),
      release: () => events.push('card goes on'),
    },
  };
  return { c, host, events, card, service };
}

describe('the card after a Wi-Fi change', () => {
  it('ends once its screen is gone for good, not when the stack moves the screen', async () => {
    const { c, host, events, card } = setUp();
    host.connect();
    c.keepCard(card);
    host.disconnect();
    host.connect();
    await Promise.resolve();
    expect(events).toEqual([]);
    host.disconnect();
    expect(events).toEqual([]);
    await Promise.resolve();
    expect(events).toEqual(['card ends']);
  });

  it('sends nothing beside the owner’s sign-in, also when it fails', async () => {
    const { c, events, card } = setUp({
      getGateway: async () => ({ ok: false, error: 'no route' }),
    });
    c.keepCard(card);
    await c.signIn();
    expect(events).toEqual(['card holds', 'redraw', 'card goes on']);
    expect(c.error).toBe('no route');
  });
});

describe('finding the router address', () => {
  it.each([
    ['reports no Wi-Fi', async () => ({ ok: false, unavailable: true, error: '' })],
    ['throws', () => Promise.reject(new Error('plugin missing'))],
  ])('a lookup that %s says to check the Wi-Fi and sends nothing', async (_n, getGateway) => {
    const { c, service } = setUp({ getGateway });
    await c.login();
    expect(c.error).toBe('please check wifi connection');
    expect(service.gateway).toBe('0.0.0.0');
  });
});

describe('remembered credentials', () => {
  const store = (text: string | null) => ({
    get: async (key: string) => (key === LOGIN_DATA ? text : null),
  });
  it.each([
    ['both', store('{"username":"ann","password":"pw"}'), { username: 'ann', password: 'pw' }],
    ['one of them', store('{"username":"ann","password":5}'), { username: 'ann' }],
    ['none kept', store(null), null],
    ['not JSON', store('{user'), null],
    ['null', store('null'), null],
    ['an unreadable store', { get: () => Promise.reject(new Error('locked')) }, null],
  ])('%s', async (_n, deviceStore, expected) => {
    const { c } = setUp({ deviceStore });
    expect(await c.remembered()).toEqual(expected);
  });
});
