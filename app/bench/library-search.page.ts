// Runs inside Chromium: 10,000 documents with 3,000,000 characters of transcript; each keystroke of
// a few typed queries is timed through the library search, and through a plain scan of the same
// records (every name and sentence lower-cased and searched) as the reference.
import { LibrarySearch, type Searchable } from '../src/utils/library_search';

const ZH = [
  '项目',
  '进度',
  '会议',
  '讨论',
  '预算',
  '审核',
  '客户',
  '反馈',
  '意见',
  '下一步',
  '计划',
  '今天',
  '我们',
  '需要',
  '完成',
  '产品',
  '设计',
  '市场',
  '销售',
  '数据',
  '分析',
  '报告',
  '时间',
  '安排',
  '团队',
  '问题',
  '解决',
  '方案',
  '测试',
  '上线',
  '用户',
  '体验',
  '改进',
  '季度',
  '目标',
  '成本',
  '合同',
  '供应商',
];
const EN = ['Quarterly', 'deadline', 'review', 'budget', 'launch', 'meeting', 'OK', 'API', 'design', 'team'];

/**
 * Linear congruential generator with 32-bit state, so the same seed gives the same library on
 * every run. The product stays below 2^53, so it is exact before `>>> 0` wraps it, and the result
 * is at least 0 and below 1, which keeps `Math.floor(rand() * length)` a valid index.
 */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Builds documents whose sentences add up to exactly `perDoc` characters each, 300 for 3,000,000
 * over 10,000. Names come on top and are not counted.
 */
function library(count: number, totalChars: number): Searchable[] {
  const rand = rng(7);
  const perDoc = Math.floor(totalChars / count);
  const docs: Searchable[] = [];
  for (let i = 0; i < count; i++) {
    const content: { text: string }[] = [];
    let left = perDoc;
    while (left > 0) {
      let s = '';
      while (s.length < 28) {
        s += rand() < 0.12 ? ` ${EN[Math.floor(rand() * EN.length)]} ` : ZH[Math.floor(rand() * ZH.length)];
      }
      // One character is kept back for the full stop, so a sentence never exceeds `left` and the
      // loop ends at exactly 0. With 300 left a sentence has 29 or 30 characters; with 1 left it
      // is the full stop alone.
      s = `${s.slice(0, Math.min(left - 1, 29))}。`;
      content.push({ text: s });
      left -= s.length;
    }
    docs.push({ name: `录音 ${i} ${ZH[i % ZH.length]}`, content });
  }
  return docs;
}

/**
 * Counts a document once, by its name or its first matching sentence. The query is trimmed, so
 * typing the space in "录音 9" gives the same count as "录音".
 */
function plainScan(docs: readonly Searchable[], query: string): number {
  const q = query.trim().toLowerCase();
  let n = 0;
  for (const d of docs) {
    if (d.name.toLowerCase().includes(q)) {
      n++;
      continue;
    }
    for (const c of d.content ?? []) {
      if (c.text.toLowerCase().includes(q)) {
        n++;
        break;
      }
    }
  }
  return n;
}

/**
 * Nearest rank on a sorted copy: the bench's 41 prefixes over three rounds make 123 samples, and
 * ceil(116.85) - 1 picks index 116.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.ceil(xs.length * 0.95) - 1];

declare global {
  interface Window {
    runLibrarySearchBench(
      count: number,
      chars: number,
      queries: string[],
    ): Promise<{
      value: number;
      ref: number;
      prepared: number;
      build: number;
      update: number;
      chars: number;
      results: number[];
    }>;
  }
}

window.runLibrarySearchBench = async (count, chars, queries) => {
  const docs = library(count, chars);
  const total = docs.reduce((n, d) => n + (d.content ?? []).reduce((m, c) => m + c.text.length, 0), 0);
  const search = new LibrarySearch(() => docs);
  let longest = 0;
  let last = performance.now();
  // A timer tick can only run when the main thread is free, so the widest gap between ticks shows
  // the longest pause while the index is prepared.
  const watch = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 0);
  await search.prepare();
  clearInterval(watch);
  const prepared = longest;
  search.invalidate();
  let t0 = performance.now();
  search.search('预热');
  const build = performance.now() - t0;
  // One document changed: what the next keystroke pays to bring the index up to date.
  docs[5] = { ...docs[5], content: [...(docs[5].content ?? []), { text: '新加的一句。' }] };
  // `total` was taken before this edit, so the added sentence is not in the reported characters.
  search.invalidate();
  t0 = performance.now();
  search.search('预热');
  const update = performance.now() - t0;
  const ours: number[] = [];
  const plain: number[] = [];
  const results: number[] = [];
  for (let round = 0; round < 3; round++) {
    for (const q of queries) {
      // Each prefix stands for one keystroke: "Deadline" gives eight searches, from "D" to the
      // whole word.
      for (let k = 1; k <= q.length; k++) {
        const typed = q.slice(0, k);
        let t = performance.now();
        const hits = search.search(typed).length;
        ours.push(performance.now() - t);
        t = performance.now();
        const n = plainScan(docs, typed);
        plain.push(performance.now() - t);
        // Times are only comparable when both sides give the same answer, so a differing count
        // ends the run.
        if (hits !== n) throw new Error(`"${typed}": ${hits} hits, plain scan ${n}`);
        // Recorded once per whole query, in query order, because the caller pairs `results[i]`
        // with `queries[i]`.
        if (round === 0 && k === q.length) results.push(hits);
      }
    }
  }
  return { value: p95(ours), ref: p95(plain), prepared, build, update, chars: total, results };
};
