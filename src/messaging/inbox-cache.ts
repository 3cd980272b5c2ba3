// The cached inbox in the device store: what the messages screen opens on while nothing is unread.
import type { KeyValueStore } from '../platform/ports';
import { cacheText } from './sms-cache-rules';
import type { SmsRecord } from './sms-record';

/** Device store key of the cached inbox. */
export const IMESSAGES = 'imessages';

function reason(e: unknown): string {
  return e instanceof Error ? e.name + ': ' + e.message : String(e);
}

/** One screen's reads and writes of the cached inbox. */
export class InboxCache {
  /** Writes started; a failed one removes the entry only if no later write has started. */
  private writes = 0;

  constructor(
    private readonly store: KeyValueStore,
    /** Diagnostics: counts and outcomes, never a message's text or party. */
    private readonly log?: (line: string) => void,
  ) {}

  /** The cached text, or null when there is none. */
  read(): Promise<string | null> {
    return this.store.get(IMESSAGES);
  }

  /**
   * Stores `list` as the cached inbox. A write that fails (a list too big for the store) takes
   * the old entry away: left in place, it would open the screen on a list that is not the box.
   */
  write(list: readonly SmsRecord[]): void {
    const write = ++this.writes;
    const log = (line: string) => this.log?.(line);
    const failed = (e: unknown) => {
      log(`messages: caching the inbox of ${list.length} failed (${reason(e)})`);
      // A later write holds a newer list: that one stands or falls by itself.
      if (write !== this.writes) return;
      return this.store
        .remove(IMESSAGES)
        .then(() => log('messages: the earlier cached inbox was removed'))
        .catch((e2: unknown) =>
          log(`messages: removing the earlier cached inbox failed (${reason(e2)})`),
        );
    };
    let text: string;
    try {
      text = cacheText(list);
    } catch (e) {
      void failed(e);
      return;
    }
    void this.store.set(IMESSAGES, text).catch(failed);
  }
}
