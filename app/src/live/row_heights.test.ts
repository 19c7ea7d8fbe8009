/*
 * Tests the row height sums and the transcript tail by comparing each with a slower, simpler
 * computation. Random edits go to the real object and to a plain array together, and a check then
 * compares the two, so an edit made to only one side fails. The generators start from fixed seeds,
 * which makes a failing run repeatable. Fixed cases cover the height guess and the one-off tail
 * walk.
 */
import { describe, expect, it } from 'vitest';
import { RowHeights, estimateRowHeight } from './row_heights';
import { TranscriptTail, transcriptTail } from './transcript_tail';

describe('RowHeights', () => {
  it('agrees with plain running sums through growth, changes, empty rows and truncation', () => {
    const rows = new RowHeights();
    const plain: number[] = [];
    let seed = 11;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const check = () => {
      let sum = 0;
      // Runs one past the last row, so the offset of the end is compared too.
      for (let i = 0; i <= plain.length; i++) {
        expect(rows.offsetOf(i)).toBe(sum);
        if (i < plain.length) sum += plain[i];
      }
      expect(rows.total).toBe(sum);
      // The row at each pixel is the first whose bottom lies below it (empty rows are skipped).
      for (let y = 0; y < sum + 5; y += 7) {
        let at = 0;
        let acc = 0;
        // Stopping at the last row mirrors the clamp for pixels past the end. With heights 10, 0,
        // 20, pixel 10 passes rows 0 and 1 and lands on row 2.
        while (at < plain.length - 1 && acc + plain[at] <= y) acc += plain[at++];
        expect(rows.indexAt(y), `y=${y}`).toBe(at);
      }
    };
    // Past the first capacity (64) and the second, with a fifth of the rows empty.
    for (let k = 0; k < 300; k++) {
      const h = rand(5) === 0 ? 0 : 10 + rand(40);
      rows.push(h);
      plain.push(h);
      // Changes mixed in between pushes put deltas into the tree before and after it is rebuilt
      // for a larger capacity.
      if (k % 3 === 0) {
        const i = rand(plain.length);
        plain[i] = rand(4) === 0 ? 0 : 5 + rand(60);
        rows.set(i, plain[i]);
      }
    }
    check();
    rows.truncate(70);
    plain.length = 70;
    check();
    // A push after the cut fails the check if sums of dropped rows stayed in the tree.
    rows.push(33);
    plain.push(33);
    check();
    expect(new RowHeights().indexAt(100)).toBe(0);
  });

  // At 15 px, 300 px holds 20 ems: 21 wide characters need 315 px, so two lines, while 36 letters
  // at 0.55 em need 297 px and stay on one.
  it.each([
    ['an empty text takes no space', '', 300, 0],
    ['a short sentence is one line', '你好。', 300, 4 + 24],
    ['twenty CJK characters wrap at 300 px of 15 px text', '好'.repeat(21), 300, 4 + 2 * 24],
    ['Latin letters are about half as wide', 'a'.repeat(36), 300, 4 + 24],
  ])('guesses heights: %s', (_name, text, width, height) => {
    expect(estimateRowHeight(text, width, { fontSize: 15, lineHeight: 24, padding: 4 })).toBe(height);
  });
});

describe('transcriptTail', () => {
  const rows = ['第一句。', '', 'Second one.', ' Third.'];
  const at = (i: number) => rows[i];

  it('is the whole join while the transcript is short, empty rows left out', () => {
    expect(transcriptTail(rows.length, at)).toBe(rows.join(''));
    expect(transcriptTail(rows.length, at, '\r\n')).toBe('第一句。\r\nSecond one.\r\n Third.');
    expect(transcriptTail(0, at)).toBe('');
  });

  it('is a suffix of the join that starts at a row and stops once enough is found', () => {
    const long = Array.from({ length: 5000 }, (_, i) => `第${i}句话。`);
    const read: number[] = [];
    // The reader records every index asked for, so the length of the walk can be checked as well
    // as its text.
    const tail = transcriptTail(long.length, (i) => (read.push(i), long[i]), '', 100);
    expect(long.join('').endsWith(tail)).toBe(true);
    expect(tail.startsWith('第')).toBe(true);
    expect(tail.length).toBeGreaterThanOrEqual(100);
    expect(tail.length).toBeLessThan(100 + 10);
    expect(read.length).toBeLessThan(20);
    // A long run of empty rows (failed translations) does not make the walk as long as the list.
    const blank = transcriptTail(5000, (i) => (i === 0 ? 'x' : ''));
    expect(blank).toBe('');
  });
});

describe('TranscriptTail', () => {
  it('gives what a fresh walk gives while the newest row grows, rows are added, empty or changed', () => {
    const rows: string[] = [];
    const kept = new TranscriptTail((i) => rows[i], ' / ', 40);
    const check = () =>
      expect(kept.text(rows.length)).toBe(transcriptTail(rows.length, (i) => rows[i], ' / ', 40));
    check();
    let seed = 5;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    for (let step = 0; step < 3000; step++) {
      // With no rows yet, a pick below 6 falls through to the push.
      const pick = rand(10);
      if (pick < 6 && rows.length > 0) {
        // The sentence under way grows, shrinks (a revised partial) or is emptied.
        const last = rows.length - 1;
        rows[last] =
          pick === 0
            ? ''
            : pick === 1
              ? rows[last].slice(0, rand(8))
              : rows[last] + '字'.repeat(1 + rand(12));
      } else if (pick < 9) {
        rows.push(rand(5) === 0 ? '' : `第${rows.length}句`);
      } else if (rows.length > 1) {
        // Mostly one of the rows the tail shows.
        const i = rows.length - 2 - rand(Math.min(rows.length - 1, 12));
        rows[i] = rand(3) === 0 ? '' : `改${i}`;
        // Only edits before the last row are reported; growth of the last row and added rows must
        // be noticed without a call.
        kept.changed(i);
      }
      check();
    }
  });
});
