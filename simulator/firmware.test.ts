// The app's firmware update against the simulator over real HTTP: what the router receives, and
// what the app makes of each way the router can answer.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EventBus } from '../src/app/events';
import { WebCustomPlugin } from '../src/platform/custom-plugin';
import { convertXml } from '../src/router/xml';
import { FetchHttpClient } from '../src/platform/fetch-http';
import { MemoryFileStore } from '../src/testing/memory-files';
import { MemoryStore } from '../src/platform/memory-store';
import { sameOriginUrl } from '../src/platform';
import { AuthServiceProvider } from '../src/router/service';
import { FirmwareUpdater, UPGRADE_FAILED_TEXT } from '../src/update/updater';
import { createAppServer, type AppServer } from '../server/app-server';
import { signInAs } from './testing/app-link';
import { makeFirmwareImage, type UploadFault } from './firmware';
import { createRouterSimulator, type RouterSimulator } from './index';
import { send } from './testing/test-helpers';

let sim: RouterSimulator;
let simUrl: string;
let app: AppServer;
let appUrl: string;
/** The reboot the simulator has scheduled, run by hand. */
let bootBack: (() => void) | null = null;

beforeAll(async () => {
  // The simulator's delays are only stored, never timed: a reboot lasts until a test calls
  // `bootBack`. There is one slot, so a later delay replaces an earlier one, and cancelling
  // empties it.
  sim = createRouterSimulator({
    schedule: (_ms, fn) => {
      bootBack = fn;
      return () => (bootBack = null);
    },
  });
  // The simulator has to listen first, because the app server is given its address.
  simUrl = (await sim.start()).url;
  app = createAppServer({ port: 0, routerUrl: simUrl, staticDir: '/nonexistent' });
  appUrl = (await app.start()).url;
});
afterAll(async () => {
  await app.stop();
  await sim.stop();
});
beforeEach(() => {
  // The reset also switches on a router that a test left rebooting, sets the upload fault back to
  // "ok" and empties the upload record, so the counts below are per test.
  sim.reset();
  bootBack = null;
});

const NEW = { version_num: 'PW310_V1.4.3', version_date: '2026-12-01 09:00:00' };
/**
 * The image is the header line plus filler up to 300,000 bytes. The drop-mid-body fault therefore
 * cuts the connection once about 150,000 bytes have arrived, well before the end.
 */
const IMAGE = makeFirmwareImage(NEW, 300_000);
const FNAME = 'PW310_V1.4.3.bin';

/** A signed-in service with the updater installed; through the local server when `viaServer`. */
async function signedInUpdate(viaServer = false) {
  const http = viaServer
    ? new FetchHttpClient({ mapUrl: (u) => appUrl + sameOriginUrl(u) })
    : new FetchHttpClient();
  const deviceStore = new MemoryStore();
  const toasts: string[] = [];
  // The service and the updater share `http` and `deviceStore`, so the nonce counter the tests
  // read from the store covers the requests of both.
  const service = new AuthServiceProvider({
    http,
    deviceStore,
    feedback: { toast: async (m) => void toasts.push(m), alert: async () => undefined },
  });
  service.gateway = simUrl.replace('http://', '');
  await signInAs(service, sim.factoryCredential, sim.factoryCredential);
  service.devicename = sim.state.sysinfo.device_name;
  const files = new MemoryFileStore();
  // This key must equal the manifest's `url`, since the image is looked up here and not fetched
  // from a network.
  files.sources.set('https://updates.example/img', IMAGE);
  const manifest = {
    version: NEW.version_num,
    vdate: NEW.version_date,
    url: 'https://updates.example/img',
    devicename: sim.state.sysinfo.device_name,
    fname: FNAME,
    sha256: createHash('sha256').update(IMAGE).digest('hex'),
  };
  const alerts: string[] = [];
  const updater = new FirmwareUpdater({
    service,
    plugin: new WebCustomPlugin(convertXml),
    http,
    updateHttp: {
      // Every request gets the same manifest, whatever its address. Its digest is computed from
      // `IMAGE`, so the two cannot drift apart.
      request: async () => ({
        ok: true,
        value: { status: 200, statusText: 'OK', headers: {}, body: JSON.stringify(manifest) },
      }),
    },
    files,
    preferenceStore: new MemoryStore(),
    deviceStore,
    events: new EventBus(),
    ui: {
      showBusy: () => ({ close: () => undefined }),
      showAlert: (a) => void alerts.push(a.message),
    },
  });
  // The tests start the update with `service.checkSWUpgrade`, so the updater has to be attached
  // before that call.
  service.firmwareUpdate = updater;
  return { service, updater, deviceStore, files, toasts, alerts };
}

