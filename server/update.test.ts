/*
 * Runs the two update routes end to end: an app server built by createAppServer fetches over HTTPS
 * from a simulated update server with its own test certificates. Both servers start once and are
 * shared by nearly all the tests, while the simulator's files, redirects, requests and certificate
 * are reset before each one. The first groups ask the routes directly and check status, log and
 * which requests reached the simulator. The last group puts the real FirmwareUpdater, file store
 * and HTTP client in front of the same routes, with the router service stubbed.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { send } from '../simulator/testing/test-helpers';
import {
  createUpdateServer,
  makeTestPki,
  type TestPki,
  MANIFEST_PATH,
  type CertKind,
  type UpdateServer,
} from '../simulator/update-server';
import { IDBFactory } from 'fake-indexeddb';
import { WebCustomPlugin } from '../src/platform/custom-plugin';
import { convertXml } from '../src/router/xml';
import { FetchHttpClient } from '../src/platform/fetch-http';
import { WEB_MANIFEST_PATH, webImageUrl } from '../src/platform';
import { IndexedDBFileStore } from '../src/platform/web-files';
import { MemoryStore } from '../src/platform/memory-store';
import { emptySession } from '../src/router/session';
import { DOWNLOAD_FAILED_TEXT, FirmwareUpdater } from '../src/update/updater';
import { createAppServer, type AppServer } from './app-server';

/**
 * 200,000 bytes, under the 300,000 that maxImageBytes allows below, so the image passes unless a
 * test changes it.
 */
const IMAGE = Buffer.alloc(200_000, 7);
let pki: TestPki;
let up: UpdateServer;
let app: AppServer;
let base: string;
/**
 * The server's log callback holds this very array, so it is emptied through its length and never
 * replaced.
 */
const log: string[] = [];

// The order matters: the simulator needs the certificates, and the app needs the simulator's
// manifest address and the CA that signed for it.
beforeAll(async () => {
  pki = await makeTestPki();
  up = createUpdateServer(pki);
  await up.start();
  app = createAppServer({
    port: 0,
    routerUrl: 'http://127.0.0.1:9',
    staticDir: '/nonexistent',
    update: {
      manifestUrl: up.manifestUrl,
      ca: pki.caPem,
      maxImageBytes: 300_000,
      log: (l) => log.push(l),
    },
  });
  // Port 0 lets the system pick a free port, so the address is known only once start() resolves.
  base = (await app.start()).url;
});
afterAll(async () => {
  await app.stop();
  await up.stop();
});
// Only the simulator and the log are reset. The app server lives on, and with it the image address
// its last manifest named, so a test that depends on that address fetches a manifest first.
beforeEach(() => {
  up.files.clear();
  up.redirects.clear();
  up.requests.length = 0;
  up.useCert('good');
  log.length = 0;
  up.files.set('/img/v1.5.bin', { body: IMAGE });
  up.setManifest({ version: 'V1.5', vdate: 'd', url: up.url('/img/v1.5.bin'), fname: 'v1.5.bin' });
});

const manifest = () => send(base, '/update/manifest');
const image = (url: string) => send(base, `/update/image?url=${encodeURIComponent(url)}`);

