import type {
  HttpClient,
  HttpFailure,
  HttpRequest,
  HttpResponse,
  KeyValueStore,
  Outcome,
} from '../ports/link';
import { localTimeOf, monthFirstDate, smsTimeText } from './router-date';
import type { Clock, NonceCounter } from './digest';
import { UniDecode, UniEncode } from './encoding';
import type { SessionRecord } from './session';
import { emptySession } from './session';
import { DEFAULT_SETTINGS, type RouterSettings } from './settings';
import { loadOnce } from '../lib/load-once';
import { LineBatch } from './log-batch';
import { fillTemplate } from './template';
import type { RouterTree } from './tree';

/** Loads Digest and the XML reader once; a failed load is tried again on the next request. */
type Engine = typeof import('./engine');
const loadEngine = loadOnce<Engine>(() => import('./engine'));

/** The toolkit's part in the service's two feedback operations. */
export interface Feedback {
  toast(message: string, durationMs: number): Promise<void>;
  alert(opts: { header: string; message: string; buttons: string[] }): Promise<void>;
}

export interface ServiceDeps {
  http: HttpClient;
  /** The device store, which holds the nonce counter "GnCount". */
  deviceStore: KeyValueStore;
  feedback: Feedback;
  settings?: Partial<RouterSettings>;
  clock?: Clock;
  /**
   * Diagnostics: method, file and status only, never a credential, digest or nonce. Lines come
   * in batches, several to a call, one per line.
   */
  log?: (line: string) => void;
}

/** A reply (status 200 to 299) or a failure carrying the HTTP client's description. */
export type RouterReply = Outcome<HttpResponse, HttpFailure>;

export const TOAST_MS = 3000;
const XML_ACCEPT = 'application/xml, text/xml, */*';

/** The router's battery in a status answer. */
export interface RouterBattery {
  /** 0 to 100; null when the answer gave no level that reads. */
  level: number | null;
  charging: boolean;
}

/** The one shared service through which every request reaches the router. */
export class AuthServiceProvider {
  /** The router's IPv4 address; "0.0.0.0" means the phone is on no Wi-Fi network. */
  gateway: string;
  /** The platform name as the phone reports it. */
  ostype = '';
  /** The session record every authenticated request is made with; empty while signed out. */
  udata: SessionRecord = emptySession();
  /** The router's device name as last read by the home poll. */
  devicename = '';
  /** The router's battery as last read by the home poll; unset before its first answer. */
  routerBattery?: RouterBattery;
  /** The unread count the home screen hands to the inbox. */
  newSMSCount = 0;
  jsonSFUpgradeFileUrl: string;
  balanceUrl: string;
  /** The router's factory administrator name and password. */
  factoryCredential: string;

  private readonly http: HttpClient;
  private readonly deviceStore: KeyValueStore;
  /** Made with the link's code, on the first signed request. */
  private counter: NonceCounter | null = null;
  private readonly feedback: Feedback;
  /** Unset: the system's clock and randomness. */
  private readonly clock: Clock | undefined;
  private readonly logLines: LineBatch | null;

  constructor(deps: ServiceDeps) {
    const settings = { ...DEFAULT_SETTINGS, ...deps.settings };
    this.gateway = settings.defaultGateway;
    this.jsonSFUpgradeFileUrl = settings.jsonSFUpgradeFileUrl;
    this.balanceUrl = settings.balanceUrl;
    this.factoryCredential = settings.factoryCredential;
    this.http = deps.http;
    this.deviceStore = deps.deviceStore;
    this.feedback = deps.feedback;
    this.clock = deps.clock;
    this.logLines = deps.log ? new LineBatch(deps.log) : null;
  }

  private log(line: string): void {
    this.logLines?.add(line);
  }

  /** Writes the diagnostics still held back for their batch. */
  flushLog(): void {
    this.logLines?.flush();
  }

  private now(): number {
    return this.clock ? this.clock.now() : Date.now();
  }

  /**
   * Loads the link's code (Digest, the XML reader) ahead of the first request, for idle time
   * after the first paint. Requests load it themselves; a failed load fails only that request.
   */
  warmUp(): Promise<void> {
    return loadEngine().then(() => undefined);
  }

