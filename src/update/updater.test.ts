import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventBus, GOTO_LOGIN_PAGE } from '../app/events';
import { WebCustomPlugin } from '../platform/custom-plugin';
import { convertXml } from '../router/xml';
import { MemoryFileStore } from '../testing/memory-files';
import { MemoryStore } from '../platform/memory-store';
import type { HttpFailure, HttpResponse, Outcome, UploadRequest } from '../platform/ports';
import type { RouterBattery } from '../router/service';
import { emptySession } from '../router/session';
import {
  DOWNLOAD_FAILED_TEXT,
  FirmwareUpdater,
  POWER_BACK_TEXT,
  POWER_FIRST_TEXT,
  RESTORE_ADVICE_TEXT,
  UPGRADE_FAILED_TEXT,
  UPGRADED_TEXT,
  UPGRADING_TEXT,
} from './updater';

type Reply = Outcome<HttpResponse, HttpFailure>;
const ok = (body: string, status = 200): Reply => ({
  ok: true,
  value: { status, statusText: '', headers: {}, body },
});
const failure = (message = 'Network request failed'): Reply => ({
  ok: false,
  error: { kind: 'not-sent', message },
});

/**
 * 25 bytes long. The wrong images "v1.4" and "v9.9" used further down have the same length, so a
 * size comparison cannot tell them from this one and only the digest does.
 */
const IMAGE = new TextEncoder().encode('PW310 firmware image v1.5');
const SHA = createHash('sha256').update(IMAGE).digest('hex');
const IMAGE_URL = 'https://updates.example/pw310/v1.5.bin';
const MANIFEST_URL = 'https://updates.example/pw310/upgrade.json';
const RECORD = { username: 'admin', password: 'pw', Authrealm: 'r', nonce: 'n', AuthQop: 'auth' };

/**
 * The element path has to stay RGW/sysinfo/version_num and RGW/sysinfo/version_date, because the
 * check looks up exactly these two and gives up when either is missing or empty.
 */
const firmwareXml = (v: string, d: string) =>
  `<?xml version="1.0"?><RGW><sysinfo><version_num>${v}</version_num><version_date>${d}</version_date></sysinfo></RGW>`;

/**
 * Same model as the rig's router but another version and date, so a plain `rig()` leads to an
 * update. Cases spread this object and override single fields, which leaves each with one reason
 * to behave differently.
 */
const newer = {
  version: 'PW310_V1.5.0',
  vdate: '2025-01-10',
  url: IMAGE_URL,
  devicename: 'PW-310',
  fname: 'PW310_V1.5.0.bin',
  size: IMAGE.length,
  sha256: SHA,
};