describe('the upload as the router receives it', () => {
  // Both routes must meet the same expectations: the local server may not add, drop or rewrite
  // anything of the upload that is compared here.
  it.each([
    ['straight to the router', false],
    ['forwarded by the local server', true],
  ])('%s: one part, no Authorization, the nonce counter untouched', async (_, viaServer) => {
    const u = await signedInUpdate(viaServer);
    const before = await u.deviceStore.get('GnCount');
    let counted = '';
    // The counter after the version read, which is the last signed request of the update.
    const read = u.service.getXmlData.bind(u.service);
    // The wrapper notes the counter after each read, and the last value stays. If the count was 5
    // before the update, it must be 6 after the version read and still 6 after the upload.
    u.service.getXmlData = async (...args) => {
      const r = await read(...args);
      counted = (await u.deviceStore.get('GnCount')) ?? '';
      return r;
    };
    u.service.checkSWUpgrade();
    // `checkSWUpgrade` is not awaited; the results can be compared only once the updater has
    // settled.
    await u.updater.settled();
    expect(Number(counted)).toBe(Number(before) + 1);
    expect(await u.deviceStore.get('GnCount')).toBe(counted);

    expect(sim.firmware.uploads).toHaveLength(1);
    const got = sim.firmware.uploads[0]!;
    expect(got.path).toBe('/xml_action.cgi?Action=Upload&file=upgrade&command=');
    expect(got.headers.authorization).toBeUndefined();
    expect(got.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
    expect(got.parts).toBe(1);
    expect(got.partHeaders).toEqual([
      `Content-Disposition: form-data; name="softVersionUpdateFile"; filename="${FNAME}"`,
      'Content-Type: application/octet-stream',
    ]);
    // The size and digest are those of the part's data without the boundary lines, so a single
    // byte added or lost on the way shows up.
    expect(got.size).toBe(IMAGE.length);
    expect(got.sha256).toBe(createHash('sha256').update(IMAGE).digest('hex'));
    expect(got.accepted).toBe(true);
    expect(u.alerts).toHaveLength(1);
    expect(u.service.udata.nonce).toBe('');

    // The router reboots, comes back with the image's version and no session.
    expect(sim.power).toBe('rebooting');
    await expect(send(simUrl, '/login.cgi?_=1')).rejects.toThrow();
    bootBack!();
    // `bootBack` does not wait for the listener. The router is already on by now, so `powerOn`
    // only waits until the port listens again; it is the same port, which keeps `simUrl` valid.
    await sim.powerOn();
    expect(sim.power).toBe('on');
    // The router forgot its sessions when it went away, so reading the new version takes a fresh
    // service and sign-in.
    const again = await signedInUpdate();
    const r = await again.service.getXmlData('firmware', again.service.udata);
    expect(r.ok && r.value.body).toContain(`<version_num>${NEW.version_num}</version_num>`);
  });
});

describe('a router that does not take the image', () => {
  it.each<UploadFault>(['http500', 'no-reply', 'drop-mid-body'])(
    '%s: the upgrade toast, the image stays, the router runs on',
    async (fault) => {
      const u = await signedInUpdate();
      // The fault has to be set before the update starts. It acts on uploads alone, so the signed
      // reads before it work as usual.
      sim.firmware.fault = fault;
      u.service.checkSWUpgrade();
      await u.updater.settled();
      expect(u.toasts).toEqual([UPGRADE_FAILED_TEXT]);
      expect([...u.files.files.keys()]).toEqual([FNAME]);
      // A successful update clears the nonce; after a failed one the session is kept.
      expect(u.service.udata.nonce).not.toBe('');
      expect(sim.power).toBe('on');
      expect(sim.state.sysinfo.version_num).not.toBe(NEW.version_num);
    },
  );
});

describe('the upload endpoint', () => {
  // Each part ends in a line break, because `parseMultipart` looks for the next boundary only
  // after one. The default boundary must match the one in the request header below.
  const body = (parts: Array<[string, string, string]>, b = 'XyZ') =>
    Buffer.concat([
      ...parts.map(([name, file, type]) =>
        Buffer.from(
          `--${b}\r\nContent-Disposition: form-data; name="${name}"; filename="${file}"\r\nContent-Type: ${type}\r\n\r\nDATA\r\n`,
        ),
      ),
      Buffer.from(`--${b}--\r\n`),
    ]);
  // Each body breaks one condition for acceptance. Two well-formed parts are refused because only
  // a single part is examined, and a body without the opening boundary counts as having no parts.
  it.each<[string, Buffer]>([
    ['another field name', body([['file', 'a.bin', 'application/octet-stream']])],
    ['no file name', body([['softVersionUpdateFile', '', 'application/octet-stream']])],
    ['another part type', body([['softVersionUpdateFile', 'a.bin', 'text/plain']])],
    [
      'two parts',
      body([
        ['softVersionUpdateFile', 'a.bin', 'application/octet-stream'],
        ['softVersionUpdateFile', 'b.bin', 'application/octet-stream'],
      ]),
    ],
    ['a body that is not multipart', Buffer.from('DATA')],
  ])('refuses %s with 400 and stays up', async (_, b) => {
    // The query is that of a real upgrade, so the 400 can come only from the body.
    const r = await send(simUrl, '/xml_action.cgi?Action=Upload&file=upgrade&command=', {
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data; boundary=XyZ' },
      body: b,
    });
    expect(r.status).toBe(400);
    // A refused upload is still recorded, but the host is not told of it, so no reboot follows.
    expect(sim.firmware.uploads.map((x) => x.accepted)).toEqual([false]);
    expect(sim.power).toBe('on');
  });
});
