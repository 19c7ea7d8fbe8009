/*
 * Runs searches over a small fixed library and over a list that changes between searches. Results
 * are reduced to record name, segment and matched text, so a wrong offset shows up as wrong text.
 */
import { describe, expect, it } from 'vitest';
import { LibrarySearch, snippet, type Searchable } from './library_search';

const doc = (name: string, ...texts: string[]): Searchable => ({
  name,
  content: texts.map((text) => ({ text })),
});

/**
 * Lower-casing "İ" yields two code units, so such strings fold only A to Z to keep positions
 * aligned; that is why "izmir" finds nothing.
 */
const library = [
  doc('周例会', '今天讨论项目进度。', 'Next step: Budget REVIEW.'),
  doc('Budget 2025', '预算。'),
  doc('空白'),
  doc('İstanbul trip', 'Visit İzmir and the Bosphorus.'),
];

function found(search: LibrarySearch<Searchable>, q: string) {
  return search.search(q).map((h) => [h.doc.name, h.segment, h.text.slice(h.start, h.start + h.length)]);
}

describe('LibrarySearch', () => {
  const search = new LibrarySearch(() => library);

  // A separator sits between sentences, so "进度。Next" cannot match across two of them, and a query
  // of only a separator is stripped to nothing.
  it.each([
    ['项目进度', [['周例会', 0, '项目进度']]],
    [
      'budget',
      [
        ['周例会', 1, 'Budget'],
        ['Budget 2025', -1, 'Budget'],
      ],
    ],
    ['  REVIEW ', [['周例会', 1, 'REVIEW']]],
    ['例会', [['周例会', -1, '例会']]],
    ['the bosphorus', [['İstanbul trip', 0, 'the Bosphorus']]],
    ['izmir', []],
    [
      '。',
      [
        ['周例会', 0, '。'],
        ['Budget 2025', 0, '。'],
      ],
    ],
    ['进度。Next', []],
    ['', []],
    ['\u0001', []],
  ])('%j finds %j', (q, expected) => {
    expect(found(search, q)).toEqual(expected);
  });

  it('follows the library as it changes, once told', async () => {
    const list = [doc('甲', '第一句')];
    const s = new LibrarySearch(() => list);
    await s.prepare();
    expect(found(s, '第二')).toEqual([]);
    list.push(doc('乙', '第二句'));
    // The record object stays the same, so its cached entry is found and must be rebuilt because
    // the text differs.
    (list[0].content as { text: string }[])[0].text = '改过的第二句';
    s.invalidate();
    expect(found(s, '第二')).toEqual([
      ['甲', 0, '第二'],
      ['乙', 0, '第二'],
    ]);
    list.shift();
    s.invalidate();
    await s.prepare(0);
    // With the first record gone, the remaining one moves from index 1 to 0.
    expect(s.search('第二').map((h) => [h.doc.name, h.index])).toEqual([['乙', 0]]);
  });

  it('stops at the limit and gives the hit with its context', () => {
    expect(search.search('。', 1)).toHaveLength(1);
    const [h] = search.search('项目');
    // The hit starts at 4, so two characters of context begin at 2, and the ellipsis marks the
    // text left out before them.
    expect(snippet(h.text, h.start, h.length, 2)).toEqual({ lead: '…讨论', match: '项目', tail: '进度。' });
    expect(snippet('项目', 0, 2)).toEqual({ lead: '', match: '项目', tail: '' });
  });
});
