/*
 * Runs the lazily loaded firmware update against a fake updater that does nothing but record what
 * reaches it. The mock and the tests share one `updater` record: the calls as text, the number of
 * constructions, and how many constructions are still to fail. A test installs the update on a
 * bare service, makes calls, lets the load settle and then reads that record. The record is reset
 * before each test, so the expected logs and counts start from nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../platform';
import type { AuthServiceProvider } from '../router/service';
import type { EventBus } from '../app/events';
import { UPLOADED_VERSION } from '../app/keys';

/** What the updater was asked, and how often its code was set up. */
const updater = vi.hoisted(() => ({ log: [] as string[], made: 0, failures: 0 }));

// `vi.mock` is lifted above the imports, so its factory can use `updater` only because
// `vi.hoisted` creates that even earlier.
vi.mock('./updater', () => ({
  FirmwareUpdater: class {
    /**
     * Fixed at true, so a false read through the installed update can come only from its fallback
     * for an updater that is not loaded.
     */
    readonly busy = true;
    readonly uploading = true;
    constructor() {
      // Counted before the throw, so a failed load counts as well.
      updater.made++;
      // As a chunk that does not arrive: the load fails.
      if (updater.failures > 0) {
        updater.failures--;
        throw new Error('chunk not loaded');
      }
    }
    checkSWUpgrade = (...a: string[]) => void updater.log.push(['checkSWUpgrade', ...a].join(' '));
    downloadJsonFile = (...a: string[]) =>
      void updater.log.push(['downloadJsonFile', ...a].join(' '));
    checkFileExist = (...a: string[]) => void updater.log.push(['checkFileExist', ...a].join(' '));
    UpgradeRouterSW = (...a: string[]) =>
      void updater.log.push(['UpgradeRouterSW', ...a].join(' '));
    confirmUpgrade = async (...a: string[]) =>
      void updater.log.push(['confirmUpgrade', ...a].join(' '));
    powerRead = (b: { level: number }) => void updater.log.push(`powerRead ${b.level}`);
  },
}));

const { installFirmwareUpdate } = await import('./install');

/** The update installed on a bare service, with a device store holding `stored`. */
function install(stored: Record<string, string> = {}) {
  const service = { firmwareUpdate: null } as unknown as AuthServiceProvider;
  // Only `deviceStore` is filled in, because `confirmUpgrade` reads it. The other platform parts
  // are merely passed to the fake's constructor, which ignores them.
  const platform = {
    deviceStore: { get: async (key: string) => stored[key] ?? null },
  } as unknown as Platform;
  const installed = installFirmwareUpdate({ service, platform, events: {} as EventBus });
  expect(service.firmwareUpdate).toBe(installed);
  return installed;
}

/** A turn of the event loop: every ready promise chain has run. */
const turn = () => new Promise<void>((r) => setImmediate(r));

beforeEach(() => {
  // Assigning into the same object matters: the mock's closures hold it, and a new object would
  // not reach them.
  Object.assign(updater, { log: [], made: 0, failures: 0 });
});

describe('the installed firmware update', () => {
  it('hands the calls made while the updater loads over in order, then calls it at once', async () => {
    const update = install();
    expect([update.busy, update.uploading]).toEqual([false, false]);
    update.checkSWUpgrade();
    update.downloadJsonFile('manifest.json');
    update.UpgradeRouterSW('PW310.bin');
    // The load is asynchronous, so nothing can have been handed over yet.
    expect(updater.log).toEqual([]);
    await vi.waitFor(() =>
      expect(updater.log).toEqual([
        'checkSWUpgrade',
        'downloadJsonFile manifest.json',
        'UpgradeRouterSW PW310.bin',
      ]),
    );
    // With the updater loaded the call goes straight through, so the log can be read without
    // waiting.
    update.checkFileExist('PW310.bin', 'https://updates.test/PW310.bin');
    expect(updater.log.at(-1)).toBe('checkFileExist PW310.bin https://updates.test/PW310.bin');
    expect([update.busy, update.uploading]).toEqual([true, true]);
    expect(updater.made).toBe(1);
  });

  it('a battery reading loads nothing, and reaches a loaded updater', async () => {
    const update = install();
    update.powerRead({ level: 80 } as never);
    await turn();
    expect(updater.made).toBe(0);
    update.checkSWUpgrade();
    await vi.waitFor(() => expect(updater.made).toBe(1));
    // `made` rises inside the constructor, before the load has resolved. A reading sent at that
    // moment could be dropped, since `powerRead` does not queue, so the promise chain is left to
    // finish first.
    await turn();
    update.powerRead({ level: 80 } as never);
    expect(updater.log).toEqual(['checkSWUpgrade', 'powerRead 80']);
  });

  it('loads the updater to confirm an upgrade only after an upload', async () => {
    install().confirmUpgrade('1.5.0');
    await turn();
    expect(updater.made).toBe(0);
    // Any non-empty stored version lets the call through; the installed update does not compare it
    // with the router's version.
    install({ [UPLOADED_VERSION]: '1.5.0' }).confirmUpgrade('1.5.0');
    await vi.waitFor(() => expect(updater.log).toEqual(['confirmUpgrade 1.5.0']));
  });

  it('drops the calls of a load that failed and loads again on the next call', async () => {
    updater.failures = 1;
    const update = install();
    update.checkSWUpgrade();
    await vi.waitFor(() => expect(updater.made).toBe(1));
    // Lets the rejection reach the waiting call, which is dropped for good: the later successful
    // load logs `downloadJsonFile` alone, and not the earlier check.
    await turn();
    expect(updater.log).toEqual([]);
    expect(update.busy).toBe(false);
    update.downloadJsonFile('manifest.json');
    await vi.waitFor(() => expect(updater.log).toEqual(['downloadJsonFile manifest.json']));
    expect(updater.made).toBe(2);
  });
});