describe('GET /update/manifest', () => {
  it('fetches the configured manifest over a validated chain and logs host and outcome only', async () => {
    const r = await manifest();
    expect(r.status).toBe(200);
    expect(JSON.parse(r.body)).toMatchObject({ version: 'V1.5' });
    expect(r.headers['cache-control']).toBe('no-store');
    expect(log).toEqual([`update manifest from ${new URL(up.manifestUrl).host}: 200`]);
  });

  it.each<CertKind>(['self-signed', 'wrong-name', 'unknown-ca'])(
    'refuses a %s certificate with 502',
    async (kind) => {
      up.useCert(kind);
      const r = await manifest();
      expect(r.status).toBe(502);
      expect(log).toHaveLength(1);
      // The log may name the host but not the path of the manifest.
      expect(log[0]).not.toContain(MANIFEST_PATH);
    },
  );

  // The set-ups are functions because they must run after beforeEach, which would otherwise wipe
  // them. In the size case the padding alone is 65 × 1024 = 66,560 bytes, past the limit of
  // 65,536.
  it.each<[string, () => void]>([
    ['an HTTP error', () => up.files.set(MANIFEST_PATH, { body: Buffer.from('{}'), status: 404 })],
    ['over 64 KiB', () => up.setManifest({ pad: 'x'.repeat(65 * 1024) })],
    [
      'a redirect to plain HTTP',
      () => up.redirects.set(MANIFEST_PATH, 'http://127.0.0.1:9/m.json'),
    ],
    [
      'four redirects',
      () => {
        up.redirects.set(MANIFEST_PATH, '/r1');
        up.redirects.set('/r1', '/r2');
        up.redirects.set('/r2', '/r3');
        up.redirects.set('/r3', '/r4');
        up.setManifest({});
      },
    ],
  ])('answers %s with 502', async (_, setUp) => {
    setUp();
    expect((await manifest()).status).toBe(502);
  });

  // The hops mix relative and absolute targets. Three redirects make four requests in all, the
  // last one answered with the manifest itself.
  it('follows up to three HTTPS redirects', async () => {
    const body = up.files.get(MANIFEST_PATH)!;
    up.redirects.set(MANIFEST_PATH, '/r1');
    up.redirects.set('/r1', up.url('/r2'));
    up.redirects.set('/r2', '/r3');
    up.files.set('/r3', body);
    const r = await manifest();
    expect(r.status).toBe(200);
    expect(up.requests).toEqual([MANIFEST_PATH, '/r1', '/r2', '/r3']);
  });

  it('fetches nothing for another method or path', async () => {
    for (const [method, path] of [
      ['POST', '/update/manifest'],
      ['GET', '/update/manifest/../image'],
      ['GET', '/update/other?url=https://127.0.0.1/'],
    ]) {
      expect((await send(base, path!, { method: method! })).status, `${method} ${path}`).toBe(403);
    }
    expect(up.requests).toEqual([]);
  });
});

