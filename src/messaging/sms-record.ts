// What the screens read of the router's message answers.
import {
  entries,
  listItems,
  nodeAt,
  readNumber,
  textAt,
  textOf,
  type RouterNode,
} from '../router/tree';

/** One message of a box, its texts still in the router text encoding. */
export interface SmsRecord {
  /** The router's identifier: the text of the second `index` entry of the `Item`. */
  id: string;
  /** The other party, encoded; decoded it is "name;number" or a number alone. */
  from: string;
  /** The message text, encoded. */
  subject: string;
  /** The router date text ("yy,m,d,h,mi,s,zone"). */
  received: string;
  /** Reads as 0 while the message is unread. */
  status: string;
  /** Marked for deletion on screen. Never cached: records a refresh brings in start unmarked. */
  checked?: boolean;
}

export function emptyRecord(): SmsRecord {
  return { id: '', from: '', subject: '', received: '', status: '' };
}

/** An `Item` of a message list as a record; missing parts read as the empty text. */
export function toSmsRecord(item: RouterNode): SmsRecord {
  // The router numbers each Item with an attribute `index` and carries the message's own id as a
  // child `index`; the entries come attribute first, so the id is the second one.
  const second = entries(item, 'index')[1];
  const text = (name: string) => textOf(nodeAt(item, name));
  return {
    id: second === undefined ? '' : textOf(second),
    from: text('from'),
    subject: text('subject'),
    received: text('received'),
    status: text('status'),
  };
}

/**
 * The records of a list page answer, in document order; null when the answer has no message list
 * (a busy or refusing router), which the caller treats like an unreadable answer.
 */
export function pageRecords(tree: RouterNode | undefined): SmsRecord[] | null {
  const list = nodeAt(tree, 'RGW/message/get_message/message_list');
  if (list === undefined) return null;
  return listItems(list).map(toSmsRecord);
}

/** Whether a delete or send answer reports success (result 3). */
export function isSuccess(tree: RouterNode | undefined): boolean {
  return readNumber(textAt(tree, 'RGW/message/flag/sms_cmd_status_result')) === 3;
}

/** A status that reads as the number 0 (0, 00, the empty text) means unread. */
export function isUnread(record: Pick<SmsRecord, 'status'>): boolean {
  return readNumber(record.status) === 0;
}
