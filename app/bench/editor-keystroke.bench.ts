// One keystroke in the transcript editor on 3,000 sentences. First what the user waits for, in headless
// Chromium: from the input event to the segment list updated and the frame painted. Ours holds only the
// text near the view; the reference is the literal handling and redraw in one field holding the whole
// transcript, and the bare field holding it all is printed as that layout's floor. Then the change
// handling alone, in Node, against the literal way (rebuild the joined text, walk the list from the top).
import { VoiceDocumentTextEntity } from '../src/model/voice_document_entity';
import { openBenchPage } from './capture-buffer.serve';
import { applyChange, diffText, SegmentOffsets } from '../src/utils/transcript_edit';

const N = 3000;
const KEYS = 4000;

function transcript(): VoiceDocumentTextEntity[] {
  return Array.from({ length: N }, (_, i) => {
    const s = new VoiceDocumentTextEntity(`第${i}句，这是一段用来测量的转写文字。`);
    s.beginTime = i * 3000;
    s.endTime = i * 3000 + 2500;
    return s;
  });
}
const joined = (list: VoiceDocumentTextEntity[]) => list.map((s) => s.text).join('');

/** The literal handling: joined text rebuilt, the segment found by walking from the first. */
function literal(list: VoiceDocumentTextEntity[], field: string, cursor: number): void {
  const text = joined(list);
  if (field === text) return;
  const n = field.length - text.length;
  let before = 0;
  for (const seg of list) {
    const end = before + seg.text.length;
    if (end >= cursor - n) {
      const o = cursor - n - before;
      seg.text = seg.text.slice(0, o) + field.slice(cursor - n, cursor) + seg.text.slice(o);
      return;
    }
    before = end;
  }
}

function ours(
  list: VoiceDocumentTextEntity[],
  offsets: SegmentOffsets,
  text: string,
  field: string,
  cursor: number,
) {
  const change = diffText(text, field, cursor);
  if (change) applyChange(list, change, offsets);
}

function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length * 0.95)];
}

function run(kind: 'ours' | 'literal'): number {
  const list = transcript();
  const offsets = new SegmentOffsets(list);
  let text = joined(list);
  const times: number[] = [];
  let seed = 7;
  for (let k = 0; k < KEYS; k++) {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    const at = seed % (text.length + 1);
    const field = text.slice(0, at) + '字' + text.slice(at);
    const t0 = performance.now();
    if (kind === 'ours') ours(list, offsets, text, field, at + 1);
    else literal(list, field, at + 1);
    times.push(performance.now() - t0);
    text = field;
  }
  if (joined(list) !== text) throw new Error(`${kind}: segments out of step with the text`);
  return p95(times.slice(KEYS / 4));
}

const bench = await openBenchPage('editor-keystroke', 'runEditorKeystrokeBench');
try {
  await bench.page.setViewportSize({ width: 375, height: 812 });
  const once = (kind: 'ours' | 'literal' | 'field', places: number, keys: number) =>
    bench.page.evaluate(([k, n, p, c]) => window.runEditorKeystrokeBench(k, n, p, c), [
      kind,
      N,
      places,
      keys,
    ] as const);
  await once('ours', 2, 5);
  await once('literal', 2, 5);
  // Alternating runs, so a busy moment of the shared machine falls on both; the figure is the lower
  // p95 of each kind's two runs.
  const p95 = { ours: [] as number[], literal: [] as number[] };
  let held = 0;
  for (let run = 0; run < 2; run++) {
    for (const kind of ['ours', 'literal'] as const) {
      const r = await once(kind, 15, 10);
      if (!r.inStep) throw new Error(`${kind}: segments out of step with the field`);
      console.log(
        `${kind}: ${r.count} keystrokes, p95 ${r.p95.toFixed(2)} ms (median ${r.median.toFixed(2)}; handling and redraw p95 ${r.handling.toFixed(2)}, frame work p95 ${r.frameWork.toFixed(2)}; the field held up to ${r.held} characters)`,
      );
      p95[kind].push(r.p95);
      if (kind === 'ours') held = Math.max(held, r.held);
    }
  }
  const field = await once('field', 15, 10);
  console.log(
    `the bare field alone: p95 ${field.p95.toFixed(2)} ms (median ${field.median.toFixed(2)}; input ${field.handling.toFixed(2)}, frame work ${field.frameWork.toFixed(2)})`,
  );
  // The browser's own cost for a field holding as much as ours did: what no editor over it can beat.
  const small = Math.ceil((held / joined(transcript()).length) * N);
  const floor = await bench.page.evaluate(
    ([n]) => window.runEditorKeystrokeBench('field', n, 15, 10),
    [small],
  );
  console.log(
    `the bare field holding ${floor.held} characters: p95 ${floor.p95.toFixed(2)} ms (median ${floor.median.toFixed(2)})`,
  );
  const value = Math.min(...p95.ours);
  const ref = Math.min(...p95.literal);
  console.log(`${N} sentences; p95 from the input event to the frame painted`);
  console.log(
    `BENCH editor-keystroke value=${value.toFixed(3)} unit=ms ref=${ref.toFixed(3)} ratio=${(value / ref).toFixed(3)}`,
  );
} finally {
  await bench.close();
}

run('ours');
run('literal');
const value = run('ours');
const ref = run('literal');
console.log(`${N} sentences, ${KEYS} keystrokes at random places; p95 of the change handling alone`);
console.log(
  `BENCH editor-keystroke-change value=${value.toFixed(4)} unit=ms ref=${ref.toFixed(4)} ratio=${(value / ref).toFixed(3)}`,
);
