import type { VoiceDocumentEntity, VoiceDocumentTextEntity } from '../model/voice_document_entity';

/** The first index whose value is at least `x` in a non-decreasing array; `a.length` when none. */
function lowerBound(a: ArrayLike<number>, x: number): number {
  let lo = 0;
  let hi = a.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (a[mid] < x) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The last index whose value is at most `x` in a non-decreasing array; -1 when none. */
function lastAtMost(a: ArrayLike<number>, x: number): number {
  let lo = 0;
  let hi = a.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (a[mid] <= x) lo = mid + 1;
    else hi = mid;
  }
  return lo - 1;
}

/**
 * Time lookups over a transcript's segments in O(log n) per call. Built once per segment list: the
 * running maximum of the end times answers "first segment ending at or after t" in any order; while
 * the begin times run in list order (every stored transcription) it also answers which segment holds t.
 */
export class TranscriptTimeline {
  private readonly begins: Float64Array;
  private readonly endMax: Float64Array;
  private readonly beginsSorted: boolean;

  constructor(readonly segments: readonly VoiceDocumentTextEntity[]) {
    const n = segments.length;
    this.begins = new Float64Array(n);
    this.endMax = new Float64Array(n);
    let sorted = true;
    let max = -Infinity;
    for (let i = 0; i < n; i++) {
      const s = segments[i];
      this.begins[i] = s.beginTime;
      max = Math.max(max, s.endTime);
      this.endMax[i] = max;
      if (i > 0 && s.beginTime < segments[i - 1].beginTime) sorted = false;
    }
    this.beginsSorted = sorted;
  }

  /** True while the timeline still describes `segments` (same list, same length). */
  describes(segments: readonly VoiceDocumentTextEntity[]): boolean {
    return segments === this.segments && segments.length === this.begins.length;
  }

  /** The first segment, in list order, with endTime ≥ ms; -1 when every segment ends before. */
  firstEndingAtOrAfter(ms: number): number {
    const i = lowerBound(this.endMax, ms);
    return i < this.endMax.length ? i : -1;
  }

  /** The first segment, in list order, with beginTime ≤ ms ≤ endTime; -1 when none. */
  activeIndex(ms: number): number {
    if (!this.beginsSorted) return this.activeIndexByScan(ms);
    const last = lastAtMost(this.begins, ms);
    if (last < 0) return -1;
    // Among segments 0…last (all begun by ms), the first one still running at ms.
    const i = lowerBound(this.endMax, ms);
    return i <= last ? i : -1;
  }

  /** The same answer by walking the list; for lists out of time order, and as a reference. */
  activeIndexByScan(ms: number): number {
    const s = this.segments;
    for (let i = 0; i < s.length; i++) if (s[i].beginTime <= ms && ms <= s[i].endTime) return i;
    return -1;
  }

  /** The word being spoken inside segment `index`, or -1 (no word times, or between words). */
  activeWord(index: number, ms: number): number {
    const words = this.segments[index]?.words;
    if (!words || words.length === 0) return -1;
    let lo = 0;
    let hi = words.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (words[mid].beginTime <= ms) lo = mid + 1;
      else hi = mid;
    }
    const w = words[lo - 1];
    return w && w.beginTime >= 0 && ms < w.endTime ? lo - 1 : -1;
  }
}

/**
 * Lower case for matching words, keeping every offset: a character whose lower case is longer
 * ("İ") stays as it is, so a match found here is at the same place in the original text.
 */
export function foldCase(t: string): string {
  const lower = t.toLowerCase();
  if (lower.length === t.length) return lower;
  let out = '';
  for (const ch of t) {
    const l = ch.toLowerCase();
    out += l.length === ch.length ? l : ch;
  }
  return out;
}

/** Where each timed word sits in its sentence's text (a word not found there is left out). */
export function wordRanges(
  segment: Pick<VoiceDocumentTextEntity, 'text' | 'words'>,
): Array<{ start: number; end: number; word: number }> {
  const text = foldCase(segment.text);
  const out: Array<{ start: number; end: number; word: number }> = [];
  let from = 0;
  segment.words.forEach((w, i) => {
    const t = foldCase(w.text.trim());
    if (!t || w.beginTime < 0) return;
    const at = text.indexOf(t, from);
    if (at < 0) return;
    out.push({ start: at, end: at + t.length, word: i });
    from = at + t.length;
  });
  return out;
}

/** A lookup result of the transcript text controller. */
export class VoiceToTextEditOffset {
  constructor(
    readonly content: VoiceDocumentTextEntity,
    readonly offset: number,
    readonly index: number,
  ) {}
}

export interface TextSpan {
  text: string;
  color: string;
}

/**
 * The editor's text controller: the document's segments as one text, with lookups from a character
 * offset or a playback time to a segment, and the styled runs that mark the cursor's and the playing
 * segment. Offsets are UTF-16 code units; times ms.
 */
export class VoiceToTextEditController {
  text: string;
  /** Selection start and end; -1 when the field has none. */
  selection = { start: -1, end: -1 };
  position = 0;
  private timeline: TranscriptTimeline | null = null;

  constructor(readonly document: VoiceDocumentEntity) {
    this.text = document.text;
  }

  findContentByOffset(offset: number): VoiceToTextEditOffset | null {
    let before = 0;
    const list = this.document.content;
    for (let i = 0; i < list.length; i++) {
      const end = before + list[i].text.length;
      if (end >= offset) return new VoiceToTextEditOffset(list[i], offset - before, i);
      before = end;
    }
    return null;
  }

  findContentByTime(ms: number): VoiceToTextEditOffset | null {
    const list = this.document.content;
    if (!this.timeline?.describes(list)) this.timeline = new TranscriptTimeline(list);
    const i = this.timeline.firstEndingAtOrAfter(ms);
    return i < 0 ? null : new VoiceToTextEditOffset(list[i], 0, i);
  }

  /** Call after segment times change in place. */
  timesChanged(): void {
    this.timeline = null;
  }

  get active(): VoiceToTextEditOffset | null {
    return this.findContentByOffset(this.selection.start);
  }

  get timeActive(): VoiceToTextEditOffset | null {
    return this.findContentByTime(this.position);
  }

  buildTextSpan(style: { color: string; primary: string }): { fontSize: number; children: TextSpan[] } {
    const active = this.active?.index ?? -1;
    const playing = this.timeActive?.index ?? -1;
    return {
      fontSize: 14,
      children: this.document.content.map((c, i) => ({
        text: c.text,
        color: i === active ? style.primary : i === playing ? withOpacity(style.primary, 0.5) : style.color,
      })),
    };
  }
}

function withOpacity(hex: string, alpha: number): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) return hex;
  return `rgba(${parseInt(m[1], 16)},${parseInt(m[2], 16)},${parseInt(m[3], 16)},${alpha})`;
}
