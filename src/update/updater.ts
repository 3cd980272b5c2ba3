import { xmltojsonTree } from '../app/bridge';
import { GOTO_LOGIN_PAGE } from '../app/events';
import type {
  CustomPlugin,
  FileStore,
  HttpClient,
  HttpFailure,
  HttpResponse,
  KeyValueStore,
  Outcome,
} from '../platform/ports';
import { RouterFile } from '../router/files';
import type { AuthServiceProvider, RouterBattery } from '../router/service';
import { emptySession, type SessionRecord } from '../router/session';
import { textAt } from '../router/tree';
import {
  checkIntegrity,
  IMAGE_MAX_BYTES,
  imageFileName,
  isHttpsUrl,
  needsUpdate,
  parseManifest,
  powerRestored,
  preflight,
  sizeVerdict,
  TEMP_SUFFIX,
  upgradeOutcome,
  type Manifest,
} from './update-rules';
import { UPLOADED_VERSION } from '../app/keys';

export const UPGRADING_TEXT =
  "New Software detected, your device will automatically download and upgrade to the new version. Please wait and don't power off your device. Upgrading Software...";
export const DOWNLOAD_FAILED_TEXT = 'New software download faild,please try again.';
export const UPGRADE_FAILED_TEXT = 'Error:Device software upgrade failed.';
export const UPGRADED_TEXT =
  'Software upgraded successfully. Your device will reboot and come up with new software in 2 minutes. Please do not power off the device and wait for it to come back up, before reconnecting.';
export const POWER_FIRST_TEXT = 'Connect the router to power before its software is upgraded.';
export const POWER_BACK_TEXT = 'The router has power now: its software upgrade goes on.';
export const RESTORE_ADVICE_TEXT =
  'It is recommended that you restore your device to factory defaults after successful software upgrade';

/** The router's upload address after "http://" + gateway. */
export const UPLOAD_PATH = '/xml_action.cgi?Action=Upload&file=upgrade&command=';
export const UPLOAD_FIELD = 'softVersionUpdateFile';

/**
 * What the image is checked against: the manifest's size and digest, when it names them; and
 * the version it brings, when a manifest named it, for the sign-in after the upload.
 */
type Expected = Pick<Manifest, 'size' | 'sha256'> & { version?: string };

export interface UpdaterDeps {
  service: Pick<
    AuthServiceProvider,
    | 'getXmlData'
    | 'udata'
    | 'devicename'
    | 'gateway'
    | 'jsonSFUpgradeFileUrl'
    | 'showToast'
    | 'showSuccessAlert'
    | 'routerBattery'
  >;
  plugin: CustomPlugin;
  /** The router's HTTP client, for the upload. */
  http: Pick<HttpClient, 'upload'>;
  /** HTTPS with certificate validation, for the manifest. */
  updateHttp: Pick<HttpClient, 'request'>;
  files: FileStore;
  preferenceStore: Pick<KeyValueStore, 'clear'>;
  /** The device store: the version of an accepted upload waits there for the next sign-in. */
  deviceStore: Pick<KeyValueStore, 'get' | 'set' | 'remove'>;
  events: { publish(name: string): void };
  ui: {
    /** `keepOnBack`: the back button leaves this overlay up. */
    showBusy(message: string, opts: { keepOnBack: boolean }): { close(): unknown };
    showAlert(opts: {
      header: string;
      message: string;
      buttons: Array<{ text: string; handler?: () => void }>;
    }): unknown;
  };
  /** Diagnostics: steps and outcomes, never a credential or the session record. */
  log?: (line: string) => void;
  maxImageBytes?: number;
}

/**
 * The firmware update: version read, manifest, decision, image at hand or downloaded, upload.
 * One update runs at a time, from the check to the end of the upload; a trigger that comes
 * meanwhile is ignored, so two updates never write or upload the same image together.
 */
