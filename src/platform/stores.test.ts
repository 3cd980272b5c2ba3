/*
 * Tests where password-holding values end up. The first test puts two routed stores over one
 * shared protected store and checks that clearing one leaves the other whole. The second writes
 * through the web protected store, then opens the same database directly to see what is really
 * kept there.
 */
import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { MemoryStore } from './memory-store';
import { RoutedStore } from './routed-store';
import { WebSecureStore } from './web-secure-store';

describe('protected keys of a store', () => {
  it('live in protected storage, and clear() removes only this store’s keys', async () => {
    const plainPrefs = new MemoryStore();
    const plainDevice = new MemoryStore();
    const secure = new MemoryStore();
    // Both stores share `secure` but name different protected keys, which is what lets `clear()`
    // tell their entries apart.
    const prefs = new RoutedStore(plainPrefs, secure, ['udata']);
    const device = new RoutedStore(plainDevice, secure, ['loginData']);
    await prefs.set('udata', '{"password":"s3cret"}');
    await prefs.set('islogedin', 'true');
    await device.set('loginData', '{"password":"s3cret"}');
    await device.set('GnCount', '7');
    // Reads the plain stores' data directly, past the routing, so a password sent to the wrong
    // side would be found.
    expect([...plainPrefs.data.values(), ...plainDevice.data.values()].join()).not.toContain(
      's3cret',
    );

    // Empties `plainPrefs` and removes just `udata` from `secure`; clearing `secure` as a whole
    // would take `loginData` with it.
    await prefs.clear();
    expect(await prefs.get('udata')).toBeNull();
    expect(await prefs.get('islogedin')).toBeNull();
    expect(await device.get('loginData')).toBe('{"password":"s3cret"}');
    expect(await device.get('GnCount')).toBe('7');
  });
});

describe('web protected storage', () => {
  it('round-trips values, keeps only ciphertext under a non-extractable key, and survives a reopen', async () => {
    const idb = new IDBFactory();
    const store = new WebSecureStore(idb, globalThis.crypto.subtle);
    await store.set('loginData', '{"username":"admin","password":"é-secret"}');
    expect(await store.get('loginData')).toBe('{"username":"admin","password":"é-secret"}');
    expect(await store.get('missing')).toBeNull();

    // What the database holds: a CryptoKey that cannot be exported, and bytes without the text.
    const db = await new Promise<IDBDatabase>((res, rej) => {
      // The database name, version and the store and key names below must match what the store
      // under test uses.
      const r = idb.open('pocketwifi-secure', 1);
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    const read = <T>(store: string, key: string) =>
      new Promise<T>((res, rej) => {
        const r = db.transaction(store).objectStore(store).get(key);
        r.onsuccess = () => res(r.result as T);
        r.onerror = () => rej(r.error);
      });
    const key = await read<CryptoKey>('keys', 'master');
    expect(key.extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    const sealed = await read<{ data: ArrayBuffer }>('values', 'loginData');
    // Latin-1 gives one character per byte and never fails, so the ASCII part of the password
    // would be readable if it were stored unencrypted.
    expect(new TextDecoder('latin1').decode(sealed.data)).not.toContain('secret');
    db.close();

    // A new instance over the same factory must find both key and value in the database.
    const reopened = new WebSecureStore(idb, globalThis.crypto.subtle);
    expect(await reopened.get('loginData')).toContain('é-secret');
    await reopened.remove('loginData');
    expect(await reopened.get('loginData')).toBeNull();
  });
});
