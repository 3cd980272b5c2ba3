// A router of our own on loopback: the Digest challenge and sign-in, the CGI files the app uses,
// state that lives and changes, fault switches, and a record of every request received.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { parseQuery } from './digest';
import { DigestChecks, type CheckContext } from './digest-checks';
import { FirmwareEndpoint } from './firmware';
import { loginStatusReply, readFile, writeFile, type FileContext } from './files';
import { loginReply, type ChallengeMode } from './login';
import {
  DEFAULT_REBOOT_MS,
  PowerSwitch,
  realSchedule,
  type PowerCommand,
  type PowerState,
  type Schedule,
} from './power';
import { send, textReply, xmlReply, type Reply } from './reply';
import type { RouterState } from './state';
import { Drift, factoryState, type StatusDocument } from './status';
import { alterReply, type ElementFault } from './element-faults';

export type { RouterState, RouterUser } from './state';
export type { StatusDocument } from './status';
export type { PowerState, Schedule } from './power';
export type { ElementFault } from './element-faults';
export type { ChallengeMode } from './login';

export interface SimulatorSwitches {
  /** How `/login.cgi` answers the challenge request. */
  challenge: ChallengeMode;
  /** Status replies carry `login_status`, as when the router no longer accepts the session. */
  loginStatus: boolean;
  /**
   * CGI requests are numbered from 1 (since start or the last reset); from this number on they
   * are answered with HTTP 500. Null: never.
   */
  fail500FromRequest: number | null;
  /** Every CGI reply is held back this many milliseconds. */
  slowMs: number;
  /** Every `/login.cgi` reply (challenge and sign-in) is held back this many milliseconds. */
  loginSlowMs: number;
  /** Status replies come with a body that is not XML. */
  notXml: boolean;
  /**
   * "strict": every nonce count must be above all counts seen under its nonce; "window": an
   * unseen count a little below the highest is taken too, for requests that overtake each other.
   */
  ncOrder: 'strict' | 'window';
  /**
   * Per router file: "drop" cuts the connection without a reply (the command is not carried
   * out), "http500" answers HTTP 500, "hang" takes the request and never answers it (nor carries
   * it out), as a router that froze; "html" answers 200 with an HTML error page instead of XML.
   */
  fileFaults: Record<string, 'drop' | 'http500' | 'hang' | 'html'>;
  /** Elements left out of, or renamed in, a file's replies, as other firmware sends them. */
  elementFaults: ElementFault[];
  /**
   * Files the router knows under another name (old name to new): the old name is answered as
   * a file it does not know (an empty RGW), the new one as the old one was.
   */
  renamedFiles: Record<string, string>;
}

export interface LoggedRequest {
  method: string;
  /** Path and query exactly as received. */
  path: string;
  /** Headers as received, names in lower case. */
  headers: Record<string, string>;
  body: string;
  /** Clock time of arrival. */
  at: number;
}

export interface RouterSimulatorOptions {
  /** The factory administrator name and password (default "tarnwick"). */
  factoryCredential?: string;
  /** Seed of the signal and battery drift. */
  seed?: number;
  /** The router's clock (default Date.now). */
  now?: () => number;
  /**
   * How many requests `log` keeps, dropping the oldest beyond (default 10000), so that a demo
   * left running for days does not grow without end.
   */
  logLimit?: number;
  /**
   * The nonce count rule a reset returns to (default "strict"). The app's own screens keep
   * several requests in flight at once (the home poll beside a screen's writes), which may reach
   * the router in another order than they were numbered: the demo and the browser tests take
   * them as a router does that only refuses a count used twice or far below the highest.
   */
  ncOrder?: SimulatorSwitches['ncOrder'];
  /** Runs the delays of power commands (default setTimeout). */
  schedule?: Schedule;
  /** How long a reboot keeps the router away (default 20 s). */
  rebootMs?: number;
  /** When set, a switched-off router switches itself on after this long (for the demo). */
  powerOnAfterMs?: number;
}