  private async send(what: string, req: HttpRequest, onIssued?: () => void): Promise<RouterReply> {
    try {
      // Every reply is read with the XML reader: it is at hand before any request goes out.
      await loadEngine();
    } catch {
      this.log(`${req.method} ${what}: not sent, the link's code could not be loaded`);
      return { ok: false, error: { kind: 'not-issued', message: 'Network request failed' } };
    }
    let out: RouterReply;
    try {
      onIssued?.();
      out = await this.http.request(req);
    } catch {
      out = { ok: false, error: { kind: 'not-sent', message: 'Network request failed' } };
    }
    this.log(`${req.method} ${what}: ${out.ok ? out.value.status : out.error.message}`);
    return out;
  }

  /**
   * Builds the Authorization header at the moment of sending. When the counter cannot be stored
   * the request is not sent: a count that was not kept could be handed out again after a restart.
   */
  private async signedSend(
    what: string,
    method: 'GET' | 'POST',
    r: SessionRecord,
    /** Given the link's code, prepares what comes before the header, then builds the request. */
    build: (digest: Engine) => (authorization: string) => HttpRequest,
    onIssued?: () => void,
  ): Promise<RouterReply> {
    let authorization: string;
    let digest: Engine;
    try {
      digest = await loadEngine();
    } catch {
      this.log(`${method} ${what}: not sent, the link's code could not be loaded`);
      return { ok: false, error: { kind: 'not-issued', message: 'Network request failed' } };
    }
    const make = build(digest);
    try {
      this.counter ??= new digest.NonceCounter(this.deviceStore);
      authorization = await digest.getAuthHeader(
        this.counter,
        method,
        r.username,
        r.password,
        r.Authrealm,
        r.nonce,
        r.AuthQop,
        this.clock,
      );
    } catch {
      this.log(`${method} ${what}: not sent, the nonce counter could not be stored`);
      return {
        ok: false,
        error: { kind: 'not-issued', message: 'The request could not be signed' },
      };
    }
    return this.send(what, make(authorization), onIssued);
  }

  /** The challenge request. */
  login(): Promise<RouterReply> {
    return this.send('challenge', {
      method: 'GET',
      url: `http://${this.gateway}/login.cgi?_=${this.now()}`,
      headers: { Accept: '*/*' },
    });
  }

  /** The sign-in request: the one-time sign-in URL plus one Authorization header. */
  authentication(
    username: string,
    password: string,
    realm: string,
    nonce: string,
    qop: string,
  ): Promise<RouterReply> {
    const record = { username, password, Authrealm: realm, nonce, AuthQop: qop };
    return this.signedSend('sign-in', 'GET', record, (digest) => {
      const url = digest.getloginURL(
        username,
        password,
        this.gateway,
        realm,
        nonce,
        qop,
        this.clock,
      );
      return (authorization) => ({
        method: 'GET',
        url,
        headers: { Accept: 'text/html', Authorization: authorization },
      });
    });
  }

  /** Reads a router file. */
  getXmlData(file: string, record: SessionRecord): Promise<RouterReply> {
    return this.signedSend(`read ${file}`, 'GET', record, () => (authorization) => ({
      method: 'GET',
      // The milliseconds part of the time only, as the router's own pages send it.
      url: `http://${this.gateway}/xml_action.cgi?method=get&module=duster&file=${file}&bizframeRefresh=${this.now() % 1000}`,
      headers: { Accept: XML_ACCEPT, Authorization: authorization },
    }));
  }

  /**
   * Writes a request document to a router file. `onIssued` runs the moment the request is
   * handed to the HTTP client, for a screen that acts on a write without awaiting its answer.
   */
  PostXML(
    doc: string,
    file: string,
    record: SessionRecord,
    onIssued?: () => void,
  ): Promise<RouterReply> {
    return this.signedSend(
      `write ${file}`,
      'POST',
      record,
      () => (authorization) => ({
        method: 'POST',
        url: `http://${this.gateway}/xml_action.cgi?method=set&module=duster&file=${file}`,
        headers: {
          Accept: XML_ACCEPT,
          // The router expects the form type although the body is an XML document.
          'Content-Type': 'application/x-www-form-urlencoded',
          Authorization: authorization,
        },
        body: doc,
      }),
      onIssued,
    );
  }

