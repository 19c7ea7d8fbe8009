// The preview's work per position update with a 3,000-sentence transcript: finding the sentence and
// the word being spoken by binary search, against walking the sentences in list order.
import { VoiceDocumentTextEntity, VoiceDocumentTextWordEntity } from '../src/model/voice_document_entity';
import { TranscriptTimeline } from '../src/utils/transcript_timing';

const SEGMENTS = 3000;
const UPDATES = 200_000;

const segments: VoiceDocumentTextEntity[] = [];
let t = 0;
// Sentences last 2,000 to 3,800 ms, in order and without overlap, with gaps of 0, 250 or 500 ms.
// The fifth word ends 1,950 ms in, so the words fit even the shortest sentence, and some positions
// fall on no word or no sentence.
for (let i = 0; i < SEGMENTS; i++) {
  const s = new VoiceDocumentTextEntity(`sentence ${i} with five words`);
  s.beginTime = t;
  s.endTime = t + 2000 + (i % 7) * 300;
  s.words = Array.from({ length: 5 }, (_, w) => {
    const b = s.beginTime + w * 400;
    return new VoiceDocumentTextWordEntity(`w${w}`, b, b + 350);
  });
  segments.push(s);
  t = s.endTime + (i % 3) * 250;
}
// Positions as a player reports them: advancing in 250 ms steps, with jumps after seeks.
const positions = new Float64Array(UPDATES);
let p = 0;
for (let i = 0; i < UPDATES; i++) {
  // The remainder keeps positions inside the timeline, which is 9,448,200 ms long: update 500
  // seeks to 3,959,500, update 501 is at 3,959,750, and update 1,500 wraps to 2,430,300.
  p = i % 500 === 0 ? (i * 7919) % t : (p + 250) % t;
  positions[i] = p;
}

/**
 * Returns milliseconds per call, after 20,000 untimed calls as a warm-up. Summing into `sink` and
 * testing it keeps the results in use, so the engine cannot drop the calls.
 */
function measure(step: (ms: number) => number): number {
  let sink = 0;
  for (let i = 0; i < 20_000; i++) sink += step(positions[i]);
  const t0 = performance.now();
  for (let i = 0; i < UPDATES; i++) sink += step(positions[i]);
  const per = (performance.now() - t0) / UPDATES;
  if (sink === 42) console.log('');
  return per;
}

const timeline = new TranscriptTimeline(segments);
const fast = measure((ms) => {
  const i = timeline.activeIndex(ms);
  return i < 0 ? -1 : timeline.activeWord(i, ms);
});
/**
 * Does the same job as the fast side, sentence then word. A word covers its begin time but not its
 * end time.
 */
const scan = measure((ms) => {
  const i = timeline.activeIndexByScan(ms);
  if (i < 0) return -1;
  const words = segments[i].words;
  for (let w = 0; w < words.length; w++) if (words[w].beginTime <= ms && ms < words[w].endTime) return w;
  return -1;
});
// Checks 201 positions outside the timing, comparing the sentence index only.
for (let i = 0; i < UPDATES; i += 997)
  if (timeline.activeIndex(positions[i]) !== timeline.activeIndexByScan(positions[i]))
    throw new Error('binary search and walk disagree');
console.log(
  `${SEGMENTS} segments: binary search ${(fast * 1000).toFixed(3)} µs, walk ${(scan * 1000).toFixed(2)} µs per update`,
);
console.log(
  `BENCH preview-highlight value=${fast.toFixed(6)} unit=ms ref=${scan.toFixed(5)} ratio=${(fast / scan).toFixed(4)}`,
);
