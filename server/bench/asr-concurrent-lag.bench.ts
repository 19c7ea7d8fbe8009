// 20 live sessions at once, each fed at real-time pace; lag = time from the end of its audio to its
// closing {"final":1}. The figure is the slowest session's.
import { bench, openSession, pcm, RECORDINGS, sendRealTime, startPeer } from './common.js';

const SESSIONS = 20;
const peer = await startPeer();
const audio = RECORDINGS.slice(1, 4).map(pcm);
const lags = await Promise.all(
  Array.from({ length: SESSIONS }, async (_, i) => {
    const s = await openSession(peer.url());
    const clip = audio[i % audio.length];
    await sendRealTime(s.ws, Buffer.concat([clip, clip]));
    const sent = performance.now();
    s.ws.send(JSON.stringify({ type: 'end' }));
    await s.closed;
    const final = s.received.find((r) => r.msg.final === 1);
    if (!final)
      console.log(`session ${i} ended without its final: ${JSON.stringify(s.received.at(-1)?.msg)}`);
    return final ? final.at - sent : Infinity;
  }),
);
await peer.stop();
const worst = Math.max(...lags);
console.log(`lags ms: ${lags.map((l) => l.toFixed(0)).join(', ')}`);
bench('asr-concurrent-lag', worst, 'ms', 600);
