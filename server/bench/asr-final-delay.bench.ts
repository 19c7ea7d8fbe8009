// Time from the end of an utterance (its last word, on the audio clock) to the arrival of its final
// result, over the live peer with audio sent at real-time pace.
import { bench, openSession, pcm, RECORDINGS, sendRealTime, sleep, startPeer } from './common.js';

const peer = await startPeer();
const delays: number[] = [];
for (const file of RECORDINGS) {
  const s = await openSession(peer.url());
  const audio = Buffer.concat([pcm(file), Buffer.alloc(32000 * 2)]);
  const t0 = await sendRealTime(s.ws, audio);
  await sleep(200);
  for (const { at, msg } of s.received) {
    if (msg.result?.slice_type !== 2 || !msg.result.voice_text_str) continue;
    delays.push(at - (t0 + msg.result.end_time));
  }
  s.ws.send(JSON.stringify({ type: 'end' }));
  await s.closed;
}
await peer.stop();
delays.sort((a, b) => a - b);
const mean = delays.reduce((a, b) => a + b, 0) / delays.length;
console.log(`${delays.length} finals; delays ms: ${delays.map((d) => d.toFixed(0)).join(', ')}`);
bench('asr-final-delay', mean, 'ms', 600);
