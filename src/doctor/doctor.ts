// The router check: walks the router the way the app does (the challenge, the sign-in, then
// every file its screens read, one request at a time as a strict router wants its nonce counts)
// and gives each step's verdict as soon as it has it. One request per file: the status answer
// serves both the home screen's check and the device information's.
import { listPageDocument } from '../messaging/sms-documents';
import { RouterFile } from '../router/files';
import { headerValue } from '../router/headers';
import type { AuthServiceProvider, RouterReply } from '../router/service';
import type { SessionRecord } from '../router/session';
import { signInRecord } from '../router/sign-in';
import type { RouterTree } from '../router/tree';
import { failedFileCheck, failureText, fileCheck, noAnswer } from './answer-rules';
import { challengeByName, challengeCheck } from './challenge-rules';
import {
  ACCOUNTS_RULE,
  DEVICE_INFO_RULE,
  DEVICES_RULE,
  FIRMWARE_RULE,
  MESSAGES_RULE,
  QUICK_SETUP_RULE,
  STATUS_RULE,
  WIFI_RULE,
  type FileRule,
} from './file-table-rules';
import { named, type DoctorCheck } from './report-rules';

export type DoctorService = Pick<
  AuthServiceProvider,
  | 'login'
  | 'authentication'
  | 'getXmlData'
  | 'PostXML'
  | 'convertToJson'
  | 'gateway'
  | 'factoryCredential'
>;

export interface DoctorOptions {
  /** The account to sign in with. */
  username: string;
  password: string;
  /**
   * The app's own session: its record makes the reads, and no new sign-in is made, so that the
   * session the screens hold stays the one the router knows.
   */
  session?: SessionRecord;
  /** Told each verdict as it is reached. */
  onCheck?: (check: DoctorCheck) => void;
  /** Ends the walk before its next request. */
  signal?: AbortSignal;
}

/**
 * "difference": a check found something the app reads otherwise; "unreachable": the router
 * stopped answering; "refused": it refused the account, the challenge being as the app reads
 * it; "not-issued": a request could not be made here (the nonce counter could not be kept).
 */
export type DoctorOutcome = 'ok' | 'difference' | 'unreachable' | 'refused' | 'not-issued';

export interface DoctorRun {
  checks: DoctorCheck[];
  outcome: DoctorOutcome;
  /** The password and nonces met on the way, which a report must never hold. */
  secrets: string[];
}

type Stop = 'unreachable' | 'refused' | 'not-issued' | 'difference' | 'aborted';

const account = (username: string, factory: string) =>
  named(username, username === factory ? 'the factory account' : 'another account');

