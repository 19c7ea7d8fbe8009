/*
 * Keeps string and string-list preferences in two maps. Writing a key in one form deletes it from
 * the other, so a key written through the setters has one type at a time.
 */
import type { PreferencesFacility } from '../types';

export class FakePreferences implements PreferencesFacility {
  readonly strings = new Map<string, string>();
  readonly lists = new Map<string, string[]>();

  async getString(key: string): Promise<string | null> {
    return this.strings.get(key) ?? null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.lists.delete(key);
    this.strings.set(key, value);
  }
  async getStringList(key: string): Promise<string[] | null> {
    const v = this.lists.get(key);
    // Copied here and on write, so changing a caller's array leaves the stored list alone.
    return v ? [...v] : null;
  }
  async setStringList(key: string, value: string[]): Promise<void> {
    this.strings.delete(key);
    this.lists.set(key, [...value]);
  }
  async remove(key: string): Promise<void> {
    this.strings.delete(key);
    this.lists.delete(key);
  }
}
