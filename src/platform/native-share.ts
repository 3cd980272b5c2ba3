import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64Of } from './multipart';
import type { FileSharing, Outcome, TextFile } from './ports';

// The share plugin is loaded on first use: nothing of it is needed before the first export.
const plugin = () => import('@capacitor/share').then((m) => m.Share);

/** The cache directory: the files are copies for the share sheet, which the system may clear. */
const DIR = Directory.Cache;
const SUB = 'exports';

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** A file written to the app's cache and offered through the system share sheet. */
export class CapacitorFileSharing implements FileSharing {
  async shareText(file: TextFile): Promise<Outcome<'shared' | 'cancelled', string>> {
    const name = file.name.replace(/[\\/]/g, '_');
    let uri: string;
    try {
      const share = await plugin();
      if (!(await share.canShare()).value)
        return { ok: false, error: 'This phone cannot share files' };
      ({ uri } = await Filesystem.writeFile({
        path: `${SUB}/${name}`,
        // Base64 keeps the bytes exact, byte order mark included.
        data: base64Of([new TextEncoder().encode(file.text)]),
        directory: DIR,
        recursive: true,
      }));
    } catch (e) {
      return { ok: false, error: message(e) };
    }
    try {
      await (await plugin()).share({ title: name, files: [uri], dialogTitle: name });
      return { ok: true, value: 'shared' };
    } catch (e) {
      // The plugin rejects with "Share canceled" when the sheet is closed without a choice.
      if (/cancel/i.test(message(e))) return { ok: true, value: 'cancelled' };
      return { ok: false, error: message(e) };
    }
  }
}
