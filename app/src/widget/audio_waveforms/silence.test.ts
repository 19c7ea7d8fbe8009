/*
 * Checks how silent stretches are found from window levels and where playback jumps when it skips
 * them. The first group builds level arrays from [windows, level] pairs, so expected times are
 * window counts times 50 ms. The second group feeds hand-written stretches to the skipper and
 * needs no levels.
 */
import { describe, expect, it } from 'vitest';
import { SilenceSkipper, findSilences } from './silence';

const levelsOf = (pattern: Array<[number, number]>) => {
  // [windows, level] pairs at 50 ms a window.
  const out: number[] = [];
  for (const [n, v] of pattern) for (let i = 0; i < n; i++) out.push(v);
  return { windowMs: 50, levels: Float32Array.from(out) };
};

describe('silence stretches', () => {
  const speechAndPauses: Array<[number, number]> = [
    [40, 0.3],
    [30, 0.001], // 1.5 s pause
    [40, 0.3],
    [15, 0.001], // 0.75 s pause: part of speech
    [40, 0.3],
    [25, 0.0], // 1.25 s of digital silence at the end
  ];

  it('finds pauses over one second and keeps shorter ones', () => {
    // The first pause starts after 40 × 50 = 2000 ms. The last one runs to the end of the file, so
    // it is closed by the search loop's extra pass.
    expect(findSilences(levelsOf(speechAndPauses))).toEqual([
      { startMs: 2000, endMs: 3500 },
      { startMs: 8250, endMs: 9500 },
    ]);
  });

  it('judges a quiet recording by its own loudness', () => {
    const quiet = speechAndPauses.map(([n, v]) => [n, v / 100] as [number, number]);
    // Loudness 0.003 less 30 dB is about 0.000095, which the floor lifts to 0.0001; the pauses at
    // 0.00001 still fall below it.
    expect(findSilences(levelsOf(quiet))).toEqual(findSilences(levelsOf(speechAndPauses)));
  });

  it('finds nothing in a file that is silent throughout or has no windows', () => {
    expect(findSilences(levelsOf([[200, 0]]))).toEqual([]);
    expect(findSilences({ windowMs: 50, levels: new Float32Array(0) })).toEqual([]);
  });
});

describe('skipping silence', () => {
  const skipper = new SilenceSkipper(
    [
      { startMs: 2000, endMs: 3500 },
      { startMs: 8000, endMs: 10000 },
    ],
    200,
  );

  it.each([
    [1999, null],
    [2100, null], // inside the leading margin
    [2200, 3300],
    [3299, 3300],
    [3300, null], // already at the target: playback goes on
    [5000, null],
    [9000, 9800],
    [12000, null],
  ])('at %i ms jumps to %s', (at, to) => {
    // With a 200 ms margin the first stretch jumps from 2200 up to, but not including, 3300.
    expect(skipper.target(at)).toBe(to);
  });
});