export class FirmwareUpdater {
  private flight: Promise<void> | null = null;
  private sending = false;
  /**
   * The update that stopped at the battery pre-flight, to go on once the router has power, and
   * the session it stopped in: another session's first check decides afresh.
   */
  private waiting: { resume: () => Promise<unknown>; session: string } | null = null;
  private readonly log: (line: string) => void;
  private readonly maxImageBytes: number;

  constructor(private readonly deps: UpdaterDeps) {
    this.log = deps.log ?? (() => undefined);
    this.maxImageBytes = deps.maxImageBytes ?? IMAGE_MAX_BYTES;
  }

  /** Whether an update is running. */
  get busy(): boolean {
    return this.flight !== null;
  }

  /**
   * Whether an image is being uploaded: from its overlay going up until the router's answer. The
   * router must not be restarted or powered off meanwhile, so the power commands ask this.
   */
  get uploading(): boolean {
    return this.sending;
  }

  /** Resolves when the running update, if any, has ended. */
  settled(): Promise<void> {
    return this.flight ?? Promise.resolve();
  }

  private start(what: string, run: () => Promise<unknown>): void {
    if (this.flight) {
      this.log(`update: ${what} ignored, an update is already running`);
      return;
    }
    // Whatever starts now decides about the router's power itself.
    this.waiting = null;
    const flight = run()
      .then(() => undefined)
      .catch(() => this.log(`update: ${what} ended by an unexpected fault`))
      .finally(() => {
        if (this.flight === flight) this.flight = null;
      });
    this.flight = flight;
  }

  /** The update check, from the home screen's first answer or a push notice. */
  checkSWUpgrade(): void {
    this.start('check', () => this.check());
  }

  /** Fetches and reads the manifest; outside a check it only reports in the log. */
  downloadJsonFile(url: string): void {
    void this.fetchManifest(url);
  }

  checkFileExist(fname: string, url: string): void {
    const name = imageFileName(fname);
    if (name) this.start('image check', () => this.atHand(name, url, {}));
  }

  downloadNewVersion(url: string, fname: string): void {
    const name = imageFileName(fname);
    if (name) this.start('download', () => this.download(url, name, {}));
  }

  UpgradeRouterSW(fname: string): void {
    const name = imageFileName(fname);
    if (name) this.start('upload', () => this.uploadOrDrop(name));
  }

  /**
   * The router's version as the sign-in read it. After an accepted upload, the first sign-in
   * says whether the router now runs the software uploaded; the record of it is then dropped.
   */
  async confirmUpgrade(routerVersion: string): Promise<void> {
    const store = this.deps.deviceStore;
    const uploaded = await store.get(UPLOADED_VERSION).catch(() => null);
    if (!uploaded) return;
    await store.remove(UPLOADED_VERSION).catch(() => undefined);
    this.log('update: the sign-in after the upload read the router version');
    void this.deps.service.showToast(upgradeOutcome(uploaded, routerVersion));
  }

  /**
   * The battery pre-flight before an image is downloaded or uploaded: a router that may die
   * mid-flash is left alone, with a word to the user, until the home poll finds it on power
   * (then `resume` runs) or a later trigger checks again.
   */
  private mustWaitForPower(resume: () => Promise<unknown>): boolean {
    if (preflight(this.deps.service.routerBattery) === 'go') return false;
    this.log('update: waits, the router battery is low and not charging');
    this.waiting = { resume, session: sessionOf(this.deps.service.udata) };
    void this.deps.service.showToast(POWER_FIRST_TEXT);
    return true;
  }

  /**
   * A battery reading of the home poll. An update that waited for power goes on by itself, once,
   * at the first reading that finds the router charging or at 30 % or more: through the same
   * checks, with the image at hand if it is still held. Readings while an update runs wait for
   * it to end; a reading in another session drops the wait.
   */
  powerRead(battery: RouterBattery): void {
    const waiting = this.waiting;
    if (!waiting || this.flight || !powerRestored(battery)) return;
    if (waiting.session !== sessionOf(this.deps.service.udata)) {
      this.waiting = null;
      return;
    }
    this.log('update: the router has power again; the waiting update goes on');
    void this.deps.service.showToast(POWER_BACK_TEXT);
    this.start('resume', waiting.resume);
  }

