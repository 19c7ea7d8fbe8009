/*
 * Checks that one key holds either a string or a string list, never both: writing one kind makes
 * the other read as null.
 */
import { describe, expect, it } from 'vitest';
import type { PreferencesFacility } from '../types';

export function preferencesContract(name: string, make: () => PreferencesFacility) {
  describe(`preferences contract (${name})`, () => {
    it('keeps strings and string lists apart, and removes both', async () => {
      const prefs = make();
      // A random key, so values left in a lasting store by earlier runs cannot make the first
      // reads non-null.
      const key = `k${Math.random().toString(36).slice(2)}`;
      expect(await prefs.getString(key)).toBeNull();
      expect(await prefs.getStringList(key)).toBeNull();
      await prefs.setString(key, '{"value":"令牌"}');
      expect(await prefs.getString(key)).toBe('{"value":"令牌"}');
      expect(await prefs.getStringList(key)).toBeNull();
      // The empty entry must survive storage.
      await prefs.setStringList(key, ['a', '', '中文']);
      expect(await prefs.getStringList(key)).toEqual(['a', '', '中文']);
      expect(await prefs.getString(key)).toBeNull();
      await prefs.remove(key);
      expect(await prefs.getStringList(key)).toBeNull();
    });
  });
}