export interface RouterSimulator {
  readonly factoryCredential: string;
  /** The realm of every challenge. */
  readonly realm: string;
  /** The router's state; tests may change it freely. Replaced by `reset`. */
  state: RouterState;
  switches: SimulatorSwitches;
  /** Every request received, in order of arrival. */
  readonly log: LoggedRequest[];
  /** Why each refused sign-in or CGI request was refused, in order; never holds a secret. */
  readonly authFailures: string[];
  /** CGI requests received since start or the last reset. */
  readonly xmlActionRequests: number;
  /** The content of the last status document served (without `login_status`), or null. */
  readonly lastStatus: StatusDocument | null;
  /** Listens on 127.0.0.1 only. */
  start(port?: number): Promise<{ port: number; url: string }>;
  /** Closes the listener and every connection, also those waiting for a reply. */
  stop(): Promise<void>;
  /** Answers one request; usable without `start`, inside another server. */
  handle(req: IncomingMessage, res: ServerResponse): void;
  clearLog(): void;
  /** Back to the factory state: state, switches, sessions, log, counters; switched on. */
  reset(): void;
  /** "rebooting" and "off": the port refuses connections. */
  readonly power: PowerState;
  /** Switches a router that is off or rebooting on at once, with a fresh nonce book. */
  powerOn(): Promise<void>;
  /** The firmware upload: its fault switch and the record of every upload received. */
  readonly firmware: FirmwareEndpoint;
}

export const DEFAULT_FACTORY_CREDENTIAL = 'tarnwick';
export const REALM = 'PocketWiFi';

const DEFAULT_SWITCHES: SimulatorSwitches = {
  challenge: 'digest',
  loginStatus: false,
  fail500FromRequest: null,
  slowMs: 0,
  loginSlowMs: 0,
  notXml: false,
  ncOrder: 'strict',
  fileFaults: {},
  elementFaults: [],
  renamedFiles: {},
};

class Simulator implements RouterSimulator {
  readonly realm = REALM;
  readonly factoryCredential: string;
  state: RouterState;
  switches: SimulatorSwitches;
  private readonly defaults: SimulatorSwitches;
  readonly log: LoggedRequest[] = [];
  readonly authFailures: string[] = [];
  private xmlCount = 0;
  lastStatus: StatusDocument | null = null;
  private readonly now: () => number;
  private readonly seed: number;
  private readonly logLimit: number;
  private drift: Drift;
  private readonly digest = new DigestChecks(REALM);
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly powerSwitch: PowerSwitch;
  readonly firmware = new FirmwareEndpoint({
    accepted: (version) => {
      if (version) Object.assign(this.state.sysinfo, version);
      this.powerSwitch.run('reset');
    },
  });
  /** The port to listen on again when the router comes back; null when not started. */
  private port: number | null = null;

  constructor(options: RouterSimulatorOptions) {
    this.factoryCredential = options.factoryCredential ?? DEFAULT_FACTORY_CREDENTIAL;
    this.now = options.now ?? Date.now;
    this.seed = options.seed ?? 1;
    this.logLimit = options.logLimit ?? 10_000;
    this.defaults = { ...DEFAULT_SWITCHES, ncOrder: options.ncOrder ?? DEFAULT_SWITCHES.ncOrder };
    this.switches = { ...this.defaults, fileFaults: {}, elementFaults: [], renamedFiles: {} };
    const t = this.now();
    this.state = factoryState(this.factoryCredential, t);
    this.drift = new Drift(this.seed, t);
    this.powerSwitch = new PowerSwitch(
      {
        goAway: () => this.goAway(),
        comeBack: () => void this.comeBack(),
        restoreFactory: () => {
          const now = this.now();
          this.state = factoryState(this.factoryCredential, now);
          this.drift = new Drift(this.seed, now);
        },
      },
      options.schedule ?? realSchedule,
      options.rebootMs ?? DEFAULT_REBOOT_MS,
      options.powerOnAfterMs ?? null,
    );
  }

  get power(): PowerState {
    return this.powerSwitch.state;
  }

