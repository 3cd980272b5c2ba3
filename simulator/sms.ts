// The router's message store: an inbox and a sent box sharing one capacity, messages that arrive
// on the router's clock, and the "message" file's list, delete, mark-read and send requests.
import { at, child, renderDocument, x, type XmlElement, type XmlOut } from './xml';

export interface SmsMessage {
  /** The router's own id (the `index` child of a list Item). */
  id: string;
  /** Party text as people read it: "name;number" or a number alone. */
  party: string;
  /** The message text as people read it. */
  text: string;
  /** The router date text "yy,m,d,h,mi,s,zone". */
  received: string;
  read: boolean;
}

export interface SmsSwitches {
  /** `sms_cmd_status_result` of deletes and sends; anything but 3 applies nothing. */
  result: number;
  /** Every list request answers page 1, as some firmware does. */
  ignorePageNumber: boolean;
}

export interface SmsStore {
  /** Newest first, as the router lists them. */
  inbox: SmsMessage[];
  sent: SmsMessage[];
  /** Inbox and sent box together hold at most this many; when full, arrivals are dropped. */
  capacity: number;
  /** A message arrives every this many milliseconds of clock time; null: none arrive. */
  arrivalEveryMs: number | null;
  /** Clock time of the last arrival (or of the start). */
  lastArrivalAt: number;
  /** Arrivals so far, to pick the next sample. */
  arrivals: number;
  nextId: number;
  switches: SmsSwitches;
}

export const SMS_PAGE_SIZE = 10;
export const DEFAULT_ARRIVAL_MS = 120_000;

/** Parties and texts of arriving messages: what real senders put there, markup and emoji included. */
export const SAMPLES: Array<[party: string, text: string]> = [
  ['Ann;123', 'Lunch at 1? The usual place.'],
  [';123', 'Your code is 4471. Do not share it.'],
  ['+123', 'Data bundle: 80% used.'],
  ['Zoë 🐝;+4479460', 'Running late 😀 see you soon'],
  ['<b>Shop</b>;555', '<img src=x onerror=alert(1)> & <script>alert("x")</script>'],
];

export const DEFAULT_SWITCHES: SmsSwitches = {
  result: 3,
  ignorePageNumber: false,
};

/** The router date text of a clock time, in UTC, fields without leading zeros. */
export function routerDate(t: number): string {
  const d = new Date(t);
  return [
    d.getUTCFullYear() % 100,
    d.getUTCMonth() + 1,
    d.getUTCDate(),
    d.getUTCHours(),
    d.getUTCMinutes(),
    d.getUTCSeconds(),
    '+0',
  ].join(',');
}

export function createSmsStore(now: number): SmsStore {
  const store: SmsStore = {
    inbox: [],
    sent: [],
    capacity: 100,
    arrivalEveryMs: DEFAULT_ARRIVAL_MS,
    lastArrivalAt: now,
    arrivals: 0,
    nextId: 1,
    switches: { ...DEFAULT_SWITCHES },
  };
  // A few messages from the last days, the oldest first; only the newest is unread.
  SAMPLES.forEach(([party, text], i) => {
    receive(store, party, text, now - (SAMPLES.length - i) * 7_200_000);
    store.inbox[0]!.read = i < SAMPLES.length - 1;
  });
  store.sent.unshift({
    id: String(store.nextId++),
    party: '123',
    text: 'On my way',
    received: routerDate(now - 3_600_000),
    read: true,
  });
  return store;
}

export function usedCount(store: SmsStore): number {
  return store.inbox.length + store.sent.length;
}

export function unreadCount(store: SmsStore): number {
  return store.inbox.filter((m) => !m.read).length;
}

/** A message arrives; false when the store is full and it is dropped. */
export function receive(store: SmsStore, party: string, text: string, at: number): boolean {
  if (usedCount(store) >= store.capacity) return false;
  store.inbox.unshift({
    id: String(store.nextId++),
    party,
    text,
    received: routerDate(at),
    read: false,
  });
  return true;
}

