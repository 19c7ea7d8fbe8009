// Search across a large library in headless Chromium: p95 time from a keystroke to its results,
// with a plain scan of the same records as the reference.
import { openBenchPage } from './capture-buffer.serve';

const COUNT = 10_000;
const CHARS = 3_000_000;
const QUERIES = ['项目进度', '预算审核', 'quarterly', '客户反馈意见', 'Deadline', '不存在的词语', '录音 9'];

const bench = await openBenchPage('library-search', 'runLibrarySearchBench');
try {
  const r = await bench.page.evaluate(([n, c, q]) => window.runLibrarySearchBench(n, c, q), [
    COUNT,
    CHARS,
    QUERIES,
  ] as const);
  console.log(`${COUNT} documents, ${r.chars} characters of transcript`);
  console.log(
    `index: folded in slices, longest pause ${r.prepared.toFixed(1)} ms; rebuilt at once ${r.build.toFixed(1)} ms; after one document changed ${r.update.toFixed(1)} ms`,
  );
  console.log(`documents found: ${QUERIES.map((q, i) => `${q} ${r.results[i]}`).join(', ')}`);
  console.log(`p95 per keystroke: index ${r.value.toFixed(2)} ms, plain scan ${r.ref.toFixed(2)} ms`);
  console.log(
    `BENCH library-search value=${r.value.toFixed(2)} unit=ms ref=${r.ref.toFixed(2)} ratio=${(r.value / r.ref).toFixed(2)}`,
  );
} finally {
  await bench.close();
}
