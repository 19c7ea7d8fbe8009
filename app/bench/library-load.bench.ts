// Loads a 10,000-document library from IndexedDB into the library service in headless Chromium,
// against a built page; the reference is a raw getAll of the same store in the same run.
import { openBenchPage } from './capture-buffer.serve';

const COUNT = 10_000;
const ROUNDS = 11;

const bench = await openBenchPage('library-load', 'runLibraryLoadBench');
try {
  const fmt = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(' ');
  // The figure is a mixed library (one document in three transcribed); the extremes are shown above it.
  let main: { value: number; ref: number } | null = null;
  for (const [label, every] of [
    ['no transcripts', 0],
    ['every document transcribed', 1],
    ['one in three transcribed', 3],
  ] as const) {
    const r = await bench.page.evaluate(([n, k, e]) => window.runLibraryLoadBench(n, k, e), [
      COUNT,
      ROUNDS,
      every,
    ] as const);
    console.log(
      `${COUNT} documents, ${label}: app load until rows are on screen ${fmt(r.values)} ms; raw getAll ${fmt(r.refs)} ms`,
    );
    console.log(
      `  median until rows are on screen ${r.value.toFixed(1)} ms (load alone ${r.load.toFixed(1)} ms), raw getAll ${r.ref.toFixed(1)} ms, box keys+values ${r.entries.toFixed(1)} ms`,
    );
    main = r;
  }
  console.log(
    `BENCH library-load value=${main!.value.toFixed(1)} unit=ms ref=${main!.ref.toFixed(1)} ratio=${(main!.value / main!.ref).toFixed(2)}`,
  );
} finally {
  await bench.close();
}