function rig(
  opts: {
    firmware?: Reply;
    manifest?: Reply | Record<string, unknown>;
    upload?: (req: UploadRequest) => Promise<Reply>;
    /** The battery of the home poll's latest answer; none by default. */
    battery?: RouterBattery;
  } = {},
) {
  const files = new MemoryFileStore();
  files.sources.set(IMAGE_URL, IMAGE);
  const prefs = new MemoryStore();
  const deviceStore = new MemoryStore();
  // These two entries stand for a stored session. Later assertions count them: a size of 2 means
  // the session was left alone, 0 means an accepted upload cleared it.
  void prefs.set('islogedin', 'true');
  void prefs.set('udata', JSON.stringify(RECORD));
  const events = new EventBus();
  const published: string[] = [];
  events.subscribe(GOTO_LOGIN_PAGE, () => published.push(GOTO_LOGIN_PAGE));
  const toasts: string[] = [];
  const alerts: Array<{ header: string; message: string; press(text: string): void }> = [];
  const busy: Array<{ message: string; open: boolean; keepOnBack: boolean }> = [];
  const uploads: UploadRequest[] = [];
  const reads: string[] = [];
  const manifest = opts.manifest ?? newer;
  // A plain mutable object that the updater keeps by reference. Tests change the battery, session
  // or manifest address on it between steps, and the updater itself replaces `udata` after an
  // accepted upload.
  const service = {
    udata: { ...RECORD },
    devicename: 'PW-310',
    gateway: '127.0.0.1:9',
    jsonSFUpgradeFileUrl: MANIFEST_URL,
    getXmlData: vi.fn(async (file: string) => {
      reads.push(file);
      return opts.firmware ?? ok(firmwareXml('PW310_V1.4.2', '2024-03-18 10:42:07'));
    }),
    showToast: vi.fn(async (m: string) => void toasts.push(m)),
    showSuccessAlert: vi.fn(async () => undefined),
    routerBattery: opts.battery,
  };
  const manifestRequests: string[] = [];
  const log: string[] = [];
  const updater = new FirmwareUpdater({
    service,
    plugin: new WebCustomPlugin(convertXml),
    http: {
      upload: async (req) => {
        uploads.push(req);
        return opts.upload ? opts.upload(req) : ok('');
      },
    },
    updateHttp: {
      request: async (req) => {
        manifestRequests.push(req.url);
        // A manifest option with an `ok` key is a complete reply, used for fetch failures and
        // non-JSON bodies; anything else is serialised as the body. Serialising drops keys set to
        // undefined, so `size: undefined` yields a manifest that has no size at all.
        return 'ok' in manifest ? (manifest as Reply) : ok(JSON.stringify(manifest));
      },
    },
    files,
    preferenceStore: prefs,
    deviceStore,
    events,
    ui: {
      showBusy(message, { keepOnBack }) {
        // `close` changes this same recorded entry, so `open: false` after a run proves the
        // overlay was taken down, and an entry still open shows one left over the app.
        const entry = { message, open: true, keepOnBack };
        busy.push(entry);
        return { close: () => (entry.open = false) };
      },
      showAlert({ header, message, buttons }) {
        alerts.push({
          header,
          message,
          // Pressing a text that no button carries does nothing, so a test that relies on a press
          // must also assert its effect.
          press: (text) => buttons.find((b) => b.text === text)?.handler?.(),
        });
      },
    },
    log: (line) => log.push(line),
  });
  return {
    updater,
    service,
    files,
    prefs,
    deviceStore,
    published,
    toasts,
    alerts,
    busy,
    uploads,
    reads,
    manifestRequests,
    log,
  };
}

async function run(r: ReturnType<typeof rig>) {
  // The trigger returns nothing and leaves its promise in the updater; `settled()` hands that
  // promise out. If the trigger was ignored or has already ended, the wait covers whatever is
  // running, or nothing.
  r.updater.checkSWUpgrade();
  await r.updater.settled();
}

// Only the exclusivity test installs fake timers. Restoring them here rather than in that test
// covers the case where one of its assertions throws first.
afterEach(() => vi.useRealTimers());

