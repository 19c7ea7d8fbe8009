/*
 * Reads and writes settings through the platform's preference store, using one accessor per
 * setting for both directions. A call without a value goes through item to getItem; a call with
 * one goes to setItem and returns that value. Stored text that can't be read or has the wrong type
 * counts as absent, so callers get undefined or false instead of an exception. Failures while
 * writing still reach the caller.
 */
import { platform } from '../platform';

/**
 * App preferences. Scalars are stored as the text of {"value": …}; the conversation history
 * ("translation") is a plain string list.
 */
export class Preferences {
  static async getItem(key: string): Promise<unknown> {
    try {
      const text = await platform.preferences.getString(key);
      if (text === null) return undefined;
      const decoded: unknown = JSON.parse(text);
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return undefined;
      // A stored {"value":null} also becomes undefined, while false, 0 and "" come back as they
      // are.
      return (decoded as { value?: unknown }).value ?? undefined;
    } catch {
      return undefined;
    }
  }

  static async setItem(key: string, value: unknown): Promise<void> {
    await platform.preferences.setString(key, JSON.stringify({ value }));
  }

  static async removeItem(key: string): Promise<void> {
    await platform.preferences.remove(key);
  }

  /** Reads without a value; with one, writes it and gives it back. */
  static async item(key: string, value?: unknown): Promise<unknown> {
    // Null means "read" here too, so passing it can't clear a key; removeItem does that. False and
    // "" are written.
    if (value === undefined || value === null) return Preferences.getItem(key);
    await Preferences.setItem(key, value);
    return value;
  }

  static async token(value?: string): Promise<string | undefined> {
    const v = await Preferences.item('token', value);
    return typeof v === 'string' ? v : undefined;
  }

  static async appAgreement(value?: boolean): Promise<boolean> {
    return (await Preferences.item('appAgreement', value)) === true;
  }

  static async initexampleV2(value?: boolean): Promise<boolean> {
    return (await Preferences.item('initexampleV2', value)) === true;
  }

  static async translation(value?: string[]): Promise<string[] | undefined> {
    // An empty list is written like any other; only undefined reads.
    if (value !== undefined) {
      await platform.preferences.setStringList('translation', value);
      return value;
    }
    try {
      return (await platform.preferences.getStringList('translation')) ?? undefined;
    } catch {
      return undefined;
    }
  }
}
