/*
 * Checks how an edit of the joined transcript text is carried back into the timed sentences and
 * their words. Most tests pass the new text and cursor through `diffText` and hand the resulting
 * change to `applyChange`, which alters the list in place; the list is then compared in a compact
 * printed form. Fixed tables pin down the border, deletion and word rules, and random edit
 * sequences check that the same invariants survive many edits in a row.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { VoiceDocumentTextEntity, VoiceDocumentTextWordEntity } from '../model/voice_document_entity';
import { applyChange, diffText, SegmentOffsets } from './transcript_edit';
import { wordRanges } from './transcript_timing';

function seg(text: string, begin: number, end: number): VoiceDocumentTextEntity {
  const s = new VoiceDocumentTextEntity(text);
  s.beginTime = begin;
  s.endTime = end;
  return s;
}
/**
 * A function rather than a constant, because edits change the segments in place and a shared list
 * would carry one case into the next.
 */
const abcdef = () => [seg('ab', 0, 1000), seg('cd', 1000, 2000), seg('ef', 2000, 3000)];
const view = (list: VoiceDocumentTextEntity[]) => list.map((s) => `${s.text}@${s.beginTime}-${s.endTime}`);
const joined = (list: VoiceDocumentTextEntity[]) => list.map((s) => s.text).join('');

/** What the field does: `after` with the cursor at `cursor`, handed to the diff and the list. */
function edit(list: VoiceDocumentTextEntity[], after: string, cursor: number): boolean {
  // The old text is joined from the list itself, so consecutive edits build on each other. A null
  // change means the texts are equal, which counts as success.
  const change = diffText(joined(list), after, cursor);
  return change ? applyChange(list, change) : true;
}

describe('segment list follows each edit', () => {
  // In the "af" case the run from 1 to 5 is deleted from its end: "ef" loses "e" but still begins
  // at 2000, "cd" empties and gives its end time 2000 to "ab", then "ab" loses "b". In the
  // repeated letter case the cursor decides: the new "c" sits at offset 2, a border, so it joins
  // "ab" and not "cd".
  it.each([
    [
      'typing between two sentences joins the first',
      'abXcdef',
      3,
      ['abX@0-1000', 'cd@1000-2000', 'ef@2000-3000'],
    ],
    ['typing at the start goes to the first', 'Xabcdef', 1, ['Xab@0-1000', 'cd@1000-2000', 'ef@2000-3000']],
    ['a run over three sentences, taken from its end', 'af', 1, ['a@0-2000', 'f@2000-3000']],
    ['emptying the first keeps it empty', 'cdef', 0, ['@0-1000', 'cd@1000-2000', 'ef@2000-3000']],
    ['emptying a later one gives its span back', 'abef', 2, ['ab@0-2000', 'ef@2000-3000']],
    ['deleting everything', '', 0, ['@0-3000']],
    ['a selection replaced by typing', 'aZZZf', 4, ['aZZZ@0-2000', 'f@2000-3000']],
    [
      'a repeated letter typed where the cursor is',
      'abccdef',
      3,
      ['abc@0-1000', 'cd@1000-2000', 'ef@2000-3000'],
    ],
  ])('%s', (_name, after, cursor, expected) => {
    const list = abcdef();
    expect(edit(list, after, cursor)).toBe(true);
    expect(view(list)).toEqual(expected);
  });

  it('never splits an emoji between kept and changed text', () => {
    // The old and new emoji share their first code unit, so the plain common prefix is 2 units
    // long. It steps back to 1, and the whole pair is replaced.
    const list = [seg('a😀', 0, 10), seg('😃b', 10, 20)];
    // Replacing the first emoji by another sharing its high surrogate.
    expect(edit(list, 'a😁😃b', 3)).toBe(true);
    expect(list.map((s) => s.text)).toEqual(['a😁', '😃b']);
  });

  it('refuses a change when there is no segment to hold it', () => {
    expect(applyChange([], { start: 0, deleted: 0, inserted: 'x' })).toBe(false);
  });

  it('a span given back never shortens the previous sentence', () => {
    // The sentences overlap in time: the removed one ends at 2000, and the larger end, 5000, must
    // win.
    const list = [seg('ab', 0, 5000), seg('c', 1000, 2000)];
    edit(list, 'ab', 2);
    expect(view(list)).toEqual(['ab@0-5000']);
  });

  it('finds segments with empty ones among them like a walk from the start', () => {
    // The start offsets are 0, 0, 2, 2. Offset 2 goes to "ab" because the search takes the last
    // segment starting strictly before it; offset 4 lies past the end.
    const list = [seg('', 0, 1), seg('ab', 1, 2), seg('', 2, 3), seg('c', 3, 4)];
    const o = new SegmentOffsets(list);
    expect([0, 1, 2, 3, 4, 5].map((x) => o.find(x))).toEqual([0, 1, 1, 3, -1, -1]);
  });
});

