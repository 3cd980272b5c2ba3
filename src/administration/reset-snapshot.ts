// The snapshot kept around a factory reset: taken under the reset's overlay, marked once the
// first password change after it is done, read by the home screen to offer it back.
import { RESET_SNAPSHOT } from '../app/keys';
import type { KeyValueStore } from '../platform/ports';
import { RouterFile } from '../router/files';
import type { AuthServiceProvider } from '../router/service';
import type { SessionRecord } from '../router/session';
import type { RouterTree } from '../router/tree';
import { readDeviceLists } from '../dashboard/device-list-rules';
import { readWlanNetwork } from '../wifi/wireless-rules';
import {
  blockedDevices,
  parseSnapshot,
  snapshotStage,
  type ResetSnapshot,
} from './reset-snapshot-rules';
import { readUserList } from './settings-rules';

/** The reads may hold the reset back this long at most; a part not read by then is left out. */
export const SNAPSHOT_READS_LIMIT_MS = 10_000;

type Store = Pick<KeyValueStore, 'get' | 'set' | 'remove'>;

export interface SnapshotDeps {
  service: Pick<AuthServiceProvider, 'getXmlData' | 'convertToJson'>;
  /** The device store: the snapshot lives in its protected part and outlasts the sign-out. */
  store: Store;
  now(): number;
}

/**
 * Reads what a reset loses, the same reads its screens make, and keeps it. Never rejects and
 * never waits beyond its limit: a read that fails, or has not answered by then, is left out.
 */
export async function takeResetSnapshot(deps: SnapshotDeps, record: SessionRecord): Promise<void> {
  const snapshot: ResetSnapshot = { takenAt: deps.now() };
  const read = async <T>(
    file: string,
    pick: (tree: RouterTree) => T | null | undefined,
  ): Promise<T | undefined> => {
    const reply = await deps.service.getXmlData(file, record);
    if (!reply.ok) return undefined;
    return pick(deps.service.convertToJson(reply.value.body)) ?? undefined;
  };
  const parts = [
    read(RouterFile.uapxb_wlan_security_settings, readWlanNetwork).then((wifi) => {
      if (wifi) snapshot.wifi = wifi;
    }),
    read(RouterFile.device_management, readDeviceLists).then((lists) => {
      if (lists) snapshot.blocked = blockedDevices(lists.client_list);
    }),
    read(RouterFile.admin, readUserList).then((accounts) => {
      if (accounts) snapshot.accounts = accounts;
    }),
  ].map((p) => p.catch(() => undefined));
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    Promise.all(parts),
    new Promise((resolve) => (timer = setTimeout(resolve, SNAPSHOT_READS_LIMIT_MS))),
  ]);
  clearTimeout(timer);
  // Taken as it stands now: a late read changes nothing any more.
  const kept: ResetSnapshot = { ...snapshot };
  try {
    if (kept.wifi || kept.blocked || kept.accounts)
      await deps.store.set(RESET_SNAPSHOT, JSON.stringify(kept));
    else await deps.store.remove(RESET_SNAPSHOT);
  } catch {
    // Without a snapshot the reset goes on as it always did.
  }
}

/** Drops the snapshot of a reset the router did not carry out. */
export async function dropResetSnapshot(store: Store): Promise<void> {
  try {
    await store.remove(RESET_SNAPSHOT);
  } catch {
    // Expires by itself.
  }
}

/**
 * The snapshot still kept, or null; one that is unreadable or 30 days old is removed here, so
 * every reader keeps the limit.
 */
export async function keptSnapshot(store: Store, now: number): Promise<ResetSnapshot | null> {
  let snapshot: ResetSnapshot | null;
  try {
    const text = await store.get(RESET_SNAPSHOT);
    if (text === null) return null;
    snapshot = parseSnapshot(text);
  } catch {
    return null;
  }
  if (snapshot && snapshotStage(snapshot, now) !== 'expired') return snapshot;
  await dropResetSnapshot(store);
  return null;
}

/**
 * The first password change after a reset is done: the snapshot may now be offered, at the
 * next sign-in. Never rejects.
 */
export async function markPasswordChosen(store: Store, now: number): Promise<void> {
  const snapshot = await keptSnapshot(store, now);
  if (!snapshot || snapshot.passwordChosenAt !== undefined) return;
  try {
    await store.set(RESET_SNAPSHOT, JSON.stringify({ ...snapshot, passwordChosenAt: now }));
  } catch {
    // Not offered then; it expires by itself.
  }
}

/** The snapshot to offer now, or null. */
export async function snapshotToOffer(store: Store, now: number): Promise<ResetSnapshot | null> {
  const snapshot = await keptSnapshot(store, now);
  return snapshot && snapshotStage(snapshot, now) === 'ready' ? snapshot : null;
}