describe('a manifest that asks for an update', () => {
  it('downloads, copies, uploads the one part, signs out and shows the two alerts', async () => {
    const r = rig();
    await run(r);
    expect(r.reads).toEqual(['firmware']);
    expect(r.manifestRequests).toEqual([MANIFEST_URL]);
    // The image arrives under a temporary name and gets its final name only by the copy, so an
    // interrupted download is never found by the `exists` check of a later trigger. The last
    // removal follows the accepted upload.
    expect(r.files.log.filter((l) => !l.startsWith('read'))).toEqual([
      'exists PW310_V1.5.0.bin',
      `download ${IMAGE_URL} PW310_V1.5.0.bin.xxx`,
      'copy PW310_V1.5.0.bin.xxx PW310_V1.5.0.bin',
      'remove PW310_V1.5.0.bin.xxx',
      'remove PW310_V1.5.0.bin',
    ]);
    expect(r.uploads).toHaveLength(1);
    const up = r.uploads[0]!;
    expect(up).toMatchObject({
      url: 'http://127.0.0.1:9/xml_action.cgi?Action=Upload&file=upgrade&command=',
      fieldName: 'softVersionUpdateFile',
      fileName: 'PW310_V1.5.0.bin',
      contentType: 'application/octet-stream',
    });
    // The upload carries no Authorization header, unlike what the session record at hand might
    // suggest; adding one to the updater breaks this line.
    expect(up.headers ?? {}).toEqual({});
    expect(up.data).toEqual(IMAGE);
    expect(r.busy).toEqual([{ message: UPGRADING_TEXT, open: false, keepOnBack: true }]);
    expect(r.prefs.data.size).toBe(0);
    expect(r.service.udata).toEqual(emptySession());
    expect(r.published).toEqual([GOTO_LOGIN_PAGE]);
    expect(r.files.files.size).toBe(0);
    expect(r.toasts).toEqual([]);
    expect(r.alerts.map((a) => [a.header, a.message])).toEqual([['Success', UPGRADED_TEXT]]);
    // The factory-reset advice hangs on the OK button of the first alert. It must not appear
    // before the press, which is why the mock is checked on both sides of it.
    expect(r.service.showSuccessAlert).not.toHaveBeenCalled();
    r.alerts[0]!.press('OK');
    expect(r.service.showSuccessAlert).toHaveBeenCalledWith(RESTORE_ADVICE_TEXT);
  });

  it('uploads an image at hand without downloading it', async () => {
    const r = rig();
    // `slice()` gives the store its own copy, so nothing done to the stored bytes can reach the
    // `IMAGE` constant that the other tests share.
    r.files.files.set('PW310_V1.5.0.bin', IMAGE.slice());
    await run(r);
    expect(r.files.log.some((l) => l.startsWith('download'))).toBe(false);
    expect(r.uploads.map((u) => u.data)).toEqual([IMAGE]);
    expect(r.alerts).toHaveLength(1);
  });

  it('replaces a stale image at hand with a fresh download', async () => {
    const r = rig();
    // Same length as the expected image, so the digest has to catch it. The upload then reports a
    // mismatch, and the updater removes the file and downloads under the same name.
    r.files.files.set('PW310_V1.5.0.bin', new TextEncoder().encode('PW310 firmware image v1.4'));
    await run(r);
    expect(r.files.log.filter((l) => l.startsWith('download'))).toHaveLength(1);
    expect(r.uploads.map((u) => u.data)).toEqual([IMAGE]);
    // Two overlays were shown here, one for the rejected image and one for the fresh one. Each
    // upload attempt opens its own and has to close it on the mismatch path too.
    expect(r.busy.every((b) => !b.open)).toBe(true);
  });
});

describe('nothing happens and nothing is shown', () => {
  // Each entry stops the check before any image is handled. The case with equal version and date
  // differs from the router's answer in letter case and in the space between day and time, so it
  // pins that the comparison disregards both.
  const cases: Array<[string, Parameters<typeof rig>[0]]> = [
    ['the version read fails', { firmware: failure() }],
    ['the reply is not XML', { firmware: ok('<html><body>Busy') }],
    ['the version is empty', { firmware: ok(firmwareXml('', '2024-03-18')) }],
    [
      'the date is missing',
      { firmware: ok('<RGW><sysinfo><version_num>V</version_num></sysinfo></RGW>') },
    ],
    ['the manifest cannot be fetched', { manifest: failure('certificate has expired') }],
    ['the manifest is not JSON', { manifest: ok('<html>') }],
    ['the manifest gives version as a number', { manifest: { ...newer, version: 15 } }],
    ['the manifest has no devicename', { manifest: { ...newer, devicename: undefined } }],
    ['the manifest is for another model', { manifest: { ...newer, devicename: 'PW-410' } }],
    [
      'version and date as the router has them',
      { manifest: { ...newer, version: 'pw310_v1.4.2', vdate: '2024-03-1810:42:07' } },
    ],
    ['fname "../.."', { manifest: { ...newer, fname: '../..' } }],
    ['fname ""', { manifest: { ...newer, fname: '' } }],
    ['fname with a header break', { manifest: { ...newer, fname: 'x"\r\nX: y' } }],
    ['an unusable digest', { manifest: { ...newer, sha256: 'zz' } }],
  ];
  it.each(cases)('%s', async (_, opts) => {
    const r = rig(opts);
    await run(r);
    // An `exists` lookup is tolerated because it changes nothing; a download, copy, read or
    // removal would fail the case.
    expect(r.files.log.filter((l) => !l.startsWith('exists'))).toEqual([]);
    expect([r.toasts, r.alerts, r.busy, r.uploads]).toEqual([[], [], [], []]);
    expect(r.prefs.data.size).toBe(2);
  });

  it('the manifest address must be HTTPS', async () => {
    const r = rig();
    // Set after `rig()` and still effective, because the updater reads the address from the
    // service at each check instead of keeping it from construction.
    r.service.jsonSFUpgradeFileUrl = 'http://updates.example/upgrade.json';
    await run(r);
    expect(r.manifestRequests).toEqual([]);
  });

  it('fname is reduced to its last segment', async () => {
    // The leading path is cut and "x.bin" is used, whereas "../.." in the table above leaves no
    // usable name and ends the update.
    const r = rig({ manifest: { ...newer, fname: '../../x.bin' } });
    await run(r);
    expect(r.uploads.map((u) => u.fileName)).toEqual(['x.bin']);
  });
});

