import type { DownloadFailure, FileStore, Outcome } from '../platform/ports';

/** What a download of an address gives in the fake: the bytes, or a failure. */
export type FakeSource = Uint8Array | DownloadFailure;

/**
 * An in-memory FileStore for tests: addresses answer from `sources`, and each operation can be
 * made to fail. `log` records every operation in order.
 */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>();
  readonly sources = new Map<string, FakeSource>();
  readonly log: string[] = [];
  /** Faults: the copy fails after writing part of the target; the read or the removal fails. */
  fail = { copy: false, read: false, remove: false };
  /** Holds every download until the returned promise's resolver is called, when set. */
  gate: Promise<void> | null = null;

  async download(
    url: string,
    name: string,
    options: { maxBytes?: number } = {},
  ): Promise<Outcome<{ size: number }, DownloadFailure>> {
    this.log.push(`download ${url} ${name}`);
    if (this.gate) await this.gate;
    const src = this.sources.get(url);
    if (src === undefined) return { ok: false, error: { kind: 'not-sent', message: 'no route' } };
    if (!(src instanceof Uint8Array)) return { ok: false, error: src };
    if (src.length > (options.maxBytes ?? Infinity)) {
      return { ok: false, error: { kind: 'too-large', message: 'too large' } };
    }
    this.files.set(name, src.slice());
    return { ok: true, value: { size: src.length } };
  }

  async exists(name: string): Promise<boolean> {
    this.log.push(`exists ${name}`);
    return this.files.has(name);
  }

  async copy(from: string, to: string): Promise<void> {
    this.log.push(`copy ${from} ${to}`);
    const bytes = this.files.get(from);
    if (!bytes) throw new Error('no such file');
    if (this.fail.copy) {
      this.files.set(to, bytes.slice(0, bytes.length >> 1));
      throw new Error('disk full');
    }
    this.files.set(to, bytes.slice());
  }

  async remove(name: string): Promise<void> {
    this.log.push(`remove ${name}`);
    if (this.fail.remove) throw new Error('cannot remove');
    this.files.delete(name);
  }

  async read(name: string): Promise<Uint8Array> {
    this.log.push(`read ${name}`);
    const bytes = this.files.get(name);
    if (!bytes || this.fail.read) throw new Error('cannot read');
    return bytes.slice();
  }
}
