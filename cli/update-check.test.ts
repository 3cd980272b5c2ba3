// The command line's update-check against a local update server that answers for
// https://updates.test/ under a test authority, its redirects followed by hand.
import { createServer, type Server } from 'node:https';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createRouterSimulator } from '../simulator/index';
import { makeTestPki, offerFirmware, type UpdateServer } from '../simulator/update-server';
import { MANIFEST_MAX_BYTES, type Manifest } from '../src/update/update-rules';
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

// One HTTPS server, started once for the file, plays the update server, while the router simulator
// is new for each test. A test first sets `manifestBody` or `manifestRedirects`, which the server
// reads at each request, then runs `update-check` and checks its verdict, its error line and the
// addresses it fetched. The shared setup also fails a test that leaves an address in `forbidden`.
useCliStack();

/** What the fake update server serves under https://updates.test/. */
let manifestServer: Server;
let manifestBody = '';
/** Paths of the fake update server that answer otherwise than with a manifest. */
const MANIFEST_FAULTS: Record<string, { status: number; body: string }> = {
  '/error': { status: 500, body: 'down' },
  '/no-location': { status: 302, body: '' },
  '/large': { status: 200, body: ' '.repeat(MANIFEST_MAX_BYTES + 1) },
};
/** Paths of the fake update server answered with a redirect to the given address. */
const manifestRedirects = new Map<string, string>();

beforeAll(async () => {
  const pki = await makeTestPki();
  manifestServer = createServer({ ...pki.certs.good }, (req, res) => {
    // Faults are looked up first, then redirects. Any other path gets the current manifest, so a
    // test may use whatever path it likes.
    const fault = MANIFEST_FAULTS[req.url ?? ''];
    if (fault !== undefined) {
      res.writeHead(fault.status);
      res.end(fault.body);
      return;
    }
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
  // The port is known only once the server listens on the free one it was given, so the client is
  // pointed at it last.
  serveUpdatesFrom({
    port: typeof addr === 'object' && addr ? addr.port : 0,
    caPem: pki.caPem,
  });
});
afterAll(async () => {
  serveUpdatesFrom(undefined);
  await new Promise<void>((r) => manifestServer.close(() => r()));
});

describe('update-check', () => {
  // By default this describes the software the router already runs, so each row changes only what
  // it tests. It has to be called inside a test, as it reads that test's `sim`. The model is in
  // lower case while the router reports `PW-310`: the rows that expect an update also prove that
  // case does not matter.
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
    // `offerFirmware` hands its manifest to `setManifest`, which keeps it here for the comparison
    // below.
    let published: Manifest | null = null;
    const server = {
      files: new Map(),
      setManifest: (m: Manifest) => (published = m),
      url: (path: string) => `https://127.0.0.1:1${path}`,
    } as unknown as UpdateServer;
    // The image is empty because only the manifest matters here.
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
    // Pins the value itself: the comparison above would also pass if both sides agreed on some
    // other reason.
    expect(reason).toBe('same-software');
    // The guards of the test's fetch and HTTPS client would have recorded any address outside
    // loopback.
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
    // The map lives as long as the file, so hops set by an earlier test would otherwise still be
    // followed.
    manifestRedirects.clear();
  });
  const check = () =>
    cli(['update-check', ...at(), '--json', '--manifest', 'https://updates.test/m.json']);
  // `requested` also holds the requests to the router, which are left out here.
  const fetched = () => requested.filter((u) => !u.startsWith(router));

  it('follows redirects to https:// one hop at a time', async () => {
    // The first hop is a relative address, to be resolved against the one just fetched, and the
    // second is absolute.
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

  // The second address lacks its closing bracket and cannot be parsed. In the last row `/m.json`,
  // `/a`, `/b` and `/c` may be fetched, which makes four requests, but the fourth redirect, to
  // `/d`, must be refused. Following it would reach a valid manifest and exit with 0.
  it.each([
    ['to plain HTTP', [['/m.json', `http://127.0.0.1:1/m.json`]], /away from https/],
    ['to no address', [['/m.json', 'https://[::1']], /to no address/],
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
    // The plain HTTP target is on loopback, so the shared guard would not record it as forbidden.
    // This check is what catches a fetch of it.
    expect(fetched().every((u) => u.startsWith('https://updates.test/'))).toBe(true);
    expect(fetched().length).toBeLessThanOrEqual(4);
  });
});

describe('update manifest failures', () => {
  // A 302 without a `Location` leads nowhere and is reported like any error status. The large body
  // is one byte over `MANIFEST_MAX_BYTES`.
  it.each([
    ['an error status', '/error', 5, 'The update server answered with an error (HTTP 500)'],
    [
      'a redirect without an address',
      '/no-location',
      5,
      'The update server answered with an error (HTTP 302)',
    ],
    ['a manifest larger than any', '/large', 5, 'The update manifest is unreadable'],
  ])('%s', async (_n, path, code, line) => {
    const run = await cli(['update-check', ...at(), '--manifest', `https://updates.test${path}`]);
    expect(run.code).toBe(code);
    expect(run.err).toEqual([line]);
  });

  it('reaches any address the owner names, unchecked, and says when it cannot', async () => {
    const run = await cli(['update-check', ...at(), '--manifest', 'https://10.0.0.7/m.json']);
    expect(run.code).toBe(3);
    expect(run.err).toEqual([
      'The update server cannot be reached (Network request failed (ECONNREFUSED))',
    ]);
    // Tried, not refused: the test's client sent it to a loopback port that takes no connection.
    expect(forbidden).toEqual(['10.0.0.7']);
    // Emptied in place, as an imported binding cannot be assigned. The shared teardown expects the
    // list to be empty and would fail this test for the address it meant to try.
    forbidden.splice(0);
  });
});
