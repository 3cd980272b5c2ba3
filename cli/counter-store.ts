// The Digest nonce counter "GnCount" of the command line, one file per router address in the
// user's configuration directory. A count is only ever used once per router, so each router gets
// its own file and no two routers ever share one.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import envPaths from 'env-paths';
import { GN_COUNT_KEY } from '../src/router/digest';
import type { KeyValueStore } from '../src/ports/link';

/** Where the counters live unless the caller names another directory. */
export function defaultConfigDir(): string {
  return envPaths('pocket-wifi', { suffix: '' }).config;
}

/**
 * The file name of a router's counter. Every character outside letters, digits, "." and "-" is
 * written as "_" and its code, so two addresses never map to one file and no address can name a
 * path outside the directory.
 */
export function counterFileName(address: string): string {
  const safe = address
    .toLowerCase()
    .replace(/[^a-z0-9.-]/g, (c) => '_' + c.charCodeAt(0).toString(16).padStart(2, '0'));
  return `gncount-${safe}.txt`;
}

const isCount = (text: string | null): text is string => text !== null && /^[0-9]+$/.test(text);

/**
 * A device store that holds only "GnCount", in a file of its own for one router. A write never
 * lowers the stored count: when two runs against the same router overlap, the file keeps the
 * higher of the two, so the count only ever grows.
 */
export class CounterFileStore implements KeyValueStore {
  readonly path: string;

  constructor(
    private readonly dir: string,
    address: string,
  ) {
    this.path = join(dir, counterFileName(address));
  }

  private async read(): Promise<string | null> {
    try {
      return (await readFile(this.path, 'utf8')).trim();
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  async get(key: string): Promise<string | null> {
    return key === GN_COUNT_KEY ? this.read() : null;
  }

  async set(key: string, value: string): Promise<void> {
    if (key !== GN_COUNT_KEY) throw new Error('This store holds only the nonce counter');
    const stored = await this.read();
    if (isCount(stored) && isCount(value) && BigInt(stored) >= BigInt(value)) return;
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    // Written beside the file and renamed over it, so a run cut off mid-write leaves the old count.
    const temp = `${this.path}.${process.pid}.tmp`;
    await writeFile(temp, value + '\n', { mode: 0o600 });
    await rename(temp, this.path);
  }

  async remove(key: string): Promise<void> {
    if (key === GN_COUNT_KEY) throw new Error('The nonce counter is never removed');
  }

  async clear(): Promise<void> {
    throw new Error('The nonce counter is never removed');
  }
}
