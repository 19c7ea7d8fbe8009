/*
 * Checks the conversion from setting to slider position and back.
 */
import { describe, expect, it } from 'vitest';
import { positionOf, valueOf } from './voice_set';

describe('voice settings positions', () => {
  // Pitch −450 truncates to −4, plus 5 gives position 1, which returns −400.
  it.each([
    ['volume', 50, 5, 50],
    ['speed', 0, 5, 0],
    ['speed', 500, 10, 500],
    ['pitch', -400, 1, -400],
    ['pitch', -450, 1, -400],
    ['volume', 100, 10, 100],
  ] as const)('%s %i sits at %i and comes back as %i', (key, value, pos, back) => {
    expect(positionOf(key, value)).toBe(pos);
    expect(valueOf(key, positionOf(key, value))).toBe(back);
  });
});