describe('a download that fails', () => {
  // Also 25 bytes, so it passes the size test after the download and is copied to its final name.
  // The digest check before sending rejects it, and the updater then has to delete that copy as
  // well.
  const other = new TextEncoder().encode('PW310 firmware image v9.9');
  // Title, manifest fields to override, and a change to the file store. An empty image is refused
  // even when the manifest itself names size 0 with the matching digest, so agreement with the
  // manifest does not make it sendable.
  const cases: Array<[string, Record<string, unknown>, (f: MemoryFileStore) => void]> = [
    ['an http:// address', { url: 'http://updates.example/v1.5.bin' }, () => undefined],
    ['an empty address with a differing date', { url: '' }, () => undefined],
    [
      'a certificate that does not validate',
      {},
      (f) =>
        f.sources.set(IMAGE_URL, {
          kind: 'not-sent',
          message: 'unable to verify the first certificate',
        }),
    ],
    [
      'a body shorter than its length',
      {},
      (f) => f.sources.set(IMAGE_URL, { kind: 'short', message: 'short' }),
    ],
    [
      'a size other than the manifest names',
      {},
      (f) => f.sources.set(IMAGE_URL, IMAGE.subarray(1)),
    ],
    ['a digest other than the manifest names', {}, (f) => f.sources.set(IMAGE_URL, other)],
    [
      'an empty image, no size named',
      { size: undefined, sha256: undefined },
      (f) => f.sources.set(IMAGE_URL, new Uint8Array(0)),
    ],
    [
      'an empty image the manifest names as empty',
      { size: 0, sha256: createHash('sha256').digest('hex') },
      (f) => f.sources.set(IMAGE_URL, new Uint8Array(0)),
    ],
    [
      'an empty image at hand, and an empty one to download',
      { size: undefined, sha256: undefined },
      (f) => {
        // Both the held file and its replacement are empty. Rejecting the first only writes a log
        // line and moves on to the download, so the user still sees a single toast.
        f.files.set('PW310_V1.5.0.bin', new Uint8Array(0));
        f.sources.set(IMAGE_URL, new Uint8Array(0));
      },
    ],
  ];
  it.each(cases)('%s: the download toast, no file, no upload', async (_, m, fault) => {
    const r = rig({ manifest: { ...newer, ...m } });
    // Runs after `rig()` has registered the good image, so a fault overwrites that source before
    // the update starts.
    fault(r.files);
    await run(r);
    expect(r.toasts).toEqual([DOWNLOAD_FAILED_TEXT]);
    expect(r.uploads).toEqual([]);
    // Covers the temporary and the final name together. A leftover under the final name would
    // count as an image at hand at the next trigger.
    expect(r.files.files.size).toBe(0);
    expect(r.alerts).toEqual([]);
    expect(r.prefs.data.size).toBe(2);
  });

  it('an empty image at hand is replaced by a download, never sent', async () => {
    // With neither size nor digest in the manifest, emptiness is the only ground left for refusing
    // the held file.
    const r = rig({ manifest: { ...newer, size: undefined, sha256: undefined } });
    r.files.files.set('PW310_V1.5.0.bin', new Uint8Array(0));
    await run(r);
    expect(r.uploads.map((u) => u.data)).toEqual([IMAGE]);
    expect(r.toasts).toEqual([]);
  });

  it('an empty image named for upload alone is dropped with the download toast', async () => {
    const r = rig();
    r.files.files.set('PW310_V1.5.0.bin', new Uint8Array(0));
    // This entry point knows a file name but no address, so a refused image cannot be fetched
    // again: it is deleted and the user is told.
    r.updater.UpgradeRouterSW('PW310_V1.5.0.bin');
    await r.updater.settled();
    expect(r.uploads).toEqual([]);
    expect(r.toasts).toEqual([DOWNLOAD_FAILED_TEXT]);
    expect(r.files.files.size).toBe(0);
    expect(r.busy.every((b) => !b.open)).toBe(true);
  });

  it('a failed copy removes both files and shows nothing', async () => {
    const r = rig();
    // The copy fails after a good download. Both names are removed because a partial copy could
    // pass for a finished image later; `busy` stays empty since the upload stage is never reached.
    r.files.fail.copy = true;
    await run(r);
    expect(r.files.files.size).toBe(0);
    expect([r.toasts, r.alerts, r.busy, r.uploads]).toEqual([[], [], [], []]);
  });
});