  showSWUSuccessAlert(message: string): void {
    void this.deps.ui.showAlert({
      header: 'Success',
      message,
      buttons: [
        { text: 'OK', handler: () => void this.deps.service.showSuccessAlert(RESTORE_ADVICE_TEXT) },
      ],
    });
  }

  private async check(): Promise<void> {
    const { service, plugin } = this.deps;
    const reply = await service.getXmlData(RouterFile.firmware, service.udata);
    if (!reply.ok) return this.log('update: the version read failed');
    const tree = await xmltojsonTree(plugin, reply.value.body);
    const version = textAt(tree ?? undefined, 'RGW/sysinfo/version_num');
    const date = textAt(tree ?? undefined, 'RGW/sysinfo/version_date');
    if (!version || !date) return this.log('update: the router gave no version or date');
    const manifest = await this.fetchManifest(service.jsonSFUpgradeFileUrl);
    if (!manifest) return;
    if (!needsUpdate({ version, date }, service.devicename, manifest)) {
      return this.log('update: none needed');
    }
    const name = imageFileName(manifest.fname);
    if (!name) return this.log('update: the manifest names no usable image file');
    await this.atHand(name, manifest.url, manifest);
  }

  private async fetchManifest(url: string): Promise<Manifest | null> {
    if (!isHttpsUrl(url)) {
      this.log('update: the manifest address is not HTTPS');
      return null;
    }
    const reply = await this.deps.updateHttp.request({ method: 'GET', url, headers: {} });
    if (!reply.ok) {
      this.log(`update: manifest not fetched: ${reply.error.message}`);
      return null;
    }
    const manifest = parseManifest(reply.value.body);
    if (!manifest) this.log('update: the manifest is not usable');
    return manifest;
  }

  /** An image at hand is uploaded without a download; one that fails its check is replaced. */
  private async atHand(name: string, url: string, expected: Expected): Promise<void> {
    if (!(await this.deps.files.exists(name))) return this.download(url, name, expected);
    const again = () => this.atHand(name, url, expected);
    if ((await this.upload(name, expected, again)) !== 'mismatch') return;
    this.log('update: the image at hand is not the one the manifest names; downloading afresh');
    await this.deps.files.remove(name).catch(() => undefined);
    await this.download(url, name, expected);
  }

  /** An image named without a manifest (at hand, or none): one that cannot be sent goes. */
  private async uploadOrDrop(name: string): Promise<void> {
    if ((await this.upload(name, {}, () => this.uploadOrDrop(name))) !== 'mismatch') return;
    await this.deps.files.remove(name).catch(() => undefined);
    this.downloadFailed('the image at hand cannot be sent');
  }

  private downloadFailed(why: string): void {
    this.log(`update: download failed: ${why}`);
    void this.deps.service.showToast(DOWNLOAD_FAILED_TEXT);
  }

  private async download(url: string, name: string, expected: Expected): Promise<void> {
    const { files } = this.deps;
    const temp = name + TEMP_SUFFIX;
    const failed = async (why: string) => {
      await files.remove(temp).catch(() => undefined);
      this.downloadFailed(why);
    };
    // On power again, an image downloaded meanwhile by another trigger is taken as it is.
    const again = () => this.atHand(name, url, expected);
    if (this.mustWaitForPower(again)) return;
    if (!isHttpsUrl(url)) return failed('the image address is not HTTPS');
    const got = await files.download(url, temp, { maxBytes: this.maxImageBytes });
    if (!got.ok) return failed(got.error.message);
    const size = sizeVerdict(got.value.size, expected.size);
    if (size === 'empty') return failed('the image is empty');
    if (size === 'size') return failed('the image size is not the one the manifest names');
    try {
      await files.copy(temp, name);
    } catch {
      // A partial copy must not pass for an image at hand at the next trigger.
      this.log('update: the image could not be copied');
      await Promise.all([files.remove(temp), files.remove(name)].map((p) => p.catch(() => 0)));
      return;
    }
    void files.remove(temp).catch(() => undefined);
    if ((await this.upload(name, expected, again)) === 'mismatch') {
      await files.remove(name).catch(() => undefined);
      await failed('the image is not the one the manifest names');
    }
  }

