/*
 * Checks the preferences against the environment's localStorage, then against a storage that
 * refuses writes and against none at all. A second load over the same storage shows what was
 * really written, as opposed to what the first instance merely remembers. The storage outlives a
 * test, so those that use it clear it first.
 */
import { describe, expect, it } from 'vitest';
import { LocalStoragePreferences } from './preferences';

describe('preferences over localStorage', () => {
  it('loads once, answers synchronously, and a later load sees every write', async () => {
    localStorage.clear();
    // A key without the app's prefix, which must not show up as a preference.
    localStorage.setItem('other-app', 'x');
    const prefs = await LocalStoragePreferences.load();
    expect(prefs.getString('language')).toBeNull();
    await prefs.setString('language', 'te');
    await prefs.setBool('dark', true);
    // The text "true" next to a real flag: each must come back only through the getter of its own
    // kind.
    await prefs.setString('flag-like', 'true');
    await prefs.setBool('sound', false);
    await prefs.remove('sound');
    expect(prefs.getString('language')).toBe('te');

    const again = await LocalStoragePreferences.load();
    expect(again.getString('language')).toBe('te');
    expect(again.getBool('dark')).toBe(true);
    expect(again.getString('flag-like')).toBe('true');
    expect(again.getBool('flag-like')).toBeNull();
    expect(again.getString('dark')).toBeNull();
    expect(again.getBool('sound')).toBeNull();
    expect(again.getString('other-app')).toBeNull();
  });

  it('ignores stored values it cannot read', async () => {
    localStorage.clear();
    // One value is broken JSON, the other valid JSON of a kind that is neither text nor flag. Both
    // must read as not set without making the load fail.
    localStorage.setItem('halvex.language', '{not json');
    localStorage.setItem('halvex.theme', '{"a":1}');
    const prefs = await LocalStoragePreferences.load();
    expect(prefs.getString('language')).toBeNull();
    expect(prefs.getString('theme')).toBeNull();
  });

  it('keeps a write for this run but reports it when the disk refuses it', async () => {
    const full: Storage = {
      length: 0,
      clear: () => {},
      getItem: () => null,
      key: () => null,
      removeItem: () => {},
      // Reads work and only writing fails, so the rejection comes from the write and not from the
      // load.
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    const prefs = await LocalStoragePreferences.load(full);
    await expect(prefs.setString('language', 'en')).rejects.toMatchObject({ code: 'QuotaExceededError' });
    expect(prefs.getString('language')).toBe('en');
    const none = await LocalStoragePreferences.load(null);
    await expect(none.setBool('dark', true)).rejects.toThrow();
    expect(none.getBool('dark')).toBe(true);
  });
});
