// The command line's update-check against a local update server that answers for
// https://updates.test/, its redirects followed by hand.
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createRouterSimulator } from '../simulator/index';
import { offerFirmware, type UpdateServer } from '../simulator/update-server';
import type { Manifest } from '../src/update/update-rules';
import { noUpdateReason } from './commands';
import {
  at,
  cli,
  forbidden,
  requested,
  router,
  serveUpdatesFrom,
  sim,
  useCliStack,
} from './testing/cli-stack';

useCliStack();

/** What the fake update server serves under https://updates.test/. */
let manifestServer: Server;
let manifestBody = '';
/** Paths of the fake update server answered with a redirect to the given address. */
const manifestRedirects = new Map<string, string>();

beforeAll(async () => {
  manifestServer = createServer((req, res) => {
    const to = manifestRedirects.get(req.url ?? '');
    if (to !== undefined) {
      res.writeHead(302, { Location: to });
      res.end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(manifestBody);
  });
  await new Promise<void>((r) => manifestServer.listen(0, '127.0.0.1', r));
  const addr = manifestServer.address();
  serveUpdatesFrom(`http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`);
});
afterAll(async () => {
  serveUpdatesFrom(undefined);
  await new Promise<void>((r) => manifestServer.close(() => r()));
});

describe('update-check', () => {
  const manifest = (over: Record<string, string>) =>
    JSON.stringify({
      version: sim.state.sysinfo.version_num,
      vdate: sim.state.sysinfo.version_date,
      url: 'https://updates.test/image.bin',
      devicename: 'pw-310',
      fname: 'image.bin',
      ...over,
    });
  const check = (...extra: string[]) =>
    cli(['update-check', ...at(), '--json', '--manifest', 'https://updates.test/m.json', ...extra]);

  it.each([
    ['the same software', {}, false, 'same-software'],
    ['another version for this model', { version: 'PW310_V1.5.0' }, true, null],
    ['another date only', { vdate: '2025-01-01' }, true, null],
    ['no image address', { vdate: '2025-01-01', url: '' }, false, 'no-image-address'],
    [
      'a plain-HTTP image',
      { version: 'X', url: 'http://127.0.0.1/i.bin' },
      false,
      'no-image-address',
    ],
    ['an image name with a path', { version: 'X', fname: '../../etc/x y' }, false, 'no-image-name'],
    ['no image name', { version: 'X', fname: '' }, false, 'no-image-name'],
    ['another model', { version: 'PW310_V1.5.0', devicename: 'PW-999' }, false, 'other-model'],
    ['no model', { version: 'PW310_V1.5.0', devicename: '' }, false, 'other-model'],
  ])('%s: update %s', async (_n, over, update, reason) => {
    manifestBody = manifest(over);
    const run = await check();
    expect(run.code).toBe(0);
    expect(run.json()).toMatchObject({
      router: {
        deviceName: 'PW-310',
        version: sim.state.sysinfo.version_num,
        date: sim.state.sysinfo.version_date,
      },
      manifest: { devicename: (JSON.parse(manifestBody) as { devicename: string }).devicename },
      updateAvailable: update,
      reason,
    });
    // Nothing is downloaded or uploaded.
    expect(sim.log.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('--demo answers its own manifest, with no update server reached, as npm start does', async () => {
    const run = await cli(['update-check', '--demo', '--json'], { env: {} });
    expect(run.code).toBe(0);
    // What npm start's demo update server publishes for the same simulator by default.
    const demoSim = createRouterSimulator();
    let published: Manifest | null = null;
    const server = {
      files: new Map(),
      setManifest: (m: Manifest) => (published = m),
      url: (path: string) => `https://127.0.0.1:1${path}`,
    } as unknown as UpdateServer;
    offerFirmware(server, demoSim.state.sysinfo, false, () => new Uint8Array(0));
    const { device_name, version_num, version_date } = demoSim.state.sysinfo;
    const reason = noUpdateReason(
      { version: version_num, date: version_date },
      device_name,
      published!,
    );
    expect(run.json()).toMatchObject({
      router: { deviceName: 'PW-310' },
      updateAvailable: reason === null,
      reason,
    });
    expect(reason).toBe('same-software');
    // The guard of the test's fetch would have recorded any address outside loopback.
    expect(forbidden).toEqual([]);
  });

  it.each([
    ['a plain http:// manifest', ['--manifest', 'http://127.0.0.1:1/m.json'], 2],
    ['an unreadable manifest', [], 5],
  ])('refuses %s', async (_n, extra, code) => {
    manifestBody = 'not json';
    const run = await cli([
      'update-check',
      ...at(),
      '--manifest',
      'https://updates.test/m',
      ...extra,
    ]);
    expect(run.code).toBe(code);
    expect(run.err).toHaveLength(1);
  });
});

describe('update manifest redirects', () => {
  beforeEach(() => {
    manifestBody = JSON.stringify({
      version: 'PW310_V1.5.0',
      vdate: '2025-06-02',
      url: 'https://updates.test/image.bin',
      devicename: 'PW-310',
      fname: 'image.bin',
    });
    manifestRedirects.clear();
  });
  const check = () =>
    cli(['update-check', ...at(), '--json', '--manifest', 'https://updates.test/m.json']);
  const fetched = () => requested.filter((u) => !u.startsWith(router));

  it('follows redirects to https:// one hop at a time', async () => {
    manifestRedirects.set('/m.json', '/moved.json');
    manifestRedirects.set('/moved.json', 'https://updates.test/final.json');
    const run = await check();
    expect(run.code).toBe(0);
    expect(run.json()).toMatchObject({ updateAvailable: true });
    expect(fetched()).toEqual([
      'https://updates.test/m.json',
      'https://updates.test/moved.json',
      'https://updates.test/final.json',
    ]);
  });

  it.each([
    ['to plain HTTP', [['/m.json', `http://127.0.0.1:1/m.json`]], /away from https/],
    [
      'too many times',
      [
        ['/m.json', '/a'],
        ['/a', '/b'],
        ['/b', '/c'],
        ['/c', '/d'],
      ],
      /too many times/,
    ],
  ] as const)('5 for a redirect %s, never fetching beyond it', async (_n, hops, line) => {
    for (const [from, to] of hops) manifestRedirects.set(from, to);
    const run = await check();
    expect(run.code).toBe(5);
    expect(run.err).toEqual([expect.stringMatching(line)]);
    expect(fetched().every((u) => u.startsWith('https://updates.test/'))).toBe(true);
    expect(fetched().length).toBeLessThanOrEqual(4);
  });
});
