/*
 * Checks that the shared platform object throws until `setPlatform` runs, then reads from the
 * installed implementation.
 */
import { describe, expect, it } from 'vitest';
import { platform, setPlatform, type Platform } from './index';

describe('platform registry', () => {
  it('refuses use before an implementation is installed, then forwards to it', () => {
    expect(() => platform.os).toThrow(/not installed/);
    setPlatform({ os: 'ios' } as Platform);
    expect(platform.os).toBe('ios');
  });
});
