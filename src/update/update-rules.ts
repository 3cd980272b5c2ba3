// The update's pure rules: reading the manifest, the decision, the image's file name and the
// integrity figures, the battery pre-flight and the upgrade's outcome. The updater applies them;
// none of them touches the network or a file.

import type { RouterBattery } from '../router/service';

/** The manifest fields the update reads; every other field is ignored. */
export interface Manifest {
  version: string;
  vdate: string;
  /** Empty when the manifest gives no text. */
  url: string;
  /** Empty when the manifest gives no text. */
  devicename: string;
  /** The raw name as the manifest gives it; see `imageFileName`. */
  fname: unknown;
  /** Expected image size in bytes, when the manifest gives one. */
  size?: number;
  /** Expected SHA-256 of the image, lower-case hex, when the manifest gives one. */
  sha256?: string;
}

/** The router's software as read from its "firmware" file. */
export interface RouterSoftware {
  version: string;
  date: string;
}

/** A manifest is a small document; anything larger is not one. */
export const MANIFEST_MAX_BYTES = 64 * 1024;
/** The largest image the app will store or upload. */
export const IMAGE_MAX_BYTES = 256 * 1024 * 1024;
/** Longest image file name accepted from a manifest. */
export const FNAME_MAX_LENGTH = 128;
/** Suffix of the temporary file an image is downloaded into. */
export const TEMP_SUFFIX = '.xxx';

/** A version or date text in the form in which it is compared: spaces removed, lower-cased. */
export function normalForm(text: string): string {
  return text.replaceAll(' ', '').toLowerCase();
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Reads a manifest body; null when it is too large, not JSON, not an object, lacks `version` or
 * `vdate` as strings, or gives an integrity figure that cannot be used.
 */
export function parseManifest(body: string): Manifest | null {
  if (new TextEncoder().encode(body).length > MANIFEST_MAX_BYTES) return null;
  let doc: unknown;
  try {
    doc = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return null;
  const m = doc as Record<string, unknown>;
  if (typeof m.version !== 'string' || typeof m.vdate !== 'string') return null;
  const out: Manifest = {
    version: m.version,
    vdate: m.vdate,
    url: text(m.url),
    devicename: text(m.devicename),
    fname: m.fname,
  };
  // A publisher that names a size or digest wants it checked: one that cannot be read stops the
  // update rather than letting an unchecked image through.
  if (m.size !== undefined) {
    const size =
      typeof m.size === 'number'
        ? m.size
        : typeof m.size === 'string' && /^\d{1,15}$/.test(m.size)
          ? Number(m.size)
          : NaN;
    if (!Number.isSafeInteger(size) || size < 0) return null;
    out.size = size;
  }
  if (m.sha256 !== undefined) {
    if (typeof m.sha256 !== 'string' || !/^[0-9a-fA-F]{64}$/.test(m.sha256)) return null;
    out.sha256 = m.sha256.toLowerCase();
  }
  return out;
}

/**
 * Whether the manifest asks for an update of this router: the software differs (by version when
 * it names an image address, or by date), and the manifest names this router model. No order of
 * versions is considered: an older image counts as different.
 */
export function needsUpdate(router: RouterSoftware, devicename: string, m: Manifest): boolean {
  const differs =
    (m.url !== '' && normalForm(m.version) !== normalForm(router.version)) ||
    (m.vdate !== '' && normalForm(m.vdate) !== normalForm(router.date));
  const forThisRouter =
    m.devicename !== '' && devicename.toLowerCase() === m.devicename.toLowerCase();
  return differs && forThisRouter;
}

/**
 * The name under which the image is stored and announced to the router: the last segment of the
 * manifest's name after "/" or "\". Null when that is empty, "." or "..", longer than
 * FNAME_MAX_LENGTH, or holds anything but letters, digits, ".", "_" and "-", so that no manifest
 * can reach outside the image directory or into the upload's part header.
 */
export function imageFileName(fname: unknown): string | null {
  if (typeof fname !== 'string') return null;
  const last = fname.split(/[/\\]/).pop() ?? '';
  if (last === '' || last === '.' || last === '..') return null;
  if (last.length > FNAME_MAX_LENGTH) return null;
  return /^[A-Za-z0-9._-]+$/.test(last) ? last : null;
}

/** The statuses whose Location an update fetch follows, each hop to HTTPS again. */
export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
/** Redirects an update fetch follows; a chain longer than this is not an update server. */
export const MAX_REDIRECTS = 3;

/** Whether an address may be fetched for the update: HTTPS only. */
export function isHttpsUrl(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

export type IntegrityVerdict = 'ok' | 'empty' | 'size' | 'sha256';

/**
 * Whether an image of `size` bytes may be the one the manifest names. An empty image never is,
 * whatever the manifest says: the router would take it for a broken upgrade, or worse, flash it.
 */
export function sizeVerdict(
  size: number,
  expectedSize: number | undefined,
): 'ok' | 'empty' | 'size' {
  if (size === 0) return 'empty';
  return expectedSize !== undefined && size !== expectedSize ? 'size' : 'ok';
}

/**
 * Compares an image with what the manifest says of it. `digest` computes the SHA-256 only when
 * the manifest names one, so an image without a named digest is never hashed.
 */
export async function checkIntegrity(
  bytes: Uint8Array,
  m: Pick<Manifest, 'size' | 'sha256'>,
  digest: (bytes: Uint8Array) => Promise<string> = sha256Hex,
): Promise<IntegrityVerdict> {
  const size = sizeVerdict(bytes.length, m.size);
  if (size !== 'ok') return size;
  if (m.sha256 !== undefined && (await digest(bytes)) !== m.sha256) return 'sha256';
  return 'ok';
}

/**
 * SHA-256 in lower-case hex. Hashed in place: WebCrypto would first copy the whole image, one
 * more image-sized buffer at the moment memory is tightest; it is also missing from pages
 * served over plain HTTP to another machine.
 */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const { sha256 } = await import('@noble/hashes/sha2.js');
  let hex = '';
  for (const b of sha256(bytes)) hex += b.toString(16).padStart(2, '0');
  return hex;
}

/** Below this level a router that is not charging is not upgraded: it may die mid-flash. */
export const PREFLIGHT_MIN_BATTERY = 30;

/**
 * Whether an image may be downloaded or uploaded now, from the router's battery in the latest
 * status answer: "wait" while it is below 30 % and not charging. A router on power goes at any
 * level. Without a reading (no answer yet, or a level that does not read) nothing says the
 * battery is low, and the update goes as it always did.
 */
export function preflight(battery: RouterBattery | undefined): 'go' | 'wait' {
  if (!battery || battery.charging || battery.level === null) return 'go';
  return battery.level < PREFLIGHT_MIN_BATTERY ? 'wait' : 'go';
}

/**
 * Whether a status reading lets an update that waited for power go on: the router is charging,
 * or its battery reads 30 % or more. A reading without a level is no word that it has power.
 */
export function powerRestored(battery: RouterBattery): boolean {
  return battery.charging || (battery.level !== null && battery.level >= PREFLIGHT_MIN_BATTERY);
}

/**
 * What the first sign-in after an accepted upload tells the user, from the version uploaded and
 * the one the router now reports, compared in their normal forms.
 */
export function upgradeOutcome(uploaded: string, routerVersion: string): string {
  return normalForm(uploaded) === normalForm(routerVersion)
    ? 'Router software is now ' + routerVersion
    : 'The router did not take the new software.';
}
