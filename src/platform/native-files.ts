/*
 * Keeps files by name in one subfolder of the app's data directory. A download is written to disk
 * by the plugin first, then its size is read back with stat and compared with the cap. Failures of
 * that path come back as an Outcome, while copy, remove and read reject instead.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { failureText } from './fetch-http';
import type { DownloadFailure, FileStore, Outcome } from './ports';

/** The app's private data directory: no other app can read or swap what lies there. */
const DIR = Directory.Data;
const SUB = 'firmware';
const path = (name: string) => `${SUB}/${name}`;

/**
 * atob yields one character per byte, with codes 0 to 255, so each code is copied straight into
 * the array.
 */
function bytesOfBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * The phone's FileStore on Capacitor's Filesystem. Downloads run on the native HTTP stack, which
 * validates server certificates on the platform's trust store.
 */
export class CapacitorFileStore implements FileStore {
  async download(
    url: string,
    name: string,
    options: { maxBytes?: number } = {},
  ): Promise<Outcome<{ size: number }, DownloadFailure>> {
    // Any other scheme is refused before the plugin is called, so no request goes out and nothing
    // on disk changes.
    if (!/^https:\/\//i.test(url)) {
      return {
        ok: false,
        error: { kind: 'not-sent', message: 'Only HTTPS addresses are fetched' },
      };
    }
    try {
      await Filesystem.downloadFile({ url, path: path(name), directory: DIR, recursive: true });
    } catch (e) {
      // Clears whatever was written under the name; a failing removal is swallowed so that the
      // caller still gets the transport error.
      await this.remove(name).catch(() => undefined);
      return { ok: false, error: { kind: 'transport', message: failureText(e) } };
    }
    let size: number;
    try {
      size = (await Filesystem.stat({ path: path(name), directory: DIR })).size;
    } catch {
      return { ok: false, error: { kind: 'storage', message: 'The file could not be stored' } };
    }
    // Without maxBytes the limit is effectively absent. A file of exactly maxBytes is kept; one
    // byte more and it is removed.
    if (size > (options.maxBytes ?? Number.MAX_SAFE_INTEGER)) {
      await this.remove(name).catch(() => undefined);
      return {
        ok: false,
        error: { kind: 'too-large', message: 'The file is larger than allowed' },
      };
    }
    return { ok: true, value: { size } };
  }

  async exists(name: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path: path(name), directory: DIR });
      return true;
    } catch {
      return false;
    }
  }

  async copy(from: string, to: string): Promise<void> {
    await Filesystem.copy({ from: path(from), to: path(to), directory: DIR, toDirectory: DIR });
  }

  async remove(name: string): Promise<void> {
    // Makes removing a missing name a no-op, which the cleanup in download relies on when nothing
    // was written.
    if (!(await this.exists(name))) return;
    await Filesystem.deleteFile({ path: path(name), directory: DIR });
  }

  async read(name: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path: path(name), directory: DIR });
    // The plugin may return a Blob or a string; with no encoding requested, the string is base64.
    if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
    return bytesOfBase64(data);
  }
}
