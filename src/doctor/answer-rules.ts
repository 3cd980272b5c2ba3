// The verdict on one file's answer as a whole: a request that failed, a body that is no RGW
// document, a session the router no longer accepts, an empty document, or the elements read.
import type { HttpFailure } from '../platform/ports';
import { isRecord, nodeAt, type RouterNode, type RouterTree } from '../router/tree';
import { elementFindings } from './element-rules';
import type { FileRule } from './file-table-rules';
import type { DoctorCheck } from './report-rules';

/** Why a request got no reply or an error reply, in a few words. */
export function failureText(error: HttpFailure): string {
  if (error.kind !== 'status') return error.message;
  return error.status !== undefined ? `HTTP ${error.status}` : error.message;
}

/**
 * Whether the failure means the router did not answer at all. A 502 or 504 comes from a gateway
 * in between (the web build's local server) that could not reach the router.
 */
export function noAnswer(error: HttpFailure): boolean {
  return (
    error.kind === 'not-sent' ||
    error.kind === 'transport' ||
    (error.kind === 'status' && (error.status === 502 || error.status === 504))
  );
}

/** The verdict on a file whose request failed. */
export function failedFileCheck(rule: FileRule, error: HttpFailure): DoctorCheck {
  const text =
    error.kind === 'status' && !noAnswer(error)
      ? `The router answers "${rule.file}" with ${failureText(error)}: ${rule.failed}.`
      : error.kind === 'not-issued'
        ? `The request for "${rule.file}" could not be made: ${error.message}.`
        : `No answer to "${rule.file}" (${error.message}): ${rule.failed}. The router stopped answering; the checks after this one were not made.`;
  return { name: rule.name, ok: false, lines: [[text]] };
}

/** How many elements and record fields the rule reads, for the line of a check that passes. */
export function elementCount(rule: FileRule): number {
  return rule.elements.length + (rule.lists ?? []).reduce((n, l) => n + l.fields.length, 0);
}

/** The first characters of a body that is not XML, to tell an HTML page from other text. */
function bodyKind(body: string, contentType: string | undefined): string {
  if (/^\s*(<!doctype\s+html|<html)/i.test(body)) return 'an HTML page';
  if (body.trim() === '') return 'empty';
  return contentType ? `of the type ${contentType.split(';')[0]}` : 'something else';
}

/** The verdict on an answer that holds every element the rule reads, with a few of their values. */
function passedCheck(rule: FileRule, rgw: RouterNode): DoctorCheck {
  const summary = rule.summary?.(rgw) ?? [];
  const n = elementCount(rule);
  return {
    name: rule.name,
    ok: true,
    lines: [
      [
        n === 1
          ? 'The one element the app reads is there'
          : `All ${n} elements the app reads are there`,
        ...(summary.length > 0 ? [' (', ...summary, ')'] : []),
        '.',
      ],
    ],
  };
}

/**
 * The verdict on one file's answer as the screen reads it. `tree` is null when the body did not
 * convert; `body` and `contentType` then say what came instead.
 */
export function fileCheck(
  rule: FileRule,
  tree: RouterTree | null,
  body: string,
  contentType: string | undefined,
): DoctorCheck {
  const fail = (text: string): DoctorCheck => ({ name: rule.name, ok: false, lines: [[text]] });
  if (tree === null) {
    return fail(
      `The answer to "${rule.file}" is not XML but ${bodyKind(body, contentType)}: ${rule.nothing}.`,
    );
  }
  const root = Object.keys(tree)[0] ?? '';
  if (root !== 'RGW') {
    const what = root.toLowerCase() === 'html' ? 'an HTML page' : `a <${root}> document`;
    const head = `The answer to "${rule.file}" is ${what}, not an RGW document`;
    if (rule.noRoot) return fail(`${head}: ${rule.noRoot}.`);
    return { name: rule.name, ok: false, lines: [[`${head}.`], ...elementFindings(rule, '')] };
  }
  const rgw = tree.RGW as RouterNode;
  if (nodeAt(rgw, 'login_status') !== undefined) {
    return fail(
      `The router answers "${rule.file}" with login_status: it does not accept the session. Then ${rule.refused}.`,
    );
  }
  if (!isRecord(rgw) || Object.keys(rgw).filter((k) => k !== '@' && k !== '#').length === 0) {
    return {
      name: rule.name,
      ok: false,
      lines: [
        [
          `The router answers "${rule.file}" with an empty RGW document, as it does for a file it does not know: its software may know this file under another name.`,
        ],
        ...elementFindings(rule, rgw),
      ],
    };
  }
  const findings = elementFindings(rule, rgw);
  if (findings.length > 0) return { name: rule.name, ok: false, lines: findings };
  return passedCheck(rule, rgw);
}