describe('an upload that fails', () => {
  // Four ways to miss the one accepted answer, status 200. A 204 arrives as a successful outcome
  // and still counts as failure, and a rejected promise is turned into a "not-sent" reply, so all
  // four end in the same toast.
  it.each<[string, () => Promise<Reply>]>([
    [
      'HTTP 500',
      async () => ({ ok: false, error: { kind: 'status', status: 500, message: '500' } }),
    ],
    ['another success status than 200', async () => ok('', 204)],
    ['no reply', async () => failure()],
    ['a client that fails instead of answering', () => Promise.reject(new Error('chunk'))],
  ])('%s: the upgrade toast, the image stays, the session too', async (_, upload) => {
    const r = rig({ upload });
    await run(r);
    expect(r.toasts).toEqual([UPGRADE_FAILED_TEXT]);
    expect(r.busy).toEqual([{ message: UPGRADING_TEXT, open: false, keepOnBack: true }]);
    // The image is deleted and the session cleared only after a 200. Keeping both lets the user
    // try again without a new download or sign-in.
    expect([...r.files.files.keys()]).toEqual(['PW310_V1.5.0.bin']);
    expect(r.prefs.data.size).toBe(2);
    expect(r.service.udata).toEqual(RECORD);
    expect(r.published).toEqual([]);
    // The next trigger sends the same image again without downloading.
    r.files.log.length = 0;
    await run(r);
    expect(r.files.log.some((l) => l.startsWith('download'))).toBe(false);
    expect(r.uploads).toHaveLength(2);
  });

  it('an image whose digest cannot be computed is not sent, and the overlay closes', async () => {
    // `doMock` is not hoisted, so it affects only imports made after this call. That suits a
    // digest module the updater's check loads on demand.
    vi.doMock('@noble/hashes/sha2.js', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    try {
      const r = rig();
      r.files.files.set('PW310_V1.5.0.bin', IMAGE.slice());
      await run(r);
      expect(r.busy).toEqual([{ message: UPGRADING_TEXT, open: false, keepOnBack: true }]);
      // A check that could not run is kept apart from a check that failed: no mismatch is
      // reported, so the image is neither deleted nor downloaded again.
      expect([r.toasts, r.alerts, r.uploads]).toEqual([[], [], []]);
      expect(r.files.files.has('PW310_V1.5.0.bin')).toBe(true);
    } finally {
      vi.doUnmock('@noble/hashes/sha2.js');
    }
  });

  it('an unreadable image closes the overlay and shows nothing', async () => {
    const r = rig();
    r.files.files.set('PW310_V1.5.0.bin', IMAGE.slice());
    // An unreadable file ends the attempt like a finished one instead of as a mismatch, which is
    // why the image is still in the store afterwards.
    r.files.fail.read = true;
    await run(r);
    expect(r.busy).toEqual([{ message: UPGRADING_TEXT, open: false, keepOnBack: true }]);
    expect([r.toasts, r.alerts, r.uploads]).toEqual([[], [], []]);
    expect(r.files.files.has('PW310_V1.5.0.bin')).toBe(true);
  });
});

describe('one update at a time', () => {
  it('triggers during the download and the upload are ignored, with a log line', async () => {
    // Must come before the `setTimeout` below, or the gate would wait on the real clock and the
    // advances would not open it.
    vi.useFakeTimers();
    let releaseUpload: (() => void) | null = null;
    const r = rig({
      // No digest: its work runs off the thread, outside the fake clock.
      manifest: { ...newer, sha256: undefined },
      // The first upload stays pending until the test calls `releaseUpload`; the later one, after
      // the first update has ended, is answered at once.
      upload: () =>
        releaseUpload === null
          ? new Promise((resolve) => (releaseUpload = () => resolve(ok(''))))
          : Promise.resolve(ok('')),
    });
    r.files.gate = new Promise((resolve) => setTimeout(resolve, 5000));
    r.updater.checkSWUpgrade();
    r.updater.checkSWUpgrade();
    // 2000 of the gate's 5000 ms have passed, so the download is still running: `busy` would be
    // true, but `uploading` is not, as no overlay is up yet.
    await vi.advanceTimersByTimeAsync(2000);
    r.updater.checkSWUpgrade();
    expect(r.updater.uploading).toBe(false);
    // 2000 + 3000 = 5000 ms opens the gate. The update moves on to the upload and stops there at
    // the pending promise.
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.uploads).toHaveLength(1);
    expect(r.updater.uploading).toBe(true);
    r.updater.checkSWUpgrade();
    expect(r.updater.busy).toBe(true);
    releaseUpload!();
    await r.updater.settled();
    expect(r.updater.uploading).toBe(false);
    expect(r.reads).toEqual(['firmware']);
    expect(r.files.log.filter((l) => l.startsWith('download'))).toHaveLength(1);
    expect(r.uploads).toHaveLength(1);
    // Four triggers came before the release: the first started the update, and the second, the one
    // at 2000 ms and the one during the upload were each refused.
    expect(r.log.filter((l) => l.includes('ignored'))).toHaveLength(3);
    expect(r.updater.busy).toBe(false);
    // Once it has ended, the next trigger runs.
    r.updater.checkSWUpgrade();
    // True right after the call, without an await, because the running update is recorded
    // synchronously. That is what makes two triggers in a row exclude each other.
    expect(r.updater.busy).toBe(true);
    await r.updater.settled();
    expect(r.reads).toEqual(['firmware', 'firmware']);
  });
});

