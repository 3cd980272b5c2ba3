// `sms watch`: which messages of each read of the inbox are new, and how each is printed.
import { createHash } from 'node:crypto';
import { calendarDate } from '../src/messaging/calendar-date';
import type { SmsRecord } from '../src/messaging/sms-record';
import { fetchBox, messageJson } from './commands';
import type { SignedIn } from './link';
import { jsonText, printable } from './output';

/**
 * What tells one message from another across reads: its id, party, date and text. The read mark
 * is left out (reading a message on the phone makes it no new message), and so is the id alone:
 * a router may reuse the id of a deleted message, or give none. Only a digest is kept, so a
 * watch that runs for days holds a few bytes per message of the box and nothing of the texts.
 */
export function messageKey(r: SmsRecord): string {
  return createHash('sha256')
    .update(JSON.stringify([r.id, r.from, r.received, r.subject]))
    .digest('base64');
}

export interface Arrivals {
  /** The messages to print, oldest first, each once. */
  fresh: SmsRecord[];
  /** The keys of the box as just read: what the next read is compared with. */
  seen: Set<string>;
}

const time = (r: SmsRecord): number => calendarDate(r.received)?.getTime() ?? Infinity;

/**
 * The messages of a read that the last read did not hold. The first read (`seen` null) is the
 * box as it stood when the watch started: all of it with `includeFirst`, else none. The router
 * lists the newest first; the order printed is by date, oldest first, and for equal dates the
 * router's order reversed. A message with no readable date counts as the newest.
 */
export function arrivals(
  seen: ReadonlySet<string> | null,
  records: readonly SmsRecord[],
  includeFirst: boolean,
): Arrivals {
  const next = new Set<string>();
  const fresh: SmsRecord[] = [];
  for (const r of records) {
    const key = messageKey(r);
    if (next.has(key)) continue;
    next.add(key);
    if (seen === null ? includeFirst : !seen.has(key)) fresh.push(r);
  }
  fresh.reverse();
  // Array sort is stable: equal dates keep the reversed router order.
  fresh.sort((a, b) => {
    const ta = time(a);
    const tb = time(b);
    return ta === tb ? 0 : ta < tb ? -1 : 1;
  });
  return { fresh, seen: next };
}

/** One message as one JSON Lines object. */
export function watchJson(r: SmsRecord) {
  const { id, from, party, date, text } = messageJson(r);
  return { id, from, party, date, text };
}

/** Reads the inbox once per call and prints what has arrived since the call before. */
export class InboxWatch {
  private seen: Set<string> | null = null;
  private listDate: ((text: string) => string) | null = null;

  constructor(
    private readonly options: { all: boolean; json: boolean; out: (text: string) => void },
  ) {}

  async read(s: SignedIn): Promise<void> {
    const records = await fetchBox(s, 'Inbox');
    const { fresh, seen } = arrivals(this.seen, records, this.options.all);
    this.seen = seen;
    if (fresh.length === 0) return;
    this.options.out(fresh.map((r) => this.line(r) + '\n').join(''));
  }

  private line(r: SmsRecord): string {
    const m = watchJson(r);
    if (this.options.json) return jsonText(m);
    return printable(`#${m.id}  ${this.listDate!(r.received)}  ${m.party}  ${m.text}`);
  }

  /** The date library is loaded only where text is printed. */
  async prepare(): Promise<void> {
    if (!this.options.json) this.listDate = (await import('../src/messaging/list-date')).listDate;
  }
}