  async powerOn(): Promise<void> {
    if (this.powerSwitch.state !== 'on') this.powerSwitch.powerOn();
    // Also after a reset that switched it on: resolves once the port listens again.
    await this.listening;
  }

  private listening: Promise<unknown> = Promise.resolve();

  /** The listener closes and every connection drops; every session is forgotten. */
  private goAway(): void {
    this.digest.forget();
    const server = this.server;
    this.server = null;
    server?.close();
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
  }

  /** Boots: listens on the same port again, with a fresh uptime. */
  private comeBack(): Promise<unknown> {
    const now = this.now();
    this.state.bootedAt = now;
    this.state.connectedAt = now + 41_000;
    this.digest.forget();
    if (this.port === null) return (this.listening = Promise.resolve());
    return (this.listening = this.start(this.port).catch(() => undefined));
  }

  get xmlActionRequests(): number {
    return this.xmlCount;
  }

  clearLog(): void {
    this.log.length = 0;
  }

  reset(): void {
    if (this.powerSwitch.state !== 'on') {
      this.powerSwitch.clear();
      void this.comeBack();
    }
    const t = this.now();
    this.state = factoryState(this.factoryCredential, t);
    this.drift = new Drift(this.seed, t);
    Object.assign(this.switches, this.defaults, {
      fileFaults: {},
      elementFaults: [],
      renamedFiles: {},
    });
    this.digest.forget();
    this.log.length = 0;
    this.authFailures.length = 0;
    this.xmlCount = 0;
    this.lastStatus = null;
    this.firmware.reset();
  }

