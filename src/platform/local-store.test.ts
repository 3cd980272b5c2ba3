// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { LocalStorageStore } from './local-store';
import { PreferencesStore } from './preferences-store';

describe('browser preference store', () => {
  // Both classes work on the same localStorage here, so a value set through one must be readable
  // through the other under the same prefix.
  it('reads and writes the values of the preferences plugin, and clears only its own prefix', async () => {
    localStorage.clear();
    const plugin = new PreferencesStore('pref.');
    const pluginDevice = new PreferencesStore('device.');
    const local = new LocalStorageStore('pref.');
    // Written before the app kept preferences itself: still read, and the other way round.
    await plugin.set('islogedin', 'true');
    // Stored under the other prefix, this value must survive the clear below, which shows that
    // clearing matches the prefix and not just the shared group name.
    await pluginDevice.set('GnCount', '41');
    expect(await local.get('islogedin')).toBe('true');
    await local.set('deviceVersion', 'V1.0');
    expect(await plugin.get('deviceVersion')).toBe('V1.0');
    expect(await local.get('missing')).toBeNull();
    // A key with neither the group name nor a prefix must also survive.
    localStorage.setItem('unrelated', 'x');

    await local.clear();
    expect(await plugin.get('islogedin')).toBeNull();
    expect(await plugin.get('deviceVersion')).toBeNull();
    expect(await pluginDevice.get('GnCount')).toBe('41');
    expect(localStorage.getItem('unrelated')).toBe('x');

    await local.set('udata', '{}');
    await local.remove('udata');
    expect(await plugin.get('udata')).toBeNull();
  });
});
