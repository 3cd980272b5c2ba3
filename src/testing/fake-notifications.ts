import type { LocalNotice, NotificationPort } from '../platform/ports';

/** A NotificationPort for tests: records what was asked and shown; the user's answer is set. */
export class FakeNotifications implements NotificationPort {
  readonly shown: LocalNotice[] = [];
  requests = 0;
  state: 'granted' | 'denied' | 'prompt' | 'unsupported' = 'prompt';
  /** What the user answers when asked. */
  answer: 'granted' | 'denied' = 'granted';

  async permission() {
    return this.state;
  }
  async requestPermission(): Promise<boolean> {
    this.requests++;
    if (this.state === 'prompt') this.state = this.answer;
    return this.state === 'granted';
  }
  async notify(notice: LocalNotice): Promise<void> {
    if (this.state === 'granted') this.shown.push(notice);
  }
}
