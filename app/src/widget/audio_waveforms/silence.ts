import type { AudioLevels } from '../../platform';

/** A stretch of silence, in ms from the start of the file. */
export interface Silence {
  startMs: number;
  endMs: number;
}

export interface SilenceOptions {
  /** Shorter pauses are part of speech. */
  minMs?: number;
  /** How far below the file's loud parts counts as silent, in dB. */
  belowDb?: number;
}

/**
 * Silent stretches longer than `minMs`. The threshold follows the file's own loudness (its 90th
 * percentile window), so a quiet recording and a loud one are judged alike; a file with no loud part
 * at all has no silence to skip.
 */
export function findSilences({ windowMs, levels }: AudioLevels, opts: SilenceOptions = {}): Silence[] {
  const minMs = opts.minMs ?? 1000;
  const belowDb = opts.belowDb ?? 30;
  if (levels.length === 0) return [];
  const sorted = Float32Array.from(levels).sort();
  const loud = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.9))];
  if (!(loud > 1e-4)) return [];
  const threshold = Math.max(loud * 10 ** (-belowDb / 20), 1e-4);
  const out: Silence[] = [];
  let start = -1;
  for (let i = 0; i <= levels.length; i++) {
    const quiet = i < levels.length && levels[i] < threshold;
    if (quiet && start < 0) start = i;
    if (!quiet && start >= 0) {
      if ((i - start) * windowMs > minMs) out.push({ startMs: start * windowMs, endMs: i * windowMs });
      start = -1;
    }
  }
  return out;
}

/**
 * Where playback at a position should jump to when silence is skipped: to just before the end of the
 * stretch it is in, keeping a short margin on both sides so words are not clipped; null to stay.
 */
export class SilenceSkipper {
  constructor(
    readonly silences: readonly Silence[],
    readonly marginMs = 200,
  ) {}

  target(positionMs: number): number | null {
    const s = this.silences;
    let lo = 0;
    let hi = s.length - 1;
    // The last stretch starting at or before the position.
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (s[mid].startMs <= positionMs) lo = mid + 1;
      else hi = mid - 1;
    }
    const hit = s[hi];
    if (!hit) return null;
    const from = hit.startMs + this.marginMs;
    const to = hit.endMs - this.marginMs;
    return positionMs >= from && positionMs < to ? to : null;
  }
}
