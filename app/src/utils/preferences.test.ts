/*
 * Runs the preference accessors against a fake platform and compares two views of one value: the
 * raw text or list in the fake's maps, and what the accessor decodes. A new fake is installed
 * before each test, so nothing written by one test is there for the next. This holds the stored
 * layout fixed as well as the round trip.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../test/app_fixture';
import type { FakePlatform } from '../platform/fake';
import { Preferences } from './preferences';

describe('Preferences', () => {
  let p: FakePlatform;
  beforeEach(() => {
    p = installFakePlatform();
  });

  it('wraps scalars as {"value": …} and reads them back', async () => {
    expect(await Preferences.appAgreement()).toBe(false);
    expect(await Preferences.appAgreement(true)).toBe(true);
    expect(p.preferences.strings.get('appAgreement')).toBe('{"value":true}');
    expect(await Preferences.appAgreement()).toBe(true);
    await Preferences.token('abc');
    expect(p.preferences.strings.get('token')).toBe('{"value":"abc"}');
    expect(await Preferences.token()).toBe('abc');
    await Preferences.removeItem('token');
    expect(await Preferences.token()).toBeUndefined();
    // A flag that was never written reads as false, not undefined, because the accessor compares
    // with true.
    expect(await Preferences.initexampleV2()).toBe(false);
  });

  it.each([['not json'], ['"bare"'], ['[1]'], ['null'], ['{"other":1}'], ['{"value":"yes"}']])(
    'reads unreadable stored text %s as absent (the default)',
    async (stored) => {
      p.preferences.strings.set('token', stored);
      p.preferences.strings.set('appAgreement', stored);
      expect(await Preferences.appAgreement()).toBe(false);
      const token = await Preferences.token();
      // Of the six rows, {"value":"yes"} alone holds a string under "value", so the token reads
      // back as "yes" there. The agreement flag is still false for it, since "yes" is not the
      // boolean true.
      expect(token === undefined || stored === '{"value":"yes"}').toBe(true);
    },
  );

  it('keeps the translation history as a plain string list', async () => {
    expect(await Preferences.translation()).toBeUndefined();
    await Preferences.translation(['{"a":1}', 'b']);
    expect(p.preferences.lists.get('translation')).toEqual(['{"a":1}', 'b']);
    expect(p.preferences.strings.has('translation')).toBe(false);
    expect(await Preferences.translation()).toEqual(['{"a":1}', 'b']);
  });
});
