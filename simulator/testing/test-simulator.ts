// One simulator per test file, on a free loopback port.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { createRouterSimulator, type RouterSimulator } from '../index';

/**
 * A simulator started before the file's tests, stopped after them and reset before each one;
 * `gateway()` is its address as the app's link takes it ("127.0.0.1:port").
 */
export function useSimulator(): { sim: RouterSimulator; gateway: () => string } {
  const sim = createRouterSimulator();
  let gateway = '';
  beforeAll(async () => {
    gateway = `127.0.0.1:${(await sim.start()).port}`;
  });
  afterAll(() => sim.stop());
  beforeEach(() => sim.reset());
  return { sim, gateway: () => gateway };
}
