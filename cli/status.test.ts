// The command line's status command against the simulator, and the nonce counter each run keeps.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createRouterSimulator } from '../simulator/index';
import { PASSWORD, at, cli, configDir, sim, useCliStack } from './testing/cli-stack';

// These tests run `status` against a fresh simulator and compare its output with the simulator's
// state, its request log and the files left in the counter folder. The folder is also new for each
// test, so counts start from 1 and any file found there was made by that test's own runs.
useCliStack();

describe('status', () => {
  it('prints the dashboard values, and one JSON document with --json', async () => {
    const text = await cli(['status', ...at()]);
    expect(text.code).toBe(0);
    expect(text.out).toContain(`Mobile number:  ${sim.state.wan.MSISDN}`);
    expect(text.out).toMatch(/Network: +4G-LTE/);
    expect(text.out).toMatch(/Signal: +[0-5]\/5/);

    sim.state.wan.charging = true;
    // Here `--json` stands before the command name, while other tests put it after: both places
    // must work.
    const run = await cli(['--json', 'status', ...at()]);
    expect(run.code).toBe(0);
    // Compared with the status document the router served to this run.
    const doc = sim.lastStatus!;
    // `toEqual` also fails on an extra field, so this pins the whole JSON document. The router's
    // values are turned into numbers first, and the signal level is checked by range below.
    expect(run.json()).toEqual({
      deviceName: 'PW-310',
      mobileNumber: sim.state.wan.MSISDN,
      network: '4G-LTE',
      signalLevel: expect.any(Number),
      battery: { level: Number(doc.wan.Battery_voltage), charging: true },
      unreadMessages: Number(doc.message.sms_capacity_info.sms_unread_long_num),
      connectedClients: Number(doc.device_management.nr_connected_dev),
    });
    const level = (run.json() as { signalLevel: number }).signalLevel;
    expect(level).toBeGreaterThanOrEqual(0);
    expect(level).toBeLessThanOrEqual(5);
    expect(run.err).toEqual([]);
  });

  it('signs in as the app does: challenge, sign-in, firmware, qs_complete, then the read', async () => {
    await cli(['status', ...at()]);
    // Names each request by its role: a `/login.cgi` request is the sign-in when it carries
    // `Action=Digest`, else the challenge, and the others go by their `file` parameter. Comparing
    // the whole list proves the order and that nothing else was requested.
    const paths = sim.log.map((r) =>
      r.path.startsWith('/login.cgi')
        ? r.path.includes('Action=Digest')
          ? 'sign-in'
          : 'challenge'
        : new URLSearchParams(r.path.split('?')[1]).get('file'),
    );
    expect(paths).toEqual(['challenge', 'sign-in', 'firmware', 'qs_complete', 'status1']);
    expect(sim.authFailures).toEqual([]);
  });

  it('--demo brings its own router, already set up, and needs no password', async () => {
    // Neither a password nor `--router` is given. The empty log of the test's own simulator then
    // shows that the demo used another one.
    const run = await cli(['status', '--demo', '--json'], { env: {} });
    expect(run.code).toBe(0);
    expect(run.json()).toMatchObject({ network: expect.any(String), deviceName: 'PW-310' });
    expect(sim.log).toEqual([]);
    // A demo router is new on every run; no counter file is left for it.
    expect(await readdir(configDir)).toEqual([]);
  });
});

describe('nonce counter', () => {
  it('keeps one file per router, continuing across runs', async () => {
    await cli(['status', ...at()]);
    const files = await readdir(configDir);
    expect(files).toHaveLength(1);
    // The file holds the next count to use, not the last one used: four requests take 1 to 4 and
    // leave 5. The second run takes 5 to 8 and leaves 9.
    const first = Number(await readFile(join(configDir, files[0]!), 'utf8'));
    // Sign-in, firmware, qs_complete and status1 each took one count, from 1.
    expect(first).toBe(5);
    await cli(['status', ...at()]);
    expect(Number(await readFile(join(configDir, files[0]!), 'utf8'))).toBe(9);

    const other = createRouterSimulator();
    other.state.users[0]!.password = PASSWORD;
    other.state.qsComplete = '1';
    const url = (await other.start(0)).url;
    try {
      expect((await cli(['status', '--router', url])).code).toBe(0);
    } finally {
      // The shared teardown stops only its own `sim`, so this second router is stopped here, even
      // when the expectation fails.
      await other.stop();
    }
    const after = await readdir(configDir);
    expect(after).toHaveLength(2);
    const otherFile = after.find((f) => f !== files[0])!;
    expect(Number(await readFile(join(configDir, otherFile), 'utf8'))).toBe(5);
    // The run against the other router started its own count from 1 and must not have moved this
    // one.
    expect(Number(await readFile(join(configDir, files[0]!), 'utf8'))).toBe(9);
  });
});
