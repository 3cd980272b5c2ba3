import { RouterFile } from '../router/files';
import type { AuthServiceProvider } from '../router/service';
import type { SessionRecord } from '../router/session';
import { nodeAt, type RouterNode } from '../router/tree';
import { applyStatusAnswer, initialHomeState, type HomeState } from './home-state';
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
  /** Called once when a failed request has ended the poll (the values on screen are now old). */
  onFailed?(): void;
}

/**
 * The home screen's 10-second poll of "status1", owned by one screen instance: it ends for good
 * on a failed request, on sign-out and when the screen is destroyed.
 */
export class HomePoll {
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
  private updateCheckStarted = false;

  constructor(private readonly deps: HomePollDeps) {}

  get running(): boolean {
    return this.timer !== undefined;
  }

  /** Restores the session record into the service and starts the poll (first tick after 10 s). */
  async start(): Promise<void> {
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
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** One tick; it does not wait for the answer to an earlier tick. */
  getData(): void {
    if (!this.udata) return;
    void this.deps.service.getXmlData(RouterFile.status1, this.udata).then((reply) => {
      // Answers that arrive after the poll ended are not applied.
      if (this.stopped) return;
      if (!reply.ok) {
        this.stop();
        this.failed = true;
        this.deps.closeBusy();
        this.deps.onFailed?.();
        return;
      }
      let rgw: RouterNode | undefined;
      try {
        rgw = nodeAt(this.deps.service.convertToJson(reply.value.body), 'RGW');
      } catch {
        return; // Not a readable document: not counted, the poll goes on.
      }
      this.fomateHomepageData(rgw);
    });
  }

  /** Applies one answer, given the content of its RGW element. */
  fomateHomepageData(rgw: RouterNode | undefined): void {
    const { state, outcome } = applyStatusAnswer(this.state, rgw);
    if (outcome === 'signout') {
      this.stop();
      if (this.state.counter === 0) this.deps.closeBusy();
      this.deps.signOut();
      return;
    }
    if (outcome === 'dropped') return;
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
  }
}
