import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './ports';

/**
 * One logical store inside Capacitor Preferences (SharedPreferences / UserDefaults on the phone,
 * localStorage on the web). Preferences' group setting is global and would race between two
 * stores, so each store keeps its own key prefix instead; clear() removes only its own keys.
 */
export class PreferencesStore implements KeyValueStore {
  constructor(private readonly prefix: string) {}

  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key: this.prefix + key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key: this.prefix + key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key: this.prefix + key });
  }
  async clear(): Promise<void> {
    const { keys } = await Preferences.keys();
    for (const k of keys) if (k.startsWith(this.prefix)) await Preferences.remove({ key: k });
  }
}
