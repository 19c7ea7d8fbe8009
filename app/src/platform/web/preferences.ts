/*
 * Keeps string and string-list preferences in Web Storage, lists as JSON. Setting either kind
 * removes the other under the same key, so a key holds one kind at a time.
 */
import type { PreferencesFacility } from '../types';

// Strings and string lists live under separate prefixes so one never reads as the other.
const STRING = 'tolvara.s.';
const LIST = 'tolvara.l.';

export class WebPreferences implements PreferencesFacility {
  constructor(private readonly storage: Storage = localStorage) {}

  async getString(key: string): Promise<string | null> {
    return this.storage.getItem(STRING + key);
  }

  async setString(key: string, value: string): Promise<void> {
    // Without this, an older list would still be returned by getStringList after the key became a
    // string.
    this.storage.removeItem(LIST + key);
    this.storage.setItem(STRING + key, value);
  }

  async getStringList(key: string): Promise<string[] | null> {
    const text = this.storage.getItem(LIST + key);
    if (text === null) return null;
    try {
      const v: unknown = JSON.parse(text);
      // Checked item by item: '["a"]' is returned, while '["a",1]' or text that is not JSON reads
      // as null, like a missing key.
      return Array.isArray(v) && v.every((s) => typeof s === 'string') ? v : null;
    } catch {
      return null;
    }
  }

  async setStringList(key: string, value: string[]): Promise<void> {
    this.storage.removeItem(STRING + key);
    this.storage.setItem(LIST + key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(STRING + key);
    this.storage.removeItem(LIST + key);
  }
}
