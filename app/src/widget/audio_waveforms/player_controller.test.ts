/*
 * Covers the file waveform's player controller and the helpers and painters behind its progress
 * display. The controller tests use a fake platform, whose files decide whether a path can be
 * prepared. The painting tests need no platform: they record line calls as [x1, y1, x2, y2] and
 * compare the numbers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../test/app_fixture';
import { makeWav } from '../../test/wav';
import { NO_AUDIO_FILE, PlayerController, type CurrentDurationIndentifier } from './player_controller';
import {
  FileWaveformsPainter,
  FixedWavePainter,
  positionAt,
  progressX,
  transcriptWaveStyle,
} from './file_wave_painters';

describe('PlayerController', () => {
  beforeEach(() => installFakePlatform());

  it('refuses a missing file and stays unprepared', async () => {
    const c = new PlayerController();
    await expect(c.preparePlayer('/documents/files/none.mp3', 1000)).rejects.toThrow(NO_AUDIO_FILE);
    // The existence check throws before either field is assigned, so the initial -1 stays.
    expect([c.prepared, c.maxDuration]).toEqual([false, -1]);
  });

  it('sends positions under its own key and stops after dispose', async () => {
    // The file must exist on the installed platform before preparePlayer looks for it.
    const p = installFakePlatform();
    await p.files.createDirectory('/documents/files', { recursive: true });
    await p.files.writeBytes('/documents/files/a.wav', makeWav(1));
    const c = new PlayerController();
    await c.preparePlayer('/documents/files/a.wav', 1000);
    const seen: CurrentDurationIndentifier[] = [];
    // Subscribes before the seek, as the stream does not replay earlier events.
    c.platformStreams.durationStream.listen((e) => seen.push(e));
    c.seekTo(250);
    c.dispose();
    // Dropped, because dispose has closed the stream and add returns early from then on.
    c.seekTo(500);
    expect(seen.map((e) => [e.playerKey, e.duration])).toEqual([[c.playerKey, 250]]);
    expect(c.path).toBeNull();
  });
});

describe('file waveform progress and painting', () => {
  it.each([
    [500, 1000, 300, 150],
    [1, 3, 300, 100],
    [5, 0, 300, 0], // no total yet: nothing played
    [2000, 1000, 300, 300], // past the end: all played
    [-5, 1000, 300, 0],
  ])('position %i of %i over %i px puts progress at %i', (pos, max, w, p) => {
    // For -5 of 1000 the product is 300 × -0.005 = -1.5, rounded up to -1 and then raised to 0.
    expect(progressX(pos, max, w)).toBe(p);
  });

  it('maps a drag to a truncated position within the width', () => {
    // 10000 × 100 / 300 is 3333.33, cut to 3333; the other two drags are first clamped to 0 and
    // 300 px.
    expect(positionAt(100, 300, 10_000)).toBe(3333);
    expect(positionAt(-20, 300, 10_000)).toBe(0);
    expect(positionAt(400, 300, 10_000)).toBe(10_000);
  });

  it('draws unplayed bars grown (1 px for a zero product) and played bars up to the progress', () => {
    const lines: number[][] = [];
    let at: number[] = [];
    const ctx = {
      strokeStyle: '' as string | CanvasGradient | CanvasPattern,
      lineWidth: 0,
      lineCap: 'butt' as CanvasLineCap,
      beginPath() {},
      moveTo: (x: number, y: number) => (at = [x, y]),
      // Starts at the last moveTo without advancing it, so a painter must move before each line.
      lineTo: (x: number, y: number) => lines.push([...at, x, y]),
      stroke() {},
    };
    const bars = { xs: [3, 6, 9], heights: [-10, -4, -20] };
    const style = transcriptWaveStyle('#1474FF');
    // Growth 0 makes the product zero, and the 1 px fallback draws 28 to 29 and 28 to 27 around
    // mid-height.
    new FixedWavePainter(bars, 0, style).paint(ctx, 300, 56);
    expect(lines.slice(0, 2)).toEqual([
      [3, 28, 3, 29],
      [3, 28, 3, 27],
    ]);
    lines.length = 0;
    // Bar i is played while i × step is below p: p = 4 covers bars 0 and 1.
    new FileWaveformsPainter(bars, 4, 3, style).paint(ctx, 300, 56);
    // Heights are negative, so 28 - (-10) = 38 comes first. Bar 2 starts at 2 × 3 = 6, beyond p =
    // 4, and is left out.
    expect(lines).toEqual([
      [3, 28, 3, 38],
      [3, 28, 3, 18],
      [6, 28, 6, 32],
      [6, 28, 6, 24],
    ]);
  });
});
