/*
 * Checks the lookups that link a transcript's text offsets and playback times to its sentences and
 * words. The controller tests go from an offset or a time to a segment and on to the colours
 * drawn; the timeline tests compare the binary search with a plain walk and probe its borders.
 * Segments are built by hand with millisecond times, so the expected indexes can be worked out
 * from the lists.
 */
import { describe, expect, it } from 'vitest';
import {
  VoiceDocumentEntity,
  VoiceDocumentTextEntity,
  VoiceDocumentTextWordEntity,
} from '../model/voice_document_entity';
import { TranscriptTimeline, VoiceToTextEditController, wordRanges } from './transcript_timing';

function seg(text: string, begin: number, end: number, words: Array<[string, number, number]> = []) {
  const s = new VoiceDocumentTextEntity(text);
  s.beginTime = begin;
  s.endTime = end;
  s.words = words.map(([t, b, e]) => new VoiceDocumentTextWordEntity(t, b, e));
  return s;
}

const doc = (segments: VoiceDocumentTextEntity[]) =>
  new VoiceDocumentEntity('/documents/files/a.wav', { content: segments });

describe('text controller lookups', () => {
  const c = new VoiceToTextEditController(
    doc([seg('ab', 0, 1000), seg('cde', 1000, 2500), seg('f', 2500, 3000)]),
  );

  // The texts are 2, 3 and 1 units long, so a border belongs to the earlier segment: 2 ends the
  // first, 3 is one unit into the second. The -1 row is the value of an unset selection, which
  // lands on the first segment.
  it.each([
    [0, 0, 0],
    [2, 0, 2],
    [3, 1, 1],
    [5, 1, 3],
    [6, 2, 1],
    [-1, 0, -1],
  ])('offset %i is segment %i at %i', (offset, index, inner) => {
    const r = c.findContentByOffset(offset)!;
    expect([r.index, r.offset]).toEqual([index, inner]);
  });

  it('offset past the end finds nothing', () => expect(c.findContentByOffset(7)).toBeNull());

  // Only end times are compared here: 1000 still belongs to the first segment, 1001 to the next.
  it.each([
    [0, 0],
    [1000, 0],
    [1001, 1],
    [3000, 2],
    [3001, -1],
  ])('time %i is segment %i', (ms, index) => {
    expect(c.findContentByTime(ms)?.index ?? -1).toBe(index);
  });

  it('marks the cursor segment over the playing one', () => {
    const style = { color: '#333333', primary: '#1474FF' };
    // No selection: the first segment holds the cursor.
    expect(c.buildTextSpan(style).children.map((s) => s.color)).toEqual(['#1474FF', '#333333', '#333333']);
    c.selection = { start: 3, end: 3 };
    // Cursor and playback now share the second segment, and the cursor's full colour wins.
    c.position = 1500;
    expect(c.buildTextSpan(style).children[1].color).toBe('#1474FF');
    c.position = 2700;
    expect(c.buildTextSpan(style).children[2].color).toBe('rgba(20,116,255,0.5)');
  });
});

describe('active sentence by binary search', () => {
  it('agrees with the walk of every segment on sorted, touching, overlapping and gapped lists', () => {
    let x = 11;
    // The fixed starting value gives the same lists on every run, so a failure can be repeated.
    const rnd = (n: number) => ((x = (x * 1103515245 + 12345) >>> 0) >>> 8) % n;
    for (let round = 0; round < 20; round++) {
      const list: VoiceDocumentTextEntity[] = [];
      let t = rnd(500);
      for (let i = 0; i < 40; i++) {
        // The next start is never earlier than this one, which keeps the timeline on its binary
        // search. End times may still run backwards where segments overlap, which is what the
        // running maximum has to handle.
        const begin = t;
        const end = begin + rnd(3000);
        list.push(seg(`s${i}`, begin, end));
        // Next start: sometimes touching, sometimes overlapping, sometimes after a gap.
        t = [end, Math.max(begin, end - rnd(800)), end + rnd(2000)][rnd(3)];
      }
      const tl = new TranscriptTimeline(list);
      for (let ms = -10; ms < t + 3000; ms += 53) expect(tl.activeIndex(ms)).toBe(tl.activeIndexByScan(ms));
    }
  });

  it('gives the earlier of two touching segments and nothing in a gap or past the end', () => {
    // At 2500 two segments have begun, but the first to end at or after that time is the third, so
    // the answer is -1.
    const tl = new TranscriptTimeline([seg('a', 0, 1000), seg('b', 1000, 2000), seg('c', 3000, 4000)]);
    expect(tl.activeIndex(1000)).toBe(0);
    expect(tl.activeIndex(2500)).toBe(-1);
    expect(tl.activeIndex(4001)).toBe(-1);
  });

  it('still answers for a list out of time order', () => {
    // Begin times out of order switch to the walk. The running maximum is 6000 at both places, so
    // the search would answer 0 for 500 instead of 1.
    const tl = new TranscriptTimeline([seg('late', 5000, 6000), seg('early', 0, 1000)]);
    expect(tl.activeIndex(500)).toBe(1);
    expect(tl.activeIndex(5500)).toBe(0);
  });

  it('finds the spoken word and where it sits in the sentence', () => {
    const s = seg('Hello big world.', 1000, 3000, [
      ['hello', 1000, 1400],
      ['big', 1500, 1800],
      ['world', 1900, 2600],
    ]);
    const tl = new TranscriptTimeline([s]);
    // A word's end is exclusive, unlike a segment's: 2599 is still "world", 2600 is no word.
    expect([1000, 1450, 1600, 2599, 2600].map((ms) => tl.activeWord(0, ms))).toEqual([0, -1, 1, 2, -1]);
    expect(wordRanges(s)).toEqual([
      { start: 0, end: 5, word: 0 },
      { start: 6, end: 9, word: 1 },
      { start: 10, end: 15, word: 2 },
    ]);
    expect(new TranscriptTimeline([seg('x', 0, 10)]).activeWord(0, 5)).toBe(-1);
  });

  it('marks words after a letter whose lower case is longer at their own place', () => {
    // Plain lower-casing makes the first letter two units long and would shift later marks by one,
    // to "s " and "ig". Keeping that letter unchanged holds the offsets, at the price that "izmir"
    // is not found and gets no mark.
    const s = seg('İzmir is big', 0, 3000, [
      ['izmir', 0, 900],
      ['is', 1000, 1400],
      ['big', 1500, 2000],
    ]);
    expect(wordRanges(s).map((r) => s.text.slice(r.start, r.end))).toEqual(['is', 'big']);
  });
});
