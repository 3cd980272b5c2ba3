// Marks given during a refill to rows kept on screen from before it.
import { recordKey } from './sms-list-rules';
import type { SmsRecord } from './sms-record';

/**
 * A kept row's record is not in the list yet: its mark is held by record content, and the record
 * it stands for is marked when it arrives.
 */
export class KeptMarks {
  private readonly byKey = new Map<string, SmsRecord>();

  get size(): number {
    return this.byKey.size;
  }

  /** Holds the kept row's mark as it now stands (set or taken away). */
  toggled(record: SmsRecord): void {
    const key = recordKey(record);
    if (record.checked) this.byKey.set(key, record);
    else this.byKey.delete(key);
  }

  /** Whether this kept row has been marked. */
  has(record: SmsRecord): boolean {
    return this.byKey.get(recordKey(record)) === record;
  }

  /** Marks the arriving records that a kept row's mark stands for; each mark is used once. */
  claim(records: readonly SmsRecord[]): void {
    for (const r of records) {
      if (this.byKey.delete(recordKey(r))) r.checked = true;
    }
  }

  clear(): void {
    this.byKey.clear();
  }
}
