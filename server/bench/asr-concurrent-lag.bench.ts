// Live sessions on the real service, each fed at real-time pace: how far behind real time their results
// come while they stream (worst partial result of any session), at 40 requested sessions against one
// session alone on the same service as the reference. Sessions beyond the admission limit must be
// refused at once rather than admitted to lag. Measured twice: all sessions starting together on three
// clips (lockstep: a dozen sessions start each sentence on the same frame), and arriving over 3 s, each
// at a different point of the clips.
import { availableParallelism, loadavg } from 'node:os';
import { CoreMeter } from '../src/asr/cores.js';
import { bench, offsetAudio, pcm, RECORDINGS, runSessions, startService, warmPool } from './common.js';

const REQUESTED = 40;
const meter = new CoreMeter();
const svc = await startService(REQUESTED);
const clips = RECORDINGS.slice(1, 4).map(pcm);
const audio = (i: number) => Buffer.concat([clips[i % clips.length], clips[(i + 1) % clips.length]]);
const spread = (i: number) => offsetAudio(clips, i, audio(i).length / 32000);
try {
  // The figure is about a service whose decoders are loaded: sessions that arrived one by one before.
  const warmRefused = await warmPool(svc, REQUESTED);
  if (warmRefused) console.log(`${warmRefused} sessions refused while warming`);
  const one = await runSessions(svc, svc.tokens.slice(0, 1), audio);
  const many = await runSessions(svc, svc.tokens, audio);
  const staggered = await runSessions(svc, svc.tokens, spread, 3000);
  console.log(
    `1 session: lag ${one.worstLag.toFixed(0)} ms, final ${one.worstFinal.toFixed(0)} ms; ` +
      `${REQUESTED} requested: ${many.admitted} admitted, ${many.refused} refused` +
      (many.refused ? ` (worst refusal after ${many.worstRefusal.toFixed(0)} ms)` : '') +
      `, worst lag ${many.worstLag.toFixed(0)} ms, worst final ${many.worstFinal.toFixed(0)} ms`,
  );
  console.log(
    `arriving over 3 s at different points of the clips: ${staggered.admitted} admitted, ` +
      `${staggered.refused} refused, worst lag ${staggered.worstLag.toFixed(0)} ms, worst final ` +
      `${staggered.worstFinal.toFixed(0)} ms`,
  );
  console.log(
    `machine load average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(
        ' ',
      )} on ${availableParallelism()} cores, ${meter.freeCores().toFixed(1)} of them free for the service over the run`,
  );
  bench('asr-concurrent-lag', many.worstLag, 'ms', Math.max(1, one.worstLag));
  bench('asr-concurrent-lag-staggered', staggered.worstLag, 'ms', Math.max(1, one.worstLag));
} finally {
  await svc.stop();
}
