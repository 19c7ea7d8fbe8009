// Scrolls the library's list of 10,000 rows from the top to the end in headless Chromium: the rows
// in the page and the longest frame of work (scroll, redraw, style and layout).
import { openBenchPage } from './capture-buffer.serve';

const COUNT = 10_000;

const bench = await openBenchPage('library-scroll', 'runLibraryScrollBench');
try {
  // A quick fling (about 8 rows a frame) and a jump of a screen and a half each frame, three times
  // each: the figure is the median of the runs' longest frames (a shared machine preempts at random).
  const longest: number[] = [];
  let maxRows = 0;
  for (const step of [600, 1200]) {
    for (let run = 0; run < 3; run++) {
      const r = await bench.page.evaluate(([n, s]) => window.runLibraryScrollBench(n, s), [
        COUNT,
        step,
      ] as const);
      console.log(
        `${step} px a frame: ${r.frames} frames, longest ${r.longest.toFixed(2)} ms, p95 ${r.p95.toFixed(2)} ms, at most ${r.maxRows} rows in the page, last row "${r.lastName}"; slowest ${r.slowest}`,
      );
      longest.push(r.longest);
      maxRows = Math.max(maxRows, r.maxRows);
    }
  }
  const sorted = [...longest].sort((a, b) => a - b);
  const median = (sorted[2] + sorted[3]) / 2;
  console.log(`BENCH library-scroll value=${median.toFixed(2)} unit=ms`);
  console.log(`BENCH library-scroll-rows value=${maxRows} unit=rows`);
} finally {
  await bench.close();
}