  /**
   * Keeps the version an accepted upload brings for the next sign-in, which compares it with the
   * router's; an image of unknown version drops any older record, which would say the wrong thing.
   */
  private async recordUpload(version: string | undefined): Promise<void> {
    const store = this.deps.deviceStore;
    await (version ? store.set(UPLOADED_VERSION, version) : store.remove(UPLOADED_VERSION)).catch(
      () => this.log('update: the uploaded version could not be kept'),
    );
  }

  /**
   * Reads the image once, checks those bytes and sends them. "mismatch" when they are not the
   * image the manifest names: nothing was sent.
   */
  private async upload(
    name: string,
    expected: Expected,
    resume: () => Promise<unknown>,
  ): Promise<'done' | 'mismatch'> {
    // The image stays at hand: on power, the update uploads it without a download.
    if (this.mustWaitForPower(resume)) return 'done';
    this.sending = true;
    try {
      return await this.uploadUnderOverlay(name, expected);
    } finally {
      this.sending = false;
    }
  }

  private async uploadUnderOverlay(name: string, expected: Expected): Promise<'done' | 'mismatch'> {
    const { files, service, ui, http } = this.deps;
    // A back press must not take it down mid-upload: behind it lie the power commands.
    const busy = ui.showBusy(UPGRADING_TEXT, { keepOnBack: true });
    let bytes: Uint8Array | null;
    try {
      bytes = await files.read(name);
    } catch {
      busy.close();
      this.log('update: the image could not be read');
      return 'done';
    }
    // The digest's code loads on first use; if it cannot, the image cannot be checked and is
    // not sent, and the overlay must not stay up over the app with nothing behind it.
    const verdict = await checkIntegrity(bytes, expected).catch(() => null);
    if (verdict === null) {
      busy.close();
      this.log('update: the image could not be checked');
      return 'done';
    }
    if (verdict !== 'ok') {
      busy.close();
      return 'mismatch';
    }
    // No Authorization and no nonce count: the router takes the upload as it comes.
    const sending = http.upload({
      url: `http://${service.gateway}${UPLOAD_PATH}`,
      fieldName: UPLOAD_FIELD,
      fileName: name,
      data: bytes,
      contentType: 'application/octet-stream',
    });
    // Once the client has built its body, these bytes are not held here a moment longer.
    bytes = null;
    // A client that fails instead of answering (its code could not load) sent nothing: no reply.
    const reply = await sending.catch((): Outcome<HttpResponse, HttpFailure> => ({
      ok: false,
      error: { kind: 'not-sent', message: 'Network request failed' },
    }));
    busy.close();
    if (!reply.ok || reply.value.status !== 200) {
      this.log(`update: upload failed: ${reply.ok ? reply.value.status : reply.error.message}`);
      void service.showToast(UPGRADE_FAILED_TEXT);
      return 'done';
    }
    this.log('update: upload accepted; the router restarts');
    await this.recordUpload(expected.version);
    try {
      await this.deps.preferenceStore.clear();
    } catch {
      // The router is restarting: the session is over whether or not the store could be cleared.
    }
    service.udata = emptySession();
    this.deps.events.publish(GOTO_LOGIN_PAGE);
    void files.remove(name).catch(() => undefined);
    this.showSWUSuccessAlert(UPGRADED_TEXT);
    return 'done';
  }
}

/** Which session an update waited in: the same record signs the same router's requests. */
function sessionOf(r: SessionRecord): string {
  return JSON.stringify([r.username, r.Authrealm, r.nonce]);
}