describe('the battery pre-flight', () => {
  // One point under the limit: 29 without charging waits, while 29 with charging or 30 without it
  // goes ahead.
  const low = { level: 29, charging: false };

  it('a router low on battery and not charging waits: nothing downloaded or sent, one toast', async () => {
    const r = rig({ battery: low });
    await run(r);
    expect(r.toasts).toEqual([POWER_FIRST_TEXT]);
    expect(r.files.log.some((l) => l.startsWith('download'))).toBe(false);
    expect(r.uploads).toEqual([]);
    expect(r.busy).toEqual([]);
    expect(r.published).toEqual([]);
    // The next trigger checks again: on power, the update goes through.
    r.service.routerBattery = { level: 29, charging: true };
    await run(r);
    expect(r.uploads).toHaveLength(1);
    // No second toast: a new trigger discards the stored wait and decides by itself, so the
    // message about power being back belongs only to an update resumed by a reading.
    expect(r.toasts).toEqual([POWER_FIRST_TEXT]);
  });

  it('an image at hand stays unsent until the router is back above 30 %', async () => {
    const r = rig({ battery: low });
    r.files.files.set('PW310_V1.5.0.bin', IMAGE.slice());
    await run(r);
    expect(r.uploads).toEqual([]);
    expect([...r.files.files.keys()]).toEqual(['PW310_V1.5.0.bin']);
    r.service.routerBattery = { level: 30, charging: false };
    await run(r);
    expect(r.uploads.map((u) => u.data)).toEqual([IMAGE]);
  });

  it('a battery that runs low during the download keeps the image for a later upload', async () => {
    const r = rig();
    // Bound to the store because the replacement below calls it as a bare function, which would
    // otherwise lose its `this`.
    const download = r.files.download.bind(r.files);
    r.files.download = async (...args) => {
      const got = await download(...args);
      // The battery drops after the bytes have arrived. The pre-flight before the download has
      // passed by then, so the one before the upload has to stop the update.
      r.service.routerBattery = low;
      return got;
    };
    await run(r);
    expect(r.uploads).toEqual([]);
    expect(r.toasts).toEqual([POWER_FIRST_TEXT]);
    expect([...r.files.files.keys()]).toEqual(['PW310_V1.5.0.bin']);
  });

  /** The home poll's next answer, as the service hands it on. */
  const reading = async (r: ReturnType<typeof rig>, battery: RouterBattery) => {
    // Set before `powerRead`, since the resumed update consults the service's battery again and
    // not the reading passed in. With the old value left there it would stop at once.
    r.service.routerBattery = battery;
    r.updater.powerRead(battery);
    await r.updater.settled();
  };

  it('a waiting download goes on by itself, once, at the first reading on power', async () => {
    const r = rig({ battery: low });
    await run(r);
    expect(r.toasts).toEqual([POWER_FIRST_TEXT]);
    // Still low, or a reading without a level: it keeps waiting, without a word.
    await reading(r, low);
    await reading(r, { level: null, charging: false });
    expect(r.files.log.some((l) => l.startsWith('download'))).toBe(false);
    // A reading that does not restore power returns early, so the user is not reminded at every
    // poll. A null level without charging counts as not restored.
    expect(r.toasts).toEqual([POWER_FIRST_TEXT]);

    await reading(r, { level: 12, charging: true });
    expect(r.toasts).toEqual([POWER_FIRST_TEXT, POWER_BACK_TEXT]);
    expect(r.files.log.filter((l) => l.startsWith('download'))).toHaveLength(1);
    expect(r.uploads.map((u) => u.data)).toEqual([IMAGE]);
    expect(r.published).toEqual([GOTO_LOGIN_PAGE]);
    // Once: later readings on power start nothing more.
    await reading(r, { level: 90, charging: true });
    // Starting the resumed update cleared the stored wait, so the 90 % reading finds nothing to go
    // on with.
    expect(r.uploads).toHaveLength(1);
    expect(r.toasts).toEqual([POWER_FIRST_TEXT, POWER_BACK_TEXT]);
  });

  it('a waiting upload sends the image still held, through the same checks, at 30 %', async () => {
    const r = rig({ battery: low });
    r.files.files.set('PW310_V1.5.0.bin', IMAGE.slice());
    await run(r);
    expect(r.uploads).toEqual([]);
    await reading(r, { level: 30, charging: false });
    expect(r.files.log.some((l) => l.startsWith('download'))).toBe(false);
    expect(r.uploads.map((u) => u.data)).toEqual([IMAGE]);
    // One overlay, although the upload was attempted twice: the battery is checked before the
    // overlay opens, so the attempt that waited showed none.
    expect(r.busy.map((b) => b.message)).toEqual([UPGRADING_TEXT]);
  });

  it('an image gone or changed meanwhile is fetched again as the manifest names it', async () => {
    const r = rig({ battery: low });
    r.files.files.set('PW310_V1.5.0.bin', IMAGE.slice());
    await run(r);
    // The wait keeps a name, an address and the expected values, not the bytes. On resuming, the
    // stored file is checked anew, fails, and is replaced by a download.
    r.files.files.set('PW310_V1.5.0.bin', new TextEncoder().encode('another image'));
    await reading(r, { level: 50, charging: false });
    expect(r.files.log.filter((l) => l.startsWith('download'))).toHaveLength(1);
    expect(r.uploads.map((u) => u.data)).toEqual([IMAGE]);
  });

  it('low again when it goes on: it waits again, and goes on at the next reading on power', async () => {
    const r = rig({ battery: low });
    await run(r);
    // The reading says charging, but the battery the pre-flight reads is low again.
    r.updater.powerRead({ level: 40, charging: false });
    // `powerRead` judged the 40 % it was given, but the pre-flight reads the service and finds 29
    // %. The update therefore stops again and stores a new wait, which the next reading can
    // resume.
    r.service.routerBattery = low;
    await r.updater.settled();
    expect(r.uploads).toEqual([]);
    expect(r.toasts).toEqual([POWER_FIRST_TEXT, POWER_BACK_TEXT, POWER_FIRST_TEXT]);
    await reading(r, { level: 40, charging: false });
    expect(r.uploads).toHaveLength(1);
  });

  it('another session, or a check started meanwhile, ends the wait', async () => {
    const r = rig({ battery: low });
    await run(r);
    // The nonce is part of what identifies a session, so a different one drops the wait silently
    // even though 80 % and charging would otherwise resume it.
    r.service.udata = { ...RECORD, nonce: 'a later sign-in' };
    await reading(r, { level: 80, charging: true });
    expect(r.uploads).toEqual([]);
    expect(r.toasts).toEqual([POWER_FIRST_TEXT]);

    const again = rig({ battery: low });
    await run(again);
    // A push notice's check on power decides by itself; the reading after it starts nothing.
    again.service.routerBattery = { level: 80, charging: true };
    // This check removes the wait left by the first run and uploads by itself; had the wait
    // survived, the reading below could have started another update.
    await run(again);
    await reading(again, { level: 80, charging: true });
    expect(again.uploads).toHaveLength(1);
    expect(again.toasts).toEqual([POWER_FIRST_TEXT]);
  });

  it('no update needed: no word of the battery', async () => {
    const r = rig({
      battery: low,
      manifest: { ...newer, version: 'PW310_V1.4.2', vdate: '2024-03-18 10:42:07' },
    });
    // The battery is looked at only on the way into a download or an upload, and a check that
    // finds nothing to do reaches neither.
    await run(r);
    expect(r.toasts).toEqual([]);
  });
});

