/*
 * Checks the request texts character for character and the reading of answers through parsed XML.
 * The builders run while the first table is being set up, so one that throws stops the file's
 * tests from being collected instead of failing a single case. The reading tests turn small XML
 * answers into trees with `convertXml` and hand them to `pageRecords` or `isSuccess`, while
 * `isUnread` needs only a bare status. Nothing is shared between cases except constants and pure
 * helpers.
 */
import { describe, expect, it } from 'vitest';
import { convertXml } from '../router/xml';
import { deleteDocument, listPageDocument, markReadDocument, sendDocument } from './sms-documents';
import { isSuccess, isUnread, pageRecords } from './sms-record';

/**
 * Spelled out here instead of imported, so a change to the shared declaration shows up as a
 * failure. The trailing space belongs to it: the builders put one between declaration and root.
 */
const D = '<?xml version="1.0" encoding="US-ASCII"?> ';

// Mark-read joins a head and a tail around `escapeXml` instead of going through `fillTemplate`, so
// its escaping needs a case of its own.
describe('message request documents', () => {
  it.each([
    [
      'inbox page 1',
      listPageDocument('Inbox', 1),
      '<RGW><message><flag><message_flag>GET_RCV_SMS_LOCAL</message_flag></flag><get_message><page_number>1</page_number></get_message></message></RGW>',
    ],
    [
      'sent page 12',
      listPageDocument('Sent', 12),
      '<RGW><message><flag><message_flag>GET_SENT_SMS_LOCAL</message_flag></flag><get_message><page_number>12</page_number></get_message></message></RGW>',
    ],
    [
      'inbox delete of one',
      deleteDocument('Inbox', '5,'),
      '<RGW><message><flag><message_flag>DELETE_SMS</message_flag><sms_cmd>6</sms_cmd></flag><get_message><tags>12</tags><mem_store>1</mem_store></get_message><set_message><delete_message_id>5,</delete_message_id></set_message></message></RGW>',
    ],
    [
      'sent delete of several',
      deleteDocument('Sent', '5,7,9'),
      '<RGW><message><flag><message_flag>DELETE_SMS</message_flag><sms_cmd>6</sms_cmd></flag><get_message><tags>2</tags><mem_store>1</mem_store></get_message><set_message><delete_message_id>5,7,9</delete_message_id></set_message></message></RGW>',
    ],
    [
      'mark read, id escaped',
      markReadDocument('4<&'),
      '<RGW><message><flag><message_flag>SET_MSG_READ</message_flag><sms_cmd>7</sms_cmd></flag><get_message><tags>12</tags><mem_store>1</mem_store></get_message><set_message><read_message_id>4&lt;&amp;</read_message_id></set_message></message></RGW>',
    ],
    [
      'send: recipient escaped, neither encoded nor trimmed',
      sendDocument(` +1 & <2> "3" '4' `, '00480069', '18,5,12,14,3,7,%2B8'),
      '<RGW><message><flag><message_flag>SEND_SMS</message_flag><sms_cmd>4</sms_cmd></flag><send_save_message><contacts> +1 &amp; &lt;2&gt; &quot;3&quot; &apos;4&apos; </contacts><content>00480069</content><encode_type>GSM7_default</encode_type><sms_time>18,5,12,14,3,7,%2B8</sms_time></send_save_message></message></RGW>',
    ],
  ])('%s', (_, got, rgw) => {
    expect(got).toBe(D + rgw);
  });
});

const page = (list: string) =>
  convertXml(
    `<RGW><message><get_message><page_number>1</page_number>${list}</get_message></message></RGW>`,
  );
/**
 * Attribute and child share the name `index`. With attribute 0 and child 41 the entries read 0,
 * 41, and the second gives the id; with no child there is no second entry, hence the empty id.
 */
const item = (attr: string, inner: string) => `<Item index="${attr}">${inner}</Item>`;

describe('reading message answers', () => {
  it.each([
    ['empty message_list', page('<message_list></message_list>'), []],
    ['message_list without Item', page('<message_list><other>1</other></message_list>'), []],
    [
      'one Item, the id is the child index, not the attribute',
      page(
        `<message_list>${item('0', '<index>41</index><from>0041</from><subject>0042</subject><received>18,5,12,14,3,7,+8</received><status>0</status>')}</message_list>`,
      ),
      [{ id: '41', from: '0041', subject: '0042', received: '18,5,12,14,3,7,+8', status: '0' }],
    ],
    [
      'two Items in order; a record lacking the second index has id ""',
      page(
        `<message_list>${item('0', '<index>7</index>')}${item('1', '<from>0043</from>')}</message_list>`,
      ),
      [
        { id: '7', from: '', subject: '', received: '', status: '' },
        { id: '', from: '0043', subject: '', received: '', status: '' },
      ],
    ],
  ])('%s', (_, tree, want) => {
    expect(pageRecords(tree)).toEqual(want);
  });

  // Null must stay distinct from an empty array: `pageStep` takes an empty first page as a
  // finished fetch, while null means no page was read.
  it('an answer without a message list is no page at all', () => {
    expect(pageRecords(convertXml('<RGW><message/></RGW>'))).toBeNull();
    expect(
      pageRecords(convertXml('<RGW><login_status>unauthorized</login_status></RGW>')),
    ).toBeNull();
  });

  it.each([
    ['3', true],
    [' 3 ', true],
    ['03', true],
    ['2', false],
    ['', false],
    [undefined, false],
  ])('result %j is success: %s', (result, ok) => {
    // Undefined drops the element altogether, whereas the empty text leaves an empty element in
    // place; neither may count as success.
    const inner =
      result === undefined ? '' : `<sms_cmd_status_result>${result}</sms_cmd_status_result>`;
    expect(isSuccess(convertXml(`<RGW><message><flag>${inner}</flag></message></RGW>`))).toBe(ok);
  });

  // The comparison is numeric, so 00 equals 0. The empty text counts as unread too, which is what
  // an Item without a status yields.
  it.each([
    ['0', true],
    ['00', true],
    ['', true],
    ['1', false],
    ['x', false],
  ])('status %j unread: %s', (status, unread) => {
    expect(isUnread({ status })).toBe(unread);
  });
});