  async start(port = 0): Promise<{ port: number; url: string }> {
    if (!this.server) {
      const server = createServer((req, res) => this.handle(req, res));
      server.on('connection', (socket) => {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
      });
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, '127.0.0.1', () => {
          server.off('error', reject);
          resolve();
        });
      });
      this.server = server;
    }
    const bound = this.server.address();
    if (bound !== null && typeof bound !== 'string') this.port = bound.port;
    const addr = this.server.address();
    if (addr === null || typeof addr === 'string') throw new Error('router simulator has no port');
    return { port: addr.port, url: `http://127.0.0.1:${addr.port}` };
  }

  async stop(): Promise<void> {
    this.port = null;
    this.powerSwitch.clear();
    await this.listening;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    const server = this.server;
    this.server = null;
    if (!server) return;
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    await closed;
  }

  handle(req: IncomingMessage, res: ServerResponse): void {
    // Away (rebooting or off), a router inside another server cannot refuse the connection; it
    // drops it unanswered instead.
    if (this.powerSwitch.state !== 'on') {
      req.socket.destroy();
      return;
    }
    // The upload carries an image, not text, and no Authorization.
    if (this.firmware.intercept(req, res)) return;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('error', () => res.destroy());
    req.on('end', () => {
      try {
        this.dispatch(req, res, Buffer.concat(chunks).toString('utf8'));
      } catch {
        // A fault of the simulator itself must not leave the request hanging.
        send(res, textReply(500, 'Internal Server Error'));
      }
    });
  }

  private dispatch(req: IncomingMessage, res: ServerResponse, body: string): void {
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const pathname = q < 0 ? url : url.slice(0, q);
    const query = q < 0 ? '' : url.slice(q + 1);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) {
      if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
    }
    this.log.push({ method: req.method ?? '', path: url, headers, body, at: this.now() });
    if (this.log.length > this.logLimit) this.log.splice(0, this.log.length - this.logLimit);

    if (pathname === '/login.cgi' && req.method === 'GET') {
      const reply = loginReply(query, headers.authorization, {
        ...this.checkContext(),
        checks: this.digest,
        challenge: this.switches.challenge,
        refused: (reason) => this.refusal(reason),
      });
      this.after(this.switches.loginSlowMs, () => {
        if (reply === 'cut') req.socket.destroy();
        else if (reply !== 'hang') send(res, reply);
      });
    } else if (pathname === '/xml_action.cgi') {
      const reply = this.xmlAction(req.method ?? '', query, headers.authorization, body);
      // Left open until the client gives up or the simulator stops.
      if (reply.hang) return;
      this.after(this.switches.slowMs, () => {
        if (reply.drop) req.socket.destroy();
        else send(res, reply);
      });
    } else {
      send(res, textReply(404, 'Not Found'));
    }
  }

  /** Runs `answer` after `delayMs` (at once when 0); a stop clears what is still waiting. */
  private after(delayMs: number, answer: () => void): void {
    if (delayMs <= 0) {
      answer();
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      answer();
    }, delayMs);
    this.timers.add(timer);
  }

  private refusal(reason: string): void {
    this.authFailures.push(reason);
    if (this.authFailures.length > this.logLimit) this.authFailures.shift();
  }

  /** What the Digest checks are checked against now. */
  private checkContext(): CheckContext {
    return { users: this.state.users, strictOrder: this.switches.ncOrder === 'strict' };
  }

  /** The file a requested name stands for: "" (unknown) for a name the router has given up. */
  private fileKnownAs(name: string): string {
    const renamed = this.switches.renamedFiles;
    if (Object.prototype.hasOwnProperty.call(renamed, name)) return '';
    for (const [old, now] of Object.entries(renamed)) if (now === name) return old;
    return name;
  }

  private xmlAction(
    method: string,
    query: string,
    authorization: string | undefined,
    body: string,
  ): Reply {
    const n = ++this.xmlCount;
    const from = this.switches.fail500FromRequest;
    if (from !== null && n >= from) return textReply(500, 'Internal Server Error');

    const refused = this.digest.signedRequest(method, authorization, this.checkContext());
    if (refused) {
      this.refusal(`${method} xml_action.cgi: ${refused}`);
      return xmlReply(loginStatusReply());
    }

    const params = new Map<string, string>();
    for (const [k, v] of parseQuery(query) ?? []) if (!params.has(k)) params.set(k, v);
    const file = this.fileKnownAs(params.get('file') ?? '');
    const fault = Object.prototype.hasOwnProperty.call(this.switches.fileFaults, file)
      ? this.switches.fileFaults[file]
      : undefined;
    if (fault === 'drop') return { status: 0, body: '', drop: true };
    if (fault === 'hang') return { status: 0, body: '', hang: true };
    if (fault === 'http500') return textReply(500, 'Internal Server Error');
    if (fault === 'html') {
      return {
        status: 200,
        headers: { 'Content-Type': 'text/html' },
        body: '<!DOCTYPE html><html><head><title>Error</title></head><body><h1>500 Internal Error</h1><p>The page cannot be displayed.</p></body></html>',
      };
    }
    const altered = (reply: Reply): Reply =>
      this.switches.elementFaults.length === 0
        ? reply
        : { ...reply, body: alterReply(reply.body, file, this.switches.elementFaults) };
    let command: PowerCommand | null = null;
    const ctx: FileContext = {
      state: this.state,
      now: this.now(),
      loginStatus: this.switches.loginStatus,
      onStatus: (doc) => (this.lastStatus = doc),
      factoryCredential: this.factoryCredential,
      power: (c) => (command = c),
    };
    const withPower = (reply: Reply): Reply => {
      const c = command as PowerCommand | null;
      if (c === null) return reply;
      return {
        ...reply,
        headers: { ...reply.headers, Connection: 'close' },
        afterSend: () => this.powerSwitch.run(c),
      };
    };
    this.drift.advance(this.state, ctx.now);
    if (params.get('module') !== 'duster') return xmlReply(readFile('', ctx));
    if (method === 'GET' && params.get('method') === 'get') {
      if (file === 'status1' && this.switches.notXml) {
        return {
          status: 200,
          headers: { 'Content-Type': 'text/html' },
          body: '<html><body>Busy<br></body>',
        };
      }
      return withPower(altered(xmlReply(readFile(file, ctx))));
    }
    if (method === 'POST' && params.get('method') === 'set')
      return altered(xmlReply(writeFile(file, body, ctx)));
    return xmlReply(readFile('', ctx));
  }
}

export function createRouterSimulator(options: RouterSimulatorOptions = {}): RouterSimulator {
  return new Simulator(options);
}
