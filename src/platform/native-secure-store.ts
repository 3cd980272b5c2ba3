/*
 * Hands each call straight to the secure storage plugin under the caller's own key, adding no
 * prefix; a plugin failure rejects the caller's promise, since nothing here catches it.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore } from './ports';

/** Protected credential storage on the phone: Android Keystore / iOS Keychain. */
export class NativeSecureStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }
  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
  async clear(): Promise<void> {
    await SecureStorage.clear();
  }
}
