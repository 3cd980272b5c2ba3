// What the app keeps of the router before a factory reset, and what it offers to put back once
// the owner has signed in again: free of the DOM and of the stores.
import { nodeAt, readNumber, textAt, type RouterNode } from '../router/tree';
import type { ClientRecord } from '../dashboard/device-list-rules';
import { isShown, type AccountRecord } from './settings-rules';

/** The router as it was before the reset; a part whose read failed is left out. */
export interface ResetSnapshot {
  /** Clock time the snapshot was taken at (ms). */
  takenAt: number;
  /** Clock time the first password change after the reset completed; unset until then. */
  passwordChosenAt?: number;
  /** The network as the router held it: the name decoded as it is, and the key. */
  wifi?: { ssid: string; key: string };
  /** The clients that were blocked. */
  blocked?: BlockedDevice[];
  /** Every account of the list, shown or not; what comes back is decided at the offer. */
  accounts?: AccountRecord[];
}

export interface BlockedDevice {
  name: string;
  mac: string;
}

/** How long a snapshot is kept at most. */
export const SNAPSHOT_KEEP_MS = 30 * 24 * 3600 * 1000;
/** A snapshot dated further ahead than this was taken under a wrong clock: not kept. */
const CLOCK_SLACK_MS = 24 * 3600 * 1000;

/**
 * "expired": to be removed; "waiting": kept until the password change after the reset is done;
 * "ready": to be offered.
 */
export type SnapshotStage = 'expired' | 'waiting' | 'ready';

export function snapshotStage(snapshot: ResetSnapshot, now: number): SnapshotStage {
  const age = now - snapshot.takenAt;
  if (!Number.isFinite(age) || age >= SNAPSHOT_KEEP_MS || age < -CLOCK_SLACK_MS) return 'expired';
  return snapshot.passwordChosenAt === undefined ? 'waiting' : 'ready';
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The stored form read back; null when it is missing or not what this code writes. */
export function parseSnapshot(text: string | null): ResetSnapshot | null {
  if (!text) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(v) || typeof v.takenAt !== 'number') return null;
  const out: ResetSnapshot = { takenAt: v.takenAt };
  if (v.passwordChosenAt !== undefined) {
    if (typeof v.passwordChosenAt !== 'number') return null;
    out.passwordChosenAt = v.passwordChosenAt;
  }
  if (v.wifi !== undefined) {
    if (!isRecord(v.wifi) || !isText(v.wifi.ssid) || !isText(v.wifi.key)) return null;
    out.wifi = { ssid: v.wifi.ssid, key: v.wifi.key };
  }
  if (v.blocked !== undefined) {
    if (!Array.isArray(v.blocked)) return null;
    const blocked: BlockedDevice[] = [];
    for (const b of v.blocked as unknown[]) {
      if (!isRecord(b) || !isText(b.name) || !isText(b.mac)) return null;
      blocked.push({ name: b.name, mac: b.mac });
    }
    out.blocked = blocked;
  }
  if (v.accounts !== undefined) {
    if (!Array.isArray(v.accounts)) return null;
    const accounts: AccountRecord[] = [];
    for (const a of v.accounts as unknown[]) {
      if (!isRecord(a) || !isText(a.username) || !isText(a.password)) return null;
      const { index, authority } = a;
      if (
        (index !== undefined && !isText(index)) ||
        (authority !== undefined && !isText(authority))
      )
        return null;
      accounts.push({
        ...(index === undefined ? {} : { index }),
        username: a.username,
        password: a.password,
        ...(authority === undefined ? {} : { authority }),
      });
    }
    out.accounts = accounts;
  }
  return out;
}

/** The blocked clients of a device list, each MAC once. */
export function blockedDevices(clients: ClientRecord[]): BlockedDevice[] {
  const seen = new Set<string>();
  const out: BlockedDevice[] = [];
  for (const c of clients) {
    if (readNumber(c.status) !== 2 || c.mac === '' || seen.has(c.mac)) continue;
    seen.add(c.mac);
    out.push({ name: c.name, mac: c.mac });
  }
  return out;
}

