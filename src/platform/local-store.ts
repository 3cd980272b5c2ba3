import type { KeyValueStore } from './ports';

/** Where the toolkit's preferences plugin keeps its values in a browser: one localStorage key each. */
const GROUP = 'CapacitorStorage.';

/** The app's two stores over the plugin: preferences (cleared at sign-out) and the device's own. */
export const PREFERENCE_PREFIX = 'pref.';
export const DEVICE_PREFIX = 'device.';

/**
 * A preference store of the web build, straight over localStorage in the layout of the preferences
 * plugin's own web side ("CapacitorStorage." + prefix + key), so that values written by either
 * read back through the other. The plugin's web code is a chunk of its own, and the first screen
 * cannot be chosen before the signed-in flag has been read from it.
 */
export class LocalStorageStore implements KeyValueStore {
  constructor(
    private readonly prefix: string,
    private readonly storage: () => Storage = () => window.localStorage,
  ) {}

  async get(key: string): Promise<string | null> {
    return this.getNow(key);
  }
  /** The same read, at once: localStorage answers without waiting. */
  getNow(key: string): string | null {
    return this.storage().getItem(GROUP + this.prefix + key);
  }
  async set(key: string, value: string): Promise<void> {
    this.storage().setItem(GROUP + this.prefix + key, value);
  }
  async remove(key: string): Promise<void> {
    this.storage().removeItem(GROUP + this.prefix + key);
  }
  async clear(): Promise<void> {
    const storage = this.storage();
    const own = GROUP + this.prefix;
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (k?.startsWith(own)) keys.push(k);
    }
    for (const k of keys) storage.removeItem(k);
  }
}