export async function runDoctor(
  service: DoctorService,
  options: DoctorOptions,
): Promise<DoctorRun> {
  const checks: DoctorCheck[] = [];
  const secrets = [options.password];
  const add = (check: DoctorCheck) => {
    checks.push(check);
    options.onCheck?.(check);
  };
  const finish = (stop: Stop | null): DoctorRun => {
    const failed = checks.some((c) => !c.ok);
    const outcome: DoctorOutcome =
      stop === 'unreachable' || stop === 'not-issued'
        ? stop
        : stop === 'refused' && checks.filter((c) => !c.ok).length === 1
          ? 'refused'
          : failed
            ? 'difference'
            : 'ok';
    return { checks, outcome, secrets };
  };
  const gateway = service.gateway;

  // The router's address and its challenge: the one reply both checks read.
  let challenge: RouterReply | null = null;
  const seen = (reply: RouterReply) => (challenge = reply);
  const addressAndChallenge = (reply: RouterReply): Stop | null => {
    if (!reply.ok) {
      const e = reply.error;
      if (e.kind === 'not-issued') {
        add({ name: 'Router address', ok: false, lines: [[`Nothing was sent: ${e.message}.`]] });
        return 'not-issued';
      }
      if (noAnswer(e)) {
        add({
          name: 'Router address',
          ok: false,
          lines: [
            [`No answer from ${gateway} (${e.message}): the sign-in screen shows "No connection".`],
          ],
        });
        return 'unreachable';
      }
      add({
        name: 'Router address',
        ok: false,
        lines: [
          [
            `${gateway} answers the challenge request with ${failureText(e)}: the sign-in screen shows "No connection".`,
          ],
        ],
      });
      return 'difference';
    }
    add({
      name: 'Router address',
      ok: true,
      lines: [[`${gateway} answers the challenge request (HTTP ${reply.value.status}).`]],
    });
    const header = headerValue(reply.value.headers, 'WWW-Authenticate');
    const form = challengeCheck(header);
    // The nonce by its name, and whatever the app would take for it in another order.
    const nonce = header === undefined ? undefined : challengeByName(header).get('nonce');
    if (nonce !== undefined) secrets.push(nonce);
    if (form.read) secrets.push(form.read.nonce);
    add({ name: 'Challenge', ok: form.ok, lines: form.lines });
    return form.read ? null : 'difference';
  };

  if (options.signal?.aborted) return finish('aborted');
  let record: SessionRecord;
  const factory = service.factoryCredential;
  if (options.session) {
    record = options.session;
    secrets.push(record.password, record.nonce);
    const stop = addressAndChallenge(await service.login());
    if (stop) return finish(stop);
    add({
      name: 'Sign-in',
      ok: true,
      lines: [
        [
          'Signed in as ',
          account(record.username, factory),
          ": the reads below use the app's own session.",
        ],
      ],
    });
  } else {
    const signedIn = await signInRecord(service, options.username, options.password, seen);
    const stop = addressAndChallenge(challenge!);
    if (stop) return finish(stop);
    if (!signedIn.ok) {
      const f = signedIn.error;
      const who = account(options.username, factory);
      if (f.kind === 'sign-in-failed' && f.error.kind === 'not-issued') {
        add({ name: 'Sign-in', ok: false, lines: [[`Nothing was sent: ${f.error.message}.`]] });
        return finish('not-issued');
      }
      if (f.kind === 'sign-in-failed' && noAnswer(f.error)) {
        add({
          name: 'Sign-in',
          ok: false,
          lines: [
            [
              `No answer to the sign-in (${f.error.message}): the sign-in screen shows "Invalid username or password".`,
            ],
          ],
        });
        return finish('unreachable');
      }
      const status =
        f.kind === 'not-accepted'
          ? `HTTP ${f.status}`
          : f.kind === 'sign-in-failed'
            ? failureText(f.error)
            : '';
      add({
        name: 'Sign-in',
        ok: false,
        lines: [
          [
            'The router refuses the sign-in as ',
            who,
            ` (${status}): the sign-in screen shows "Invalid username or password".`,
          ],
        ],
      });
      return finish('refused');
    }
    record = signedIn.value;
    secrets.push(record.nonce);
    add({
      name: 'Sign-in',
      ok: true,
      lines: [['Signed in as ', account(record.username, factory), '.']],
    });
  }

  /** One file's request and the verdicts of the rules that read its answer. */
  const readFile = async (
    rules: readonly FileRule[],
    send: () => Promise<RouterReply>,
  ): Promise<Stop | null> => {
    if (options.signal?.aborted) return 'aborted';
    const reply = await send();
    if (!reply.ok) {
      for (const rule of rules) add(failedFileCheck(rule, reply.error));
      if (reply.error.kind === 'not-issued') return 'not-issued';
      return noAnswer(reply.error) ? 'unreachable' : null;
    }
    let tree: RouterTree | null;
    try {
      tree = service.convertToJson(reply.value.body);
    } catch {
      tree = null;
    }
    const type = headerValue(reply.value.headers, 'Content-Type');
    for (const rule of rules) add(fileCheck(rule, tree, reply.value.body, type));
    return null;
  };

  const reads: Array<[FileRule[], () => Promise<RouterReply>]> = [
    [[FIRMWARE_RULE], () => service.getXmlData(RouterFile.firmware, record)],
    [[QUICK_SETUP_RULE], () => service.getXmlData(RouterFile.qs_complete, record)],
    [[STATUS_RULE, DEVICE_INFO_RULE], () => service.getXmlData(RouterFile.status1, record)],
    [[DEVICES_RULE], () => service.getXmlData(RouterFile.device_management, record)],
    [[WIFI_RULE], () => service.getXmlData(RouterFile.uapxb_wlan_security_settings, record)],
    [
      [MESSAGES_RULE],
      () => service.PostXML(listPageDocument('Inbox', 1), RouterFile.message, record),
    ],
    [[ACCOUNTS_RULE], () => service.getXmlData(RouterFile.admin, record)],
  ];
  for (const [rules, send] of reads) {
    const stop = await readFile(rules, send);
    if (stop) return finish(stop);
  }
  return finish(null);
}