/** A sentence whose every space-separated word is timed, 100 ms each from `begin`. */
function timed(text: string, begin: number, end: number): VoiceDocumentTextEntity {
  const s = seg(text, begin, end);
  // Empty pieces from leading, doubled or trailing spaces are dropped before numbering, since
  // `wordRanges` skips a word without text and the indexes compared later would no longer line up.
  s.words = text
    .split(' ')
    .filter(Boolean)
    .map((w, i) => new VoiceDocumentTextWordEntity(w, begin + i * 100, begin + i * 100 + 90));
  return s;
}
/** The word marks as the preview draws them: the text under each mark, with the word's start time. */
const marks = (s: VoiceDocumentTextEntity) =>
  wordRanges(s).map((r) => `${s.text.slice(r.start, r.end)}@${s.words[r.word].beginTime}`);

describe('word times follow an edit of their sentence', () => {
  // The timed words start at offsets 0, 3 and 11. Typing a comma at 10 only touches the end of
  // "forward", so the word stays. In the copied word case the timed "ten" should stand at 7, but
  // the search meets the typed one at 3, so its time is dropped.
  it.each([
    ['typing inside a word drops it', 'go forXward ten', 6, ['go@0', 'ten@200']],
    ['typing between words keeps them all', 'go forward, ten', 11, ['go@0', 'forward@100', 'ten@200']],
    ['a deleted word goes, the later ones move with their text', 'go ten', 3, ['go@0', 'ten@200']],
    ['half a word deleted drops it', 'go forward t', 12, ['go@0', 'forward@100']],
    // The typed "ten" comes first: the timed one may not be marked there.
    ['a copy of a later word typed before it', 'go ten ten', 6, ['go@0']],
    ['a replaced word goes, the one typed gets no time', 'go back ten', 7, ['go@0', 'ten@200']],
  ])('%s', (_name, after, cursor, expected) => {
    const list = [timed('go forward ten', 0, 1000)];
    edit(list, after, cursor);
    expect(marks(list[0])).toEqual(expected);
  });

  it('a removed sentence takes its words with it; the one before keeps its own', () => {
    const list = [timed('one two ', 0, 1000), timed('three four', 1000, 2000)];
    edit(list, 'one two ', 8);
    expect(list.map(marks)).toEqual([['one@0', 'two@100']]);
  });
});

describe('random edit sequences', () => {
  // The small alphabet makes repeated letters, and so ambiguous diffs, frequent. The emoji and the
  // accented "e" take two code units each.
  const text = fc.string({ unit: fc.constantFrom('a', 'b', '中', '😀', 'e\u0301', ' '), maxLength: 6 });
  const edits = fc.array(fc.record({ at: fc.nat(), len: fc.nat({ max: 12 }), ins: text, pick: fc.nat() }), {
    maxLength: 30,
  });
  // Starting texts are not empty, because the check below allows only the first segment to be
  // empty.
  const start = fc.array(
    text.filter((t) => t !== ''),
    { minLength: 1, maxLength: 8 },
  );

  it('keep text = joined segments, begin times fixed and no time moving backwards', () => {
    fc.assert(
      fc.property(start, edits, (texts, ops) => {
        const list = texts.map((t, i) => timed(t, i * 1000, i * 1000 + 1000));
        // Keyed by segment object, so the lookup still works after removals shift the indexes.
        const begins = new Map(list.map((s) => [s, s.beginTime]));
        let field = joined(list);
        for (const op of ops) {
          // The remainder maps any number to an offset from 0 to the text length. It may fall
          // inside an emoji, and the joined text must match even then.
          const a = op.at % (field.length + 1);
          const b = Math.min(field.length, a + op.len);
          // Taken anew before each edit, since an end time may grow when a later sentence is
          // removed.
          const ends = new Map(list.map((s) => [s, s.endTime]));
          field = field.slice(0, a) + op.ins + field.slice(b);
          expect(edit(list, field, a + op.ins.length)).toBe(true);
          expect(joined(list)).toBe(field);
          expect(list.length).toBeGreaterThan(0);
          for (const s of list) {
            expect(s.beginTime).toBe(begins.get(s));
            expect(s.endTime).toBeGreaterThanOrEqual(ends.get(s)!);
          }
          list.slice(1).forEach((s) => expect(s.text).not.toBe(''));
          // Every word still kept is marked on its own text, in time order.
          for (const s of list) {
            // `wordRanges` leaves out words it cannot find, so a full run of indexes proves that
            // no kept word has lost its text.
            const r = wordRanges(s);
            expect(r.map((x) => x.word)).toEqual(s.words.map((_, i) => i));
            r.forEach((x) => expect(s.text.slice(x.start, x.end)).toBe(s.words[x.word].text));
          }
        }
      }),
      { numRuns: 300 },
    );
  });
});
