import type { KeyValueStore, NotificationPort } from '../platform/ports';
import { noticeFor, reportedUnread } from './notice-rules';

/** Device store key of the user's choice; absent means off. Sign-out leaves it alone. */
export const NOTICES_KEY = 'newMessageNotices';

export interface MessageNoticesDeps {
  port: NotificationPort;
  /** The device store. */
  store: KeyValueStore;
  /** Whether the app is in the background (its page hidden). */
  isHidden(): boolean;
}

/**
 * Watches the unread count of the answers the home poll applies and posts a local notice when it
 * rises while the app is in the background. Off until the user turns it on; the phone is asked
 * for permission only then.
 */
export class MessageNotices {
  enabled = false;
  /** The user turned notices on and the phone refused them. */
  refused = false;
  private last: number | undefined;

  constructor(private readonly deps: MessageNoticesDeps) {}

  /** Takes up the stored choice, if the phone still allows notices; never asks. */
  async load(): Promise<void> {
    try {
      if ((await this.deps.store.get(NOTICES_KEY)) !== 'on') return;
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
      await this.deps.store.remove(NOTICES_KEY).catch(() => undefined);
      return false;
    }
    const granted = await this.deps.port.requestPermission();
    this.refused = !granted;
    this.enabled = granted;
    if (granted) await this.deps.store.set(NOTICES_KEY, 'on').catch(() => undefined);
    return granted;
  }

  /** One applied answer's `sms_unread_long_num`; an answer that reports no count is passed over. */
  observe(unreadText: string | undefined): void {
    const next = reportedUnread(unreadText);
    if (next === undefined) return;
    const notice = noticeFor(this.last, next, {
      hidden: this.deps.isHidden(),
      enabled: this.enabled,
    });
    this.last = next;
    if (notice) void this.deps.port.notify(notice);
  }
}
