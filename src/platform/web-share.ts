import type { FileSharing, Outcome, TextFile } from './ports';

/**
 * How long a download's object URL is kept: the browser reads it after the click has returned,
 * and some only once the user has confirmed where to save.
 */
export const REVOKE_MS = 60_000;

/** The browser's download of a file made in the page: a Blob behind a temporary link. */
export class WebFileSharing implements FileSharing {
  constructor(private readonly doc: Document = document) {}

  async shareText(file: TextFile): Promise<Outcome<'downloaded', string>> {
    try {
      // A Blob of a string holds its UTF-8 bytes, a leading U+FEFF as the byte order mark.
      const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
      const a = this.doc.createElement('a');
      a.href = url;
      a.download = file.name;
      a.hidden = true;
      this.doc.body.append(a);
      a.click();
      a.remove();
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_MS);
      return { ok: true, value: 'downloaded' };
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
  }
}
