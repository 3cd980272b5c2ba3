// The command line's wifi command: the network name, the key only when asked for.
import { describe, expect, it } from 'vitest';
import { at, cli, sim, useCliStack } from './testing/cli-stack';

useCliStack();

describe('wifi', () => {
  it('prints the network name; the key only with --show-key', async () => {
    sim.state.ssid = 'Café net';
    const plain = await cli(['wifi', ...at()]);
    expect(plain.out).toBe('Network name: Café net\n');
    const json = await cli(['wifi', ...at(), '--json']);
    expect(json.json()).toEqual({ ssid: 'Café net' });
    // Both outputs are joined and searched once, so the key may show up in neither the plain text
    // nor the JSON; it is read from the simulator's state, the same value the last call must
    // print.
    expect(json.out + plain.out).not.toContain(sim.state.wifiKey);
    const shown = await cli(['wifi', '--show-key', ...at(), '--json']);
    expect(shown.json()).toEqual({ ssid: 'Café net', key: sim.state.wifiKey });
  });

  it('prints the name as the router broadcasts it, its ";" included', async () => {
    sim.state.ssid = 'Home;Net;2';
    // A name cut at its first semicolon would come out as "Home" here and fail both checks.
    expect((await cli(['wifi', ...at()])).out).toBe('Network name: Home;Net;2\n');
    expect((await cli(['wifi', ...at(), '--json'])).json()).toEqual({ ssid: 'Home;Net;2' });
  });
});