/** Lets the messages due by `now` arrive. After a long pause only the last few are kept. */
export function advanceArrivals(store: SmsStore, now: number): void {
  const every = store.arrivalEveryMs;
  if (every === null || every <= 0) {
    store.lastArrivalAt = now;
    return;
  }
  let due = Math.floor((now - store.lastArrivalAt) / every);
  if (due <= 0) return;
  const skip = Math.max(0, due - store.capacity);
  store.lastArrivalAt += skip * every;
  store.arrivals += skip;
  due -= skip;
  for (let i = 0; i < due; i++) {
    store.lastArrivalAt += every;
    const [party, text] = SAMPLES[store.arrivals++ % SAMPLES.length]!;
    receive(store, party, text, store.lastArrivalAt);
  }
}

/** Four lowercase hex digits per UTF-16 unit, as the router carries texts. */
function encode(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) out += text.charCodeAt(i).toString(16).padStart(4, '0');
  return out;
}

function decode(hex: string): string {
  let out = '';
  for (let i = 0; i + 4 <= hex.length; i += 4) {
    const unit = parseInt(hex.slice(i, i + 4), 16);
    if (!Number.isNaN(unit)) out += String.fromCharCode(unit);
  }
  return out;
}

const reply = (flag: XmlOut[], rest: XmlOut[] = []) =>
  renderDocument(x('RGW', [x('message', [x('flag', flag), ...rest])]));

function result(flag: string, cmd: string, code: number): string {
  return reply([x('message_flag', flag), x('sms_cmd', cmd), x('sms_cmd_status_result', code)]);
}

function listPage(store: SmsStore, flag: string, box: SmsMessage[], doc: XmlElement): string {
  const asked = Number(at(doc, 'message/get_message/page_number')?.text);
  const page = store.switches.ignorePageNumber || !(asked >= 1) ? 1 : Math.floor(asked);
  const start = (page - 1) * SMS_PAGE_SIZE;
  const items = box.slice(start, start + SMS_PAGE_SIZE).map((m, i) =>
    // The attribute numbers the Item within its page; the child `index` is the message's id.
    x(
      'Item',
      [
        x('index', m.id),
        x('from', encode(m.party)),
        x('subject', encode(m.text)),
        x('received', m.received),
        x('status', m.read ? '1' : '0'),
        x('mem_store', '1'),
        x('msg_type', '0'),
      ],
      { index: String(start + i) },
    ),
  );
  return reply(
    [x('message_flag', flag)],
    [
      x('get_message', [
        x('page_number', page),
        x('total_number', box.length),
        x('message_list', items),
      ]),
    ],
  );
}

/**
 * Answers a write of the "message" file. HTTP 500 and unanswered requests come from the
 * simulator's per-file faults.
 */
export function messageWrite(doc: XmlElement, store: SmsStore, now: number): string {
  advanceArrivals(store, now);
  const flag = at(doc, 'message/flag/message_flag')?.text ?? '';
  const code = store.switches.result;
  switch (flag) {
    case 'GET_RCV_SMS_LOCAL':
      return listPage(store, flag, store.inbox, doc);
    case 'GET_SENT_SMS_LOCAL':
      return listPage(store, flag, store.sent, doc);
    case 'DELETE_SMS': {
      const tags = at(doc, 'message/get_message/tags')?.text;
      const box = tags === '12' ? 'inbox' : tags === '2' ? 'sent' : null;
      const ids = (at(doc, 'message/set_message/delete_message_id')?.text ?? '').split(',');
      if (box === null) return result(flag, '6', 2);
      if (code === 3) store[box] = store[box].filter((m) => !ids.includes(m.id));
      return result(flag, '6', code);
    }
    case 'SET_MSG_READ': {
      const id = at(doc, 'message/set_message/read_message_id')?.text;
      for (const m of store.inbox) if (m.id === id) m.read = true;
      return result(flag, '7', 3);
    }
    case 'SEND_SMS': {
      const send = at(doc, 'message/send_save_message');
      if (usedCount(store) >= store.capacity) return result(flag, '4', 2);
      if (code !== 3) return result(flag, '4', code);
      store.sent.unshift({
        id: String(store.nextId++),
        party: child(send, 'contacts')?.text ?? '',
        text: decode(child(send, 'content')?.text ?? ''),
        // The phone writes its zone with a percent-encoded plus sign.
        received: (child(send, 'sms_time')?.text ?? routerDate(now)).replace('%2B', '+'),
        read: true,
      });
      return result(flag, '4', 3);
    }
    default:
      return result(flag, '', 2);
  }
}
