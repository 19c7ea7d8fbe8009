// Work per result message of a live transcription at two hours, in headless Chromium: from the
// message (a task of its own after the last frame was drawn, as a socket message comes) to the
// laid-out, followed transcript. Reference, in the same run: the same messages with
// the whole text joined and drawn as one node on each (the way the screen did it before).
import { median, openBenchPage } from './capture-buffer.serve';

const MINUTES = 120;
const MESSAGES = 200;
const ROUNDS = 3;

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];

const bench = await openBenchPage('live-merge-2h', 'liveMergeBench');
try {
  const all = { rows: [] as number[], joined: [] as number[] };
  // Alternating, so a busy moment of the shared machine falls on both sides.
  for (let r = 0; r < ROUNDS; r++) {
    for (const kind of r % 2 === 0 ? (['joined', 'rows'] as const) : (['rows', 'joined'] as const)) {
      const out = await bench.page.evaluate(([k, m, n]) => window.liveMergeBench(k, m, n), [
        kind,
        MINUTES,
        MESSAGES,
      ] as const);
      all[kind].push(...out.times);
      console.log(
        `${kind}: ${out.sentences} sentences, ${out.chars} characters, ${out.nodes} nodes in the page, captions ${out.captionChars} characters; median ${median(out.times).toFixed(3)} ms, p95 ${p95(out.times).toFixed(3)} ms`,
      );
    }
  }
  // The same at ten minutes: the new way costs what it costs at two hours, the old one grows.
  for (const kind of ['rows', 'joined'] as const) {
    const short = await bench.page.evaluate(([k, n]) => window.liveMergeBench(k, 10, n), [
      kind,
      MESSAGES,
    ] as const);
    console.log(
      `${kind} at 10 min (${short.sentences} sentences): median ${median(short.times).toFixed(3)} ms`,
    );
  }
  const least = await bench.page.evaluate((n) => window.liveMergeBench('floor', 0, n), MESSAGES);
  const value = median(all.rows);
  console.log(
    `one short line drawn by React and laid out in the same kind of task: median ${median(least.times).toFixed(3)} ms`,
  );
  const ref = median(all.joined);
  console.log(
    `per message at ${MINUTES} min: p95 ${p95(all.rows).toFixed(3)} ms against ${p95(all.joined).toFixed(3)} ms`,
  );
  console.log(
    `BENCH live-merge-2h value=${value.toFixed(3)} unit=ms ref=${ref.toFixed(3)} ratio=${(value / ref).toFixed(4)}`,
  );
} finally {
  await bench.close();
}
