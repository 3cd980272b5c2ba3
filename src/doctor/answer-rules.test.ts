import { describe, expect, it } from 'vitest';
import { convertXml } from '../router/xml';
import { failedFileCheck, fileCheck } from './answer-rules';
import {
  ACCOUNTS_RULE,
  QUICK_SETUP_RULE,
  STATUS_RULE,
  WIFI_RULE,
  type FileRule,
} from './file-table-rules';
import { detailText } from './report-rules';

const verdict = (rule: FileRule, xml: string, contentType = 'text/xml') => {
  let tree = null;
  try {
    tree = convertXml(xml);
  } catch {
    tree = null;
  }
  const check = fileCheck(rule, tree, xml, contentType);
  return { ok: check.ok, lines: detailText(check.lines).split('\n') };
};

describe('a failed request', () => {
  it.each([
    [
      { kind: 'status', status: 500, message: 'Http failure response: 500' },
      'with HTTP 500: "User Management" keeps',
    ],
    [{ kind: 'status', status: 502, message: 'Http failure response: 502' }, 'No answer to'],
    [{ kind: 'transport', message: 'socket hang up' }, 'No answer to "admin" (socket hang up)'],
    [{ kind: 'not-issued', message: 'The request could not be signed' }, 'could not be made'],
  ] as const)('%j', (error, says) => {
    const check = failedFileCheck(ACCOUNTS_RULE, error);
    expect(check.ok).toBe(false);
    expect(detailText(check.lines)).toContain(says);
  });
});

describe('a file as its screen reads it', () => {
  it('tells what each screen makes of a document that is not RGW, or an empty one', () => {
    // The home screen signs out on a readable document without RGW, and ignores one that is not
    // XML; the sign-in takes a router without qs_complete for one that is set up.
    expect(verdict(STATUS_RULE, '<html><body/></html>').lines).toEqual([
      'The answer to "status1" is an HTML page, not an RGW document: the home screen signs out.',
    ]);
    expect(verdict(STATUS_RULE, '<html><br></html>').lines[0]).toContain('ignores the answer');
    expect(verdict(QUICK_SETUP_RULE, '<RGW/>').lines).toEqual([
      'The router answers "qs_complete" with an empty RGW document, as it does for a file it does not know: its software may know this file under another name.',
      'management is missing: the router counts as set up: the first password change is never asked for.',
    ]);
  });

  it.each([
    ['<html><body>Busy</body></html>', 'text/html', 'is an HTML page, not an RGW document'],
    ['<html><body>Busy<br></body></html>', 'text/html', 'not XML but an HTML page'],
    ['<!DOCTYPE html><html></html>', 'text/html', 'not XML but an HTML page'],
    ['OK', 'text/plain; charset=utf-8', 'not XML but of the type text/plain'],
    ['', undefined, 'not XML but empty'],
    ['<result><ok/></result>', 'text/xml', 'a <result> document, not an RGW document'],
    ['<RGW/>', 'text/xml', 'an empty RGW document'],
    ['<RGW><login_status>unauthorized</login_status></RGW>', 'text/xml', 'with login_status'],
  ])('%s (%s): %s', (body, type, says) => {
    const { ok, lines } = verdict(WIFI_RULE, body, type);
    expect(ok).toBe(false);
    expect(lines.join('\n')).toContain(says);
  });
});