describe('GET /update/image', () => {
  it('streams the image the fetched manifest names, unchanged', async () => {
    await manifest();
    const r = await image(up.url('/img/v1.5.bin'));
    expect(r.status).toBe(200);
    expect(r.headers['content-length']).toBe(String(IMAGE.length));
    expect(createHash('sha256').update(r.bytes).digest('hex')).toBe(
      createHash('sha256').update(IMAGE).digest('hex'),
    );
  });

  // The addresses are functions because the table is built while the tests are collected, before
  // beforeAll has assigned `up`.
  it.each<[string, () => string]>([
    ['another path of the update server', () => up.url('/img/other.bin')],
    ['another port of 127.0.0.1', () => up.url('/img/v1.5.bin').replace(/:\d+\//, ':1/')],
    ['the address with a query added', () => up.url('/img/v1.5.bin?x=1')],
    ['no address', () => ''],
  ])('refuses %s with 403 and fetches nothing', async (_, url) => {
    await manifest();
    // Drops the manifest's own request, so that anything found afterwards would come from the
    // image route.
    up.requests.length = 0;
    expect((await image(url())).status).toBe(403);
    expect(up.requests).toEqual([]);
  });

  // fetchManifest clears the named image before each fetch and sets it again only if the body has
  // a non-empty url, so the second manifest leaves none.
  it('a manifest without an address, fetched later, takes the permission back', async () => {
    await manifest();
    up.setManifest({ version: 'V1.6', vdate: 'd' });
    await manifest();
    expect((await image(up.url('/img/v1.5.bin'))).status).toBe(403);
  });

  it('an image over the size cap is refused with 502', async () => {
    // One byte over the cap. A 502 is possible only before the headers are sent, so this is
    // refused by the stated length, not by the byte count in relay.
    up.files.set('/img/v1.5.bin', { body: Buffer.alloc(300_001) });
    await manifest();
    expect((await image(up.url('/img/v1.5.bin'))).status).toBe(502);
  });

  it('an image refused by certificate is 502', async () => {
    await manifest();
    // Switched after the manifest came through, so only the image fetch meets the bad certificate.
    up.useCert('unknown-ca');
    expect((await image(up.url('/img/v1.5.bin'))).status).toBe(502);
  });

  it('an image cut short reaches the page cut short, never as a complete reply', async () => {
    up.files.set('/img/v1.5.bin', { body: IMAGE, shortBy: 1000 });
    await manifest();
    // relay destroys the reply instead of ending it, so the request rejects rather than yielding a
    // shorter image.
    await expect(image(up.url('/img/v1.5.bin'))).rejects.toThrow();
  });
});

// Needs a server of its own: the shared one may still hold an address named in an earlier test.
it('before any manifest was fetched, no image is', async () => {
  const fresh = createAppServer({
    port: 0,
    routerUrl: 'http://127.0.0.1:9',
    staticDir: '/nonexistent',
    update: { manifestUrl: up.manifestUrl, ca: pki.caPem },
  });
  const { url } = await fresh.start();
  try {
    const r = await send(url, `/update/image?url=${encodeURIComponent(up.url('/img/v1.5.bin'))}`);
    expect(r.status).toBe(403);
    expect(up.requests).toEqual([]);
  } finally {
    await fresh.stop();
  }
});

it('without update routes, /update/ is refused', async () => {
  const bare = createAppServer({
    port: 0,
    routerUrl: 'http://127.0.0.1:9',
    staticDir: '/nonexistent',
  });
  const { url } = await bare.start();
  try {
    expect((await send(url, '/update/manifest')).status).toBe(403);
  } finally {
    await bare.stop();
  }
});

describe('the app through these routes', () => {
  const NAME = 'v1.5.bin';
  // Hides the outer `app`, the server, within this group. Each call builds a new client with an
  // empty database, so no stored file carries over.
  function app() {
    const toasts: string[] = [];
    const uploads: Uint8Array[] = [];
    const files = new IndexedDBFileStore({
      indexedDB: new IDBFactory(),
      mapUrl: (u) => base + webImageUrl(u),
    });
    const updater = new FirmwareUpdater({
      service: {
        udata: emptySession(),
        devicename: 'PW-310',
        gateway: '127.0.0.1:9',
        jsonSFUpgradeFileUrl: 'https://updates.example/upgrade.json',
        // The router reports V1.4 of d0, while the manifest offers V1.5 of d1.
        getXmlData: async () => ({
          ok: true,
          value: {
            status: 200,
            statusText: 'OK',
            headers: {},
            body: '<RGW><sysinfo><version_num>V1.4</version_num><version_date>d0</version_date></sysinfo></RGW>',
          },
        }),
        showToast: async (m) => void toasts.push(m),
        showSuccessAlert: async () => undefined,
      },
      plugin: new WebCustomPlugin(convertXml),
      http: {
        upload: async (req) => {
          uploads.push(req.data);
          return { ok: true, value: { status: 200, statusText: 'OK', headers: {}, body: '' } };
        },
      },
      updateHttp: new FetchHttpClient({ mapUrl: () => base + WEB_MANIFEST_PATH }),
      files,
      preferenceStore: { clear: async () => undefined },
      deviceStore: new MemoryStore(),
      events: { publish: () => undefined },
      ui: { showBusy: () => ({ close: () => undefined }), showAlert: () => undefined },
    });
    return { updater, files, toasts, uploads };
  }
  // Runs after the outer beforeEach and replaces its manifest with one that also states size and
  // digest.
  beforeEach(() => {
    up.setManifest({
      version: 'V1.5',
      vdate: 'd1',
      url: up.url('/img/v1.5.bin'),
      devicename: 'PW-310',
      fname: NAME,
      size: IMAGE.length,
      sha256: createHash('sha256').update(IMAGE).digest('hex'),
    });
  });

  it('a good chain: the image is stored and uploaded as published', async () => {
    const a = app();
    a.updater.checkSWUpgrade();
    // checkSWUpgrade is not awaited itself; settled() waits for the work it began.
    await a.updater.settled();
    expect(a.toasts).toEqual([]);
    expect(a.uploads).toHaveLength(1);
    expect(Buffer.from(a.uploads[0]!).equals(IMAGE)).toBe(true);
  });

  it.each<CertKind>(['self-signed', 'wrong-name', 'unknown-ca'])(
    'a %s manifest server: nothing fetched past it, nothing shown',
    async (kind) => {
      up.useCert(kind);
      const a = app();
      a.updater.checkSWUpgrade();
      await a.updater.settled();
      expect([a.toasts, a.uploads]).toEqual([[], []]);
      // The handshake fails before any HTTP request is sent, so the simulator records none.
      expect(up.requests).toEqual([]);
    },
  );

  it.each<CertKind>(['self-signed', 'wrong-name', 'unknown-ca'])(
    'a %s image server: the download toast and no file',
    async (kind) => {
      const a = app();
      const download = a.files.download.bind(a.files);
      // Changes the certificate just as the download begins: the manifest has already been fetched
      // under the good one.
      a.files.download = (...args) => {
        up.useCert(kind);
        return download(...args);
      };
      a.updater.checkSWUpgrade();
      await a.updater.settled();
      expect(a.toasts).toEqual([DOWNLOAD_FAILED_TEXT]);
      expect(a.uploads).toEqual([]);
      // Neither the final name nor the one with the .xxx suffix may remain after a failed
      // download.
      expect(await a.files.exists(NAME)).toBe(false);
      expect(await a.files.exists(`${NAME}.xxx`)).toBe(false);
    },
  );
});