describe('the sign-in after an accepted upload', () => {
  it.each([
    ['runs the version uploaded', 'PW310_V1.5.0', 'Router software is now PW310_V1.5.0'],
    [
      'reports it in another case and spacing',
      'pw310_v1.5.0 ',
      'Router software is now pw310_v1.5.0 ',
    ],
    ['still runs the old one', 'PW310_V1.4.2', 'The router did not take the new software.'],
  ])('the router %s', async (_name, routerVersion, toast) => {
    const r = rig();
    await run(r);
    // The version comes from the manifest and sits in the device store, because the preference
    // store is cleared by the same accepted upload.
    expect(await r.deviceStore.get('uploadedVersion')).toBe('PW310_V1.5.0');
    await r.updater.confirmUpgrade(routerVersion);
    expect(r.toasts).toEqual([toast]);
    // Said once: the record is gone, and the sign-in after says nothing.
    expect(await r.deviceStore.get('uploadedVersion')).toBeNull();
    // The record is removed before the toast is shown, so this second call finds none and returns
    // without a word.
    await r.updater.confirmUpgrade(routerVersion);
    expect(r.toasts).toEqual([toast]);
  });

  it('an upload the router refused leaves nothing to report', async () => {
    // A delivered answer with status 500, not a failed outcome as in the upload table. It is
    // refused by its status, before the version would be recorded.
    const r = rig({ upload: async () => ok('', 500) });
    await run(r);
    expect(await r.deviceStore.get('uploadedVersion')).toBeNull();
    await r.updater.confirmUpgrade('PW310_V1.4.2');
    expect(r.toasts).toEqual([UPGRADE_FAILED_TEXT]);
  });

  it('an image of unknown version, accepted, drops an older record instead of reporting on it', async () => {
    const r = rig();
    await r.deviceStore.set('uploadedVersion', 'PW310_V1.3.0');
    r.files.files.set('other.bin', IMAGE.slice());
    // Started by file name alone, so no version is known. Keeping the older V1.3.0 would make the
    // next sign-in compare the router with software that was not the last one sent.
    r.updater.UpgradeRouterSW('other.bin');
    await r.updater.settled();
    expect(r.alerts).toHaveLength(1);
    expect(await r.deviceStore.get('uploadedVersion')).toBeNull();
  });
});
