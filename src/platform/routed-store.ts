import type { KeyValueStore } from './ports';

/**
 * One logical store whose password-holding keys live in protected credential storage. The keys
 * still belong to this store for clearing: clear() empties the plain part and removes exactly
 * this store's protected keys, never another store's.
 */
export class RoutedStore implements KeyValueStore {
  constructor(
    private readonly plain: KeyValueStore,
    private readonly secure: KeyValueStore,
    private readonly secureKeys: readonly string[],
  ) {}

  private pick(key: string): KeyValueStore {
    return this.secureKeys.includes(key) ? this.secure : this.plain;
  }
  get(key: string): Promise<string | null> {
    return this.pick(key).get(key);
  }
  set(key: string, value: string): Promise<void> {
    return this.pick(key).set(key, value);
  }
  remove(key: string): Promise<void> {
    return this.pick(key).remove(key);
  }
  async clear(): Promise<void> {
    await this.plain.clear();
    for (const k of this.secureKeys) await this.secure.remove(k);
  }
}
