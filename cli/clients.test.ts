// The command line's clients, block and unblock against the simulator's client list.
import { describe, expect, it } from 'vitest';
import { at, cli, sim, useCliStack } from './testing/cli-stack';

// The tests count on starting from the same client list and an empty request log: blocking leaves
// the first two clients at '2' and unblocking sets the third to '0', yet the last test expects
// '1', '1', '2'.
useCliStack();

describe('clients, block and unblock', () => {
  it('lists connected devices and every client with its status', async () => {
    const run = await cli(['clients', ...at(), '--json']);
    expect(run.code).toBe(0);
    // Kindle appears only under clients because the two arrays come from separate router lists,
    // and a blocked client is missing from the connected one.
    expect(run.json()).toEqual({
      connected: [
        {
          name: 'Pixel-7',
          ip: '192.168.1.101',
          mac: '3C:28:6D:11:42:0A',
          connectedTime: expect.stringMatching(/hours/),
        },
        {
          name: 'ThinkPad',
          ip: '192.168.1.102',
          mac: '8C:16:45:7E:90:B2',
          connectedTime: expect.any(String),
        },
      ],
      clients: [
        { name: 'Pixel-7', mac: '3C:28:6D:11:42:0A', status: 'connected' },
        { name: 'ThinkPad', mac: '8C:16:45:7E:90:B2', status: 'connected' },
        { name: 'Kindle', mac: 'F0:27:2D:63:AA:01', status: 'blocked' },
      ],
    });
    const text = await cli(['clients', ...at()]);
    // JSON passes the router's connection time through as it is, while the text goes through
    // ChangeFormate; the seconds are left open.
    expect(text.out).toMatch(
      /3C:28:6D:11:42:0A {2}192\.168\.1\.101 {2}Pixel-7 {2}\(1 Hours 5 Minutes \d+ Seconds\)/,
    );
  });

  it('asks before blocking another client, then blocks it by the MAC as the router lists it', async () => {
    // Typed in lower case with hyphens on purpose: macKey reduces this and the router's spelling
    // to 3c286d11420a, so blockTarget finds the client and returns the listed form.
    const scripted = await cli(['block', '3c-28-6d-11-42-0a', ...at()]);
    expect(scripted.code).toBe(2);
    expect(scripted.err).toEqual(['This cuts the connection: confirm it with --yes']);
    const declined = await cli(['block', '3c-28-6d-11-42-0a', ...at()], { interactive: true });
    expect(declined.code).toBe(2);
    expect(declined.prompts).toEqual([
      'Block Pixel-7 (3C:28:6D:11:42:0A)? Its Wi-Fi connection is cut until the block is lifted.',
    ]);
    // Neither the unconfirmed run nor the declined one may get as far as the device control write.
    expect(sim.log.filter((r) => r.method === 'POST')).toEqual([]);
    expect(sim.state.clients[0]!.status).toBe('1');

    const run = await cli(['block', '3c-28-6d-11-42-0a', ...at(), '--json', '--yes']);
    expect(run.code).toBe(0);
    expect(run.json()).toEqual({ mac: '3C:28:6D:11:42:0A', blocked: true });
    expect(sim.state.clients[0]!.status).toBe('2');
    const asked = await cli(['block', '8C:16:45:7E:90:B2', ...at()], {
      interactive: true,
      confirm: true,
    });
    expect(asked.code).toBe(0);
    expect(sim.state.clients[1]!.status).toBe('2');
  });

  it('names a client in the question without letting its name act on the terminal', async () => {
    // U+202E reverses the direction of displayed text and U+2028 separates lines, so the prompt
    // must show both as visible escapes.
    sim.state.clients[0]!.name = 'Pixel\u202E\u2028';
    const run = await cli(['block', '3C:28:6D:11:42:0A', ...at()], { interactive: true });
    expect(run.prompts[0]).toMatch(/^Block Pixel\\u202e\\u2028 \(3C:28:6D:11:42:0A\)\?/);
  });

  it('unblocks a blocked client', async () => {
    const run = await cli(['unblock', 'F0:27:2D:63:AA:01', ...at()]);
    expect(run.code).toBe(0);
    expect(run.out).toBe('Lifted the block of F0:27:2D:63:AA:01.\n');
    expect(sim.state.clients[2]!.status).toBe('0');
  });

  // Both rows give blocked as false in blockTarget: the first client's status offers no action
  // '3', and the second MAC matches no entry at all.
  it.each([
    ['a connected client', '3C:28:6D:11:42:0A'],
    ['a client the router does not know', '00:11:22:33:44:55'],
  ])('5 for unblocking %s, with nothing sent', async (_n, mac) => {
    const run = await cli(['unblock', mac, ...at()]);
    expect(run.code).toBe(5);
    expect(run.err).toEqual(['That client is not blocked.']);
    expect(sim.log.filter((r) => r.method === 'POST')).toEqual([]);
    expect(sim.state.clients.map((c) => c.status)).toEqual(['1', '1', '2']);
  });
});
