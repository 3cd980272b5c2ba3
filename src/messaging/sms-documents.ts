// The four request documents of the router file "message". Every value goes through the template
// fill, so a recipient or identifier can only ever be text inside its element.
import { escapeXml, fillTemplate, REQUEST_DECLARATION } from '../router/template';

/** The box a screen shows, by its name on screen. */
export type SmsBox = 'Inbox' | 'Sent';

export interface BoxFlags {
  /** `message_flag` of a list page request. */
  listFlag: string;
  /** `tags` of a delete request. */
  deleteTags: string;
}

export const BOXES: Record<SmsBox, BoxFlags> = {
  Inbox: { listFlag: 'GET_RCV_SMS_LOCAL', deleteTags: '12' },
  Sent: { listFlag: 'GET_SENT_SMS_LOCAL', deleteTags: '2' },
};

const doc = (rgw: string) => REQUEST_DECLARATION + ' ' + rgw;

export const LIST_PAGE_TEMPLATE = doc(
  '<RGW><message><flag><message_flag><%getmsgtype%></message_flag></flag><get_message><page_number><%pageNo%></page_number></get_message></message></RGW>',
);

export const DELETE_TEMPLATE = doc(
  '<RGW><message><flag><message_flag>DELETE_SMS</message_flag><sms_cmd>6</sms_cmd></flag><get_message><tags><%deletetype%></tags><mem_store>1</mem_store></get_message><set_message><delete_message_id><%delete_message_id%></delete_message_id></set_message></message></RGW>',
);

const MARK_READ_HEAD = doc(
  '<RGW><message><flag><message_flag>SET_MSG_READ</message_flag><sms_cmd>7</sms_cmd></flag><get_message><tags>12</tags><mem_store>1</mem_store></get_message><set_message><read_message_id>',
);
const MARK_READ_TAIL = '</read_message_id></set_message></message></RGW>';

export const SEND_TEMPLATE = doc(
  '<RGW><message><flag><message_flag>SEND_SMS</message_flag><sms_cmd>4</sms_cmd></flag><send_save_message><contacts><%contactno%></contacts><content><%textsms%></content><encode_type>GSM7_default</encode_type><sms_time><%smstime%></sms_time></send_save_message></message></RGW>',
);

export function listPageDocument(box: SmsBox, pageNo: number): string {
  return fillTemplate(LIST_PAGE_TEMPLATE, {
    getmsgtype: BOXES[box].listFlag,
    pageNo: String(pageNo),
  });
}

/** `idList` is the identifier list as built by `identifierList`. */
export function deleteDocument(box: SmsBox, idList: string): string {
  return fillTemplate(DELETE_TEMPLATE, {
    deletetype: BOXES[box].deleteTags,
    delete_message_id: idList,
  });
}

export function markReadDocument(id: string): string {
  return MARK_READ_HEAD + escapeXml(id) + MARK_READ_TAIL;
}

/**
 * `recipient` goes as the user gave it (neither encoded nor trimmed); `encodedText` is the whole
 * message in the router text encoding; `smsTime` the send time text of this moment.
 */
export function sendDocument(recipient: string, encodedText: string, smsTime: string): string {
  return fillTemplate(SEND_TEMPLATE, {
    contactno: recipient,
    textsms: encodedText,
    smstime: smsTime,
  });
}
