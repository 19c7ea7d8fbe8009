import type { VoiceDocumentTextEntity } from '../model/voice_document_entity';
import { foldCase, wordRanges } from './transcript_timing';

/** One change of the joined text: `deleted` code units from `start` replaced by `inserted`. */
export interface TextChange {
  start: number;
  deleted: number;
  inserted: string;
}

const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff;
const isLow = (c: number) => c >= 0xdc00 && c <= 0xdfff;

/**
 * The change that turns `before` into `after`, placed so that it ends at `cursor` in `after` when
 * the texts allow it: a character typed next to an equal one goes where the user typed it, not to
 * the first place a diff would put it. A surrogate pair is never split between kept and changed text.
 */
export function diffText(before: string, after: string, cursor: number): TextChange | null {
  if (before === after) return null;
  const quick = cursorChange(before, after, cursor);
  if (quick) return quick;
  const min = Math.min(before.length, after.length);
  let suffix = 0;
  while (
    suffix < min &&
    before.charCodeAt(before.length - 1 - suffix) === after.charCodeAt(after.length - 1 - suffix)
  )
    suffix++;
  if (cursor >= 0 && cursor <= after.length) suffix = Math.min(suffix, after.length - cursor);
  let prefix = 0;
  const prefixMax = min - suffix;
  while (prefix < prefixMax && before.charCodeAt(prefix) === after.charCodeAt(prefix)) prefix++;
  if (prefix > 0 && isHigh(before.charCodeAt(prefix - 1)) && isLow(before.charCodeAt(prefix))) prefix--;
  if (
    suffix > 0 &&
    isLow(after.charCodeAt(after.length - suffix)) &&
    isHigh(after.charCodeAt(after.length - suffix - 1))
  )
    suffix--;
  return {
    start: prefix,
    deleted: before.length - prefix - suffix,
    inserted: after.slice(prefix, after.length - suffix),
  };
}

/**
 * The common keystrokes, checked with whole-string compares: text typed just before the cursor, or
 * a run deleted just after it. Null when the change is neither (or would split a surrogate pair).
 */
function cursorChange(before: string, after: string, cursor: number): TextChange | null {
  if (cursor < 0 || cursor > after.length) return null;
  const n = after.length - before.length;
  const start = n > 0 ? cursor - n : cursor;
  if (start < 0 || start > before.length) return null;
  const end = n > 0 ? start : start - n;
  if (isLow(before.charCodeAt(start)) || (end < before.length && isLow(before.charCodeAt(end)))) return null;
  if (after.slice(0, start) !== before.slice(0, start)) return null;
  if (after.slice(n > 0 ? cursor : start) !== before.slice(end)) return null;
  return { start, deleted: end - start, inserted: n > 0 ? after.slice(start, cursor) : '' };
}

/**
 * Running start offsets of the segments in the joined text, so a keystroke finds its segment in
 * O(log n) and shifts only the offsets after it.
 */
export class SegmentOffsets {
  private starts: number[] = [];

  constructor(private readonly segments: VoiceDocumentTextEntity[]) {
    this.rebuild();
  }

  rebuild(): void {
    let at = 0;
    this.starts = this.segments.map((s) => {
      const here = at;
      at += s.text.length;
      return here;
    });
  }

  /** The segment holding `offset`, a border going to the earlier segment; -1 when none. */
  find(offset: number): number {
    const list = this.segments;
    if (list.length === 0 || offset < 0) return -1;
    // Last segment starting strictly before offset (offset 0 belongs to the first).
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.starts[mid] < offset) lo = mid + 1;
      else hi = mid;
    }
    const i = Math.max(0, lo - 1);
    const end = this.starts[i] + list[i].text.length;
    if (end < offset) return -1;
    return i;
  }

  start(i: number): number {
    return this.starts[i];
  }

  shift(from: number, by: number): void {
    for (let i = from; i < this.starts.length; i++) this.starts[i] += by;
  }

  remove(i: number): void {
    this.starts.splice(i, 1);
  }
}

/**
 * Applies a change to the segment list in place under the transcript timing rules: inserted text
 * joins the segment at its position (a border goes to the earlier segment), deleted text is taken
 * from its end backwards segment by segment, and an emptied segment other than the first is dropped,
 * its span given to the previous one. No begin time changes; no time moves backwards.
 * Returns false (nothing changed) when the list has no segment to take the change.
 */
export function applyChange(
  segments: VoiceDocumentTextEntity[],
  change: TextChange,
  offsets = new SegmentOffsets(segments),
): boolean {
  if (segments.length === 0) return false;
  // Still to delete: the run [start, start + n) of the current joined text.
  let n = change.deleted;
  while (n > 0) {
    const i = offsets.find(change.start + n);
    if (i < 0) return false;
    const seg = segments[i];
    const o = change.start + n - offsets.start(i);
    const from = Math.max(0, o - n);
    if (o <= from) return false;
    const old = seg.text;
    seg.text = old.slice(0, from) + old.slice(o);
    keepWords(seg, old, from, o - from, 0);
    offsets.shift(i + 1, from - o);
    n -= o - from;
    if (seg.text === '' && i > 0) {
      const prev = segments[i - 1];
      // A span given back never shortens the previous sentence.
      prev.endTime = Math.max(prev.endTime, seg.endTime);
      segments.splice(i, 1);
      offsets.remove(i);
    }
  }
  if (change.inserted) {
    const i = offsets.find(change.start);
    if (i < 0) return false;
    const seg = segments[i];
    const o = change.start - offsets.start(i);
    const old = seg.text;
    seg.text = old.slice(0, o) + change.inserted + old.slice(o);
    keepWords(seg, old, o, 0, change.inserted.length);
    offsets.shift(i + 1, change.inserted.length);
  }
  return true;
}

/**
 * The sentence's timed words once `deleted` code units at `at` of its old text were replaced by
 * `inserted` new ones: a word the edit cut into or removed is dropped, the others keep their times
 * and must still be found where they now stand, so the spoken-word mark never lands on text the
 * audio does not say there.
 */
function keepWords(seg: VoiceDocumentTextEntity, old: string, at: number, deleted: number, inserted: number) {
  if (seg.words.length === 0) return;
  const end = at + deleted;
  const text = foldCase(seg.text);
  const kept: VoiceDocumentTextEntity['words'] = [];
  let from = 0;
  for (const r of wordRanges({ text: old, words: seg.words })) {
    if (r.end > at && r.start < end) continue;
    const start = r.start >= end ? r.start + inserted - deleted : r.start;
    const w = seg.words[r.word];
    const t = foldCase(w.text.trim());
    // Found elsewhere (an earlier copy of the word typed in): the mark would be in the wrong place.
    if (text.indexOf(t, from) !== start) continue;
    kept.push(w);
    from = start + t.length;
  }
  seg.words = kept;
}
