import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { RouterFile } from '../router/files';
import type { AuthServiceProvider } from '../router/service';
import type { SessionRecord } from '../router/session';
import { nodeAt, type RouterNode } from '../router/tree';
import {
  applyStatusAnswer,
  initialHomeState,
  type ApplyOutcome,
  type HomeState,
} from './home-state';
import { batteryOf } from './home-rules';

export const POLL_MS = 10_000;

export interface HomePollDeps {
  service: Pick<
    AuthServiceProvider,
    'getXmlData' | 'convertToJson' | 'checkSWUpgrade' | 'udata' | 'devicename' | 'batteryRead'
  >;
  /** Reads back the persisted session record; null when there is none or it cannot be read. */
  readRecord(): Promise<SessionRecord | null>;
  signOut(): void;
  closeBusy(): void;
  /** Called with every newly applied state; `lastAppliedAt` already holds its time. */
  onState(state: HomeState): void;
  /** Called when a failed request has ended the poll (the values on screen are now old). */
  onFailed?(): void;
  /** Called when an applied answer to `retry` has started the poll again. */
  onRestarted?(): void;
}

/**
 * The home screen's 10-second poll of "status1", owned by one screen instance: it starts when the
 * screen is first attached and runs while other screens are stacked above it (the screen stays
 * attached under them). A failed request ends it until the person asks again (`retry`); sign-out
 * and the screen's removal end it for good.
 */
export class HomePoll implements ReactiveController {
  state: HomeState = initialHomeState();
  /** The screen's copy of the session record. */
  udata: SessionRecord | null = null;
  /**
   * When the last answer was applied (ms since the epoch, the page's own clock); undefined
   * before the first. Dropped and unreadable answers do not count.
   */
  lastAppliedAt: number | undefined;
  /** Whether a failed request ended the poll: the screen's values stay as of `lastAppliedAt`. */
  failed = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private stopped = false;
  private started = false;
  private updateCheckStarted = false;
  /**
   * Bumped by every failure: answers to requests sent before it are not applied, as after the
   * end of a poll; a retry's request belongs to the generation after it.
   */
  private generation = 0;
  private reading: Promise<void> | null = null;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly deps: HomePollDeps,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    void this.start();
  }

  /** A screen taken off the stack is gone: put back, it does not poll again. */
  hostDisconnected(): void {
    this.stop();
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  /**
   * Restores the session record into the service and starts the poll (first tick after 10 s);
   * once only.
   */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    let record: SessionRecord | null;
    try {
      record = await this.deps.readRecord();
    } catch {
      record = null;
    }
    if (this.stopped) return;
    if (!record) {
      this.stopped = true;
      this.deps.closeBusy();
      this.deps.signOut();
      return;
    }
    this.udata = record;
    this.deps.service.udata = { ...record };
    this.timer = setInterval(() => this.getData(), POLL_MS);
    // The screen says that it polls (`data-polling`), for whoever waits on its first tick.
    this.host.requestUpdate();
  }

  stop(): void {
    this.stopped = true;
    this.endTicks();
  }

  private endTicks(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Whether a retry's request is on its way. */
  get retrying(): boolean {
    return this.reading !== null;
  }

  /** One tick; it does not wait for the answer to an earlier tick. */
  getData(): void {
    void this.read();
  }

  /**
   * The person's own read (the "Retry" button, a pull on the screen): one request at once, also
   * while the poll runs. An applied answer clears a failure and starts the 10 s poll afresh;
   * another failure leaves the screen as it was. A second call while the request is on its way
   * waits for that one.
   */
  retry(): Promise<void> {
    if (!this.udata || this.stopped) return Promise.resolve();
    return (this.reading ??= (async () => {
      try {
        const outcome = await this.read();
        if (!this.stopped && (outcome === 'first' || outcome === 'applied')) this.restart();
      } finally {
        this.reading = null;
      }
    })());
  }

  private restart(): void {
    this.endTicks();
    this.timer = setInterval(() => this.getData(), POLL_MS);
    if (this.failed) {
      this.failed = false;
      this.deps.onRestarted?.();
    }
  }

  /** Sends one request and handles its answer; settles with what became of it. */
  private async read(): Promise<ApplyOutcome | 'failed' | 'unread'> {
    if (!this.udata) return 'unread';
    const gen = this.generation;
    const reply = await this.deps.service.getXmlData(RouterFile.status1, this.udata);
    // Answers that arrive after the poll ended are not applied.
    if (this.stopped || gen !== this.generation) return 'unread';
    if (!reply.ok) {
      this.generation++;
      this.endTicks();
      this.failed = true;
      this.deps.closeBusy();
      this.deps.onFailed?.();
      return 'failed';
    }
    let rgw: RouterNode | undefined;
    try {
      rgw = nodeAt(this.deps.service.convertToJson(reply.value.body), 'RGW');
    } catch {
      return 'unread'; // Not a readable document: not counted, the poll goes on.
    }
    return this.fomateHomepageData(rgw);
  }

  /** Applies one answer, given the content of its RGW element. */
  fomateHomepageData(rgw: RouterNode | undefined): ApplyOutcome {
    const { state, outcome } = applyStatusAnswer(this.state, rgw);
    if (outcome === 'signout') {
      this.stop();
      if (this.state.counter === 0) this.deps.closeBusy();
      this.deps.signOut();
      return outcome;
    }
    if (outcome === 'dropped') return outcome;
    this.state = state;
    this.lastAppliedAt = Date.now();
    this.deps.service.devicename = state.devicename;
    // The update reads it before it downloads or uploads anything.
    this.deps.service.batteryRead(batteryOf(state.wan));
    this.deps.onState(state);
    if (outcome === 'first' && !this.updateCheckStarted) {
      this.updateCheckStarted = true;
      this.deps.closeBusy();
      this.deps.service.checkSWUpgrade();
    }
    return outcome;
  }
}
