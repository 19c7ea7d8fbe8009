// Opens the conversation list with 1,000 entries and flings it back to the oldest in headless Chromium; the
// reference is the same list with one screenful of entries, opened in the same run.
import { openBenchPage } from './capture-buffer.serve';

const COUNT = 1000;
const SCREENFUL = 8;
const ROUNDS = 5;

const bench = await openBenchPage('conversation-list', 'runConversationListBench');
try {
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const opens: number[] = [];
  const refs: number[] = [];
  const longest: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const r = await bench.page.evaluate((n) => window.runConversationListBench(n), COUNT);
    const ref = await bench.page.evaluate((n) => window.runConversationListBench(n), SCREENFUL);
    console.log(
      `${COUNT} entries: open ${r.open.toFixed(1)} ms, ${r.frames} scroll steps, longest ${r.longest.toFixed(2)} ms, p95 ${r.p95.toFixed(2)} ms; ${SCREENFUL} entries: open ${ref.open.toFixed(1)} ms`,
    );
    opens.push(r.open);
    refs.push(ref.open);
    longest.push(r.longest);
  }
  const [value, ref] = [median(opens), median(refs)];
  console.log(
    `BENCH conversation-list-open value=${value.toFixed(1)} unit=ms ref=${ref.toFixed(1)} ratio=${(value / ref).toFixed(2)}`,
  );
  console.log(`BENCH conversation-list-scroll value=${median(longest).toFixed(2)} unit=ms`);
} finally {
  await bench.close();
}