  /**
   * Converts a reply body to the router tree; throws XmlError when it is not well-formed XML. The
   * XML reader comes with the first request (or `warmUp`), so every reply can be read at once.
   */
  convertToJson(body: string): RouterTree {
    const engine = loadEngine.value;
    if (!engine) throw new Error('The XML reader has not been loaded: no request was made yet');
    return engine.convertXml(body);
  }

  fillTemplate(template: string, values: Record<string, string>): string {
    return fillTemplate(template, values);
  }

  UniEncode(text?: string | null): string {
    return UniEncode(text);
  }

  UniDecode(text?: string | null): string {
    return UniDecode(text);
  }

  /** A router date text ("yy,m,d,h,mi,s,zone") as month/day/year hour:minute:second. */
  GetDate(dateText: string): string {
    return monthFirstDate(dateText);
  }

  /** The send time text of this moment on the phone's local clock, with its offset from UTC. */
  GetSmsTime(): string {
    return smsTimeText(localTimeOf(new Date(this.now())));
  }

  showToast(message: string): Promise<void> {
    return this.feedback.toast(message, TOAST_MS);
  }

  showSuccessAlert(message: string): Promise<void> {
    return this.feedback.alert({ header: 'Success', message, buttons: ['OK'] });
  }

  /**
   * The home poll's reading of the router's battery: kept for the update's pre-flight, and handed
   * to the update, where an upgrade that waited for power may go on.
   */
  batteryRead(battery: RouterBattery): void {
    this.routerBattery = battery;
    this.firmwareUpdate?.powerRead(battery);
  }

  /** The firmware update, installed at start-up: it needs files and screens the link has not. */
  firmwareUpdate: FirmwareUpdate | null = null;

  /** The firmware update check; without an installed update it does nothing. */
  checkSWUpgrade(): void {
    this.firmwareUpdate?.checkSWUpgrade();
  }

  /** Fetches and reads the update manifest. */
  downloadJsonFile(url: string): void {
    this.firmwareUpdate?.downloadJsonFile(url);
  }

  /** Uploads the named image when it is at hand, else downloads it first. */
  checkFileExist(fname: string, url: string): void {
    this.firmwareUpdate?.checkFileExist(fname, url);
  }

  /** Downloads an image, then uploads it. */
  downloadNewVersion(url: string, fname: string): void {
    this.firmwareUpdate?.downloadNewVersion(url, fname);
  }

  /** Uploads the named image to the router. */
  UpgradeRouterSW(fname: string): void {
    this.firmwareUpdate?.UpgradeRouterSW(fname);
  }

  /** The closing alert of a successful upload; its "OK" opens the restore advice. */
  showSWUSuccessAlert(message: string): void {
    this.firmwareUpdate?.showSWUSuccessAlert(message);
  }

  /** The router's version as a sign-in read it: tells how an upload before it ended, if any. */
  confirmUpgrade(routerVersion: string): void {
    this.firmwareUpdate?.confirmUpgrade(routerVersion);
  }
}

/** The firmware update's operations; none returns a result, each reports to the user itself. */
export interface FirmwareUpdate {
  checkSWUpgrade(): void;
  downloadJsonFile(url: string): void;
  checkFileExist(fname: string, url: string): void;
  downloadNewVersion(url: string, fname: string): void;
  UpgradeRouterSW(fname: string): void;
  showSWUSuccessAlert(message: string): void;
  /** After an accepted upload, the next sign-in's version read: says whether the router took it. */
  confirmUpgrade(routerVersion: string): void;
  /** Whether an image is being uploaded: nothing may restart or power off the router then. */
  readonly uploading: boolean;
  /** A battery reading of the home poll: an update that waited for power may go on. */
  powerRead(battery: RouterBattery): void;
}
