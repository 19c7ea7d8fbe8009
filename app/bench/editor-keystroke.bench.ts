// One keystroke in the transcript editor on 3,000 sentences: from the field's new value to the
// segment list updated, against the literal way (rebuild the joined text, walk the list from the top).
import { VoiceDocumentTextEntity } from '../src/model/voice_document_entity';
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

run('ours');
run('literal');
const value = run('ours');
const ref = run('literal');
console.log(
  `${N} sentences, ${KEYS} keystrokes at random places; p95 of the change handling only (no paint)`,
);
console.log(
  `BENCH editor-keystroke value=${value.toFixed(4)} unit=ms ref=${ref.toFixed(4)} ratio=${(value / ref).toFixed(3)}`,
);
