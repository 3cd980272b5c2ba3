import type { KeyValueStore, NotificationPort } from '../platform/ports';
import { lowBatteryNoticeFor, noticeFor, reportedUnread } from './notice-rules';

/** Device store key of the user's choice; absent means off. Sign-out leaves it alone. */
export const NOTICES_KEY = 'newMessageNotices';
/** Device store key of the low-battery choice, kept the same way. */
export const LOW_BATTERY_NOTICES_KEY = 'lowBatteryNotices';

export interface MessageNoticesDeps {
  port: NotificationPort;
  /** The device store. */
  store: KeyValueStore;
  /** Whether the app is in the background (its page hidden). */
  isHidden(): boolean;
}

/**
 * One kind of local notice the home poll may post, behind a switch of the user's: off until the
 * user turns it on, the phone asked for permission only then, the choice kept in the device
 * store under `key`.
 */
export abstract class NoticeSwitch {
  enabled = false;
  /** The user turned notices on and the phone refused them. */
  refused = false;

  constructor(
    protected readonly deps: MessageNoticesDeps,
    private readonly key: string,
  ) {}

  /** Takes up the stored choice, if the phone still allows notices; never asks. */
  async load(): Promise<void> {
    try {
      if ((await this.deps.store.get(this.key)) !== 'on') return;
      this.enabled = (await this.deps.port.permission()) === 'granted';
    } catch {
      this.enabled = false;
    }
  }

  /** The user's switch; resolves with whether notices are now on. */
  async setEnabled(on: boolean): Promise<boolean> {
    if (!on) {
      this.enabled = false;
      this.refused = false;
      await this.deps.store.remove(this.key).catch(() => undefined);
      return false;
    }
    const granted = await this.deps.port.requestPermission();
    this.refused = !granted;
    this.enabled = granted;
    if (granted) await this.deps.store.set(this.key, 'on').catch(() => undefined);
    return granted;
  }

  protected when(): { hidden: boolean; enabled: boolean } {
    return { hidden: this.deps.isHidden(), enabled: this.enabled };
  }
}

/**
 * Watches the unread count of the answers the home poll applies and posts a local notice when it
 * rises while the app is in the background.
 */
export class MessageNotices extends NoticeSwitch {
  private last: number | undefined;

  constructor(deps: MessageNoticesDeps) {
    super(deps, NOTICES_KEY);
  }

  /** One applied answer's `sms_unread_long_num`; an answer that reports no count is passed over. */
  observe(unreadText: string | undefined): void {
    const next = reportedUnread(unreadText);
    if (next === undefined) return;
    const notice = noticeFor(this.last, next, this.when());
    this.last = next;
    if (notice) void this.deps.port.notify(notice);
  }
}

/**
 * Watches the battery of the answers the home poll applies and posts one local notice when a
 * router that is not charging runs low while the app is in the background.
 */
export class LowBatteryNotices extends NoticeSwitch {
  private armed = true;

  constructor(deps: MessageNoticesDeps) {
    super(deps, LOW_BATTERY_NOTICES_KEY);
  }

  /** One applied answer's battery level (0 to 100, null when it did not read) and charging. */
  observe(level: number | null, charging: boolean): void {
    const { notice, armed } = lowBatteryNoticeFor(this.armed, level, charging, this.when());
    this.armed = armed;
    if (notice) void this.deps.port.notify(notice);
  }
}