/**
 * The accounts to put back. Left out: those the list does not show (the router's own, which a
 * reset brings back by itself and the app never changes); the factory account and the account
 * signed in, whose password the owner has just chosen; and those the account editor would not
 * write (no name, no password, or the factory credential as password). Each name once.
 */
export function accountsToRestore(
  kept: AccountRecord[],
  who: { factory: string; signedIn: string },
): AccountRecord[] {
  const seen = new Set<string>();
  return kept.filter((u) => {
    const keep =
      isShown(u) &&
      u.username !== '' &&
      u.username !== who.factory &&
      u.username !== who.signedIn &&
      u.password !== '' &&
      u.password !== who.factory &&
      !seen.has(u.username);
    if (keep) seen.add(u.username);
    return keep;
  });
}

/** The network to put back: only one with a name and a key. */
export function wifiToRestore(snapshot: ResetSnapshot): { ssid: string; key: string } | null {
  const w = snapshot.wifi;
  return w && w.ssid !== '' && w.key !== '' ? w : null;
}

/** What the offer lists. */
export interface RestorePlan {
  wifi: { ssid: string; key: string } | null;
  blocked: BlockedDevice[];
  accounts: AccountRecord[];
}

export function restorePlan(
  snapshot: ResetSnapshot,
  who: { factory: string; signedIn: string },
): RestorePlan {
  return {
    wifi: wifiToRestore(snapshot),
    blocked: snapshot.blocked ?? [],
    accounts: accountsToRestore(snapshot.accounts ?? [], who),
  };
}

export function isEmptyPlan(plan: RestorePlan): boolean {
  return plan.wifi === null && plan.blocked.length === 0 && plan.accounts.length === 0;
}

const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** "a, b and c". */
function listed(parts: string[]): string {
  return parts.length <= 1
    ? (parts[0] ?? '')
    : `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}`;
}

export const OFFER_HEADER = 'Restore your settings?';
export const OFFER_RESTORE = 'Restore';
export const OFFER_NOT_NOW = 'Not now';

export function offerMessage(plan: RestorePlan): string {
  const parts: string[] = [];
  if (plan.wifi) parts.push('the Wi-Fi name and key');
  if (plan.blocked.length)
    parts.push(counted(plan.blocked.length, 'blocked device', 'blocked devices'));
  if (plan.accounts.length) parts.push(counted(plan.accounts.length, 'account', 'accounts'));
  const wifi = plan.wifi
    ? ` The Wi-Fi comes last and signs you out: then join "${plan.wifi.ssid}" and sign in again.`
    : '';
  return `Before the factory reset the app kept ${listed(parts)}. Put them back on the router?${wifi}`;
}

/** One step of a restore as the summary tells it. */
export interface RestoreStep {
  /** "account user", "blocked device Kindle (F0:27:…)", "the Wi-Fi name and key". */
  what: string;
  ok: boolean;
}

export const accountStep = (u: AccountRecord) => `account ${u.username}`;
export const blockedStep = (d: BlockedDevice) =>
  d.name === '' ? `blocked device ${d.mac}` : `blocked device ${d.name} (${d.mac})`;
export const WIFI_STEP = 'the Wi-Fi name and key';

export const SUMMARY_HEADER = 'Restore finished';

/** The summary: what was put back, then what was not, one line each. */
export function summaryMessage(steps: RestoreStep[]): string {
  const done = steps.filter((s) => s.ok).map((s) => s.what);
  const failed = steps.filter((s) => !s.ok).map((s) => s.what);
  const lines: string[] = [];
  if (done.length) lines.push(`Restored: ${listed(done)}.`);
  if (failed.length) lines.push(`Not restored: ${listed(failed)}.`);
  return lines.join('\n');
}

/**
 * Whether the router took a write: the request succeeded, the router did not refuse the session
 * (`login_status`) and its answer, when it says, does not say ERROR. An answer that cannot be
 * read counts as taken, as the screens take it.
 */
export function writeTaken(tree: RouterNode | undefined): boolean {
  if (nodeAt(tree, 'RGW/login_status') !== undefined) return false;
  const said = textAt(tree, 'RGW/setting_response');
  return said === undefined || said.trim().toUpperCase() !== 'ERROR';
}
