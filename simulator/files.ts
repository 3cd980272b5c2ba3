// The router files: what a read answers and what a write changes. Each file is one entry of a
// table, so a new file is one more entry.
import { applyDeviceControl, readDeviceManagement } from './devices';
import type { PowerCommand } from './power';
import { advanceArrivals, messageWrite } from './sms';
import type { ReadContext, RouterState } from './state';
import { statusDocument, toElements, type StatusDocument } from './status';
import { applyWlanSecurity, readWlanSecurity } from './wifi';
import { at, child, parseXml, renderDocument, x, type XmlElement, type XmlOut } from './xml';

export interface FileContext extends ReadContext {
  /** Whether status replies carry `login_status`, as when the router has dropped the session. */
  loginStatus: boolean;
  /** Told each status document served, so tests can compare the screens with it. */
  onStatus?: (doc: StatusDocument) => void;
  /** The factory account, which cannot be deleted. */
  factoryCredential?: string;
  /** Told a power command whose reply is being sent; the router acts once it has left. */
  power?: (command: PowerCommand) => void;
}

export const EMPTY_REPLY = '<?xml version="1.0" encoding="US-ASCII"?>\n<RGW/>';

export function rgw(children: XmlOut[], pretty = false): string {
  return renderDocument(x('RGW', children), pretty);
}

export function loginStatusReply(): string {
  return rgw([x('login_status', 'unauthorized')]);
}

function settingResponse(ok: boolean): string {
  return rgw([x('setting_response', ok ? 'OK' : 'ERROR')]);
}

function userList(state: RouterState): XmlOut {
  // An empty list comes as an empty element, a single account as one Item.
  return x(
    'router_user_list',
    state.users.map((u) =>
      x(
        'Item',
        [x('username', u.username), x('password', u.password), x('authority', u.authority)],
        { index: u.index },
      ),
    ),
  );
}

export const READS: Record<string, (ctx: FileContext) => string> = {
  firmware: ({ state }) =>
    rgw([
      x('sysinfo', [
        x('version_num', state.sysinfo.version_num),
        x('version_date', state.sysinfo.version_date),
      ]),
    ]),
  qs_complete: ({ state }) => rgw([x('management', [x('qs_complete', state.qsComplete)])]),
  admin: ({ state }) =>
    rgw([x('management', [x('router_username', ''), x('router_password', ''), userList(state)])]),
  status1: ({ state, now, loginStatus, onStatus }) => {
    advanceArrivals(state.sms, now);
    const doc = statusDocument(state, now);
    onStatus?.(doc);
    const refused = loginStatus ? [x('login_status', 'unauthorized')] : [];
    return rgw([...refused, ...toElements(doc)], true);
  },
  device_management: (ctx) => rgw(readDeviceManagement(ctx)),
  uapxb_wlan_security_settings: (ctx) => rgw(readWlanSecurity(ctx)),
  reset: (ctx) => powerReply('reset', ctx),
  power_off: (ctx) => powerReply('power_off', ctx),
  restore_defaults: (ctx) => powerReply('restore_defaults', ctx),
};

function powerReply(command: PowerCommand, ctx: FileContext): string {
  ctx.power?.(command);
  return settingResponse(true);
}

/** Account changes: action 1 sets an account's password (adding it when new), 2 deletes it. */
function applyAccount(state: RouterState, management: XmlElement, factory?: string): boolean {
  const account = child(management, 'account_management');
  if (!account) return true;
  const action = child(account, 'account_action')?.text;
  const username = child(account, 'account_username')?.text ?? '';
  const password = child(account, 'account_password')?.text ?? '';
  const item = at(management, 'router_user_list/Item');
  if (username === '') return false;
  if (action === '1') {
    const user = state.users.find((u) => u.username === username);
    if (user) user.password = password;
    else
      state.users.push({
        index: item?.attrs.index ?? String(state.users.length),
        username,
        password,
        authority: child(item, 'authority')?.text ?? '0',
      });
    return true;
  }
  if (action === '2') {
    // Deleted by name, and only with the password the list shows; the factory account stays.
    const i = state.users.findIndex((u) => u.username === username);
    if (i < 0 || username === factory || state.users[i]!.password !== password) return false;
    state.users.splice(i, 1);
    return true;
  }
  return false;
}

export const WRITES: Record<string, (doc: XmlElement, ctx: FileContext) => string> = {
  admin: (doc, { state, factoryCredential }) => {
    const management = child(doc, 'management');
    if (doc.name !== 'RGW' || !management) return settingResponse(false);
    if (!applyAccount(state, management, factoryCredential)) return settingResponse(false);
    const qs = child(management, 'qs_complete');
    if (qs) state.qsComplete = qs.text;
    return settingResponse(true);
  },
  device_management: (doc, { state }) => settingResponse(applyDeviceControl(state, doc)),
  uapxb_wlan_security_settings: (doc, { state }) => settingResponse(applyWlanSecurity(state, doc)),
  message: (doc, { state, now }) => messageWrite(doc, state.sms, now),
};

/** Answers a read of `file`; a file the router does not know gives an empty document. */
export function readFile(file: string, ctx: FileContext): string {
  const read = Object.prototype.hasOwnProperty.call(READS, file) ? READS[file] : undefined;
  return read ? read(ctx) : EMPTY_REPLY;
}

/** Applies a write of `file`; a body that is not well-formed XML changes nothing. */
export function writeFile(file: string, body: string, ctx: FileContext): string {
  const write = Object.prototype.hasOwnProperty.call(WRITES, file) ? WRITES[file] : undefined;
  if (!write) return EMPTY_REPLY;
  let doc: XmlElement;
  try {
    doc = parseXml(body);
  } catch {
    return settingResponse(false);
  }
  return write(doc, ctx);
}
