// Live sessions on the real service, each fed at real-time pace: how far behind real time their results
// come while they stream (worst partial result of any session), at 40 requested sessions against one
// session alone on the same service as the reference. Sessions beyond the admission limit must be
// refused at once rather than admitted to lag. Measured twice: all sessions starting together on three
// clips (lockstep: a dozen sessions start each sentence on the same frame), and arriving over 3 s, each
// at a different point of the clips.
import { availableParallelism, loadavg } from 'node:os';
import { CoreMeter } from '../src/asr/cores.js';
import {
  bench,
  median,
  offsetAudio,
  pcm,
  RECORDINGS,
  runSessions,
  type SessionFigures,
  startService,
  warmPool,
} from './common.js';

const REQUESTED = 40;
const RUNS = 3;
const meter = new CoreMeter();
const svc = await startService(REQUESTED);
const clips = RECORDINGS.slice(1, 4).map(pcm);
const audio = (i: number) => Buffer.concat([clips[i % clips.length], clips[(i + 1) % clips.length]]);
const spread = (i: number) => offsetAudio(clips, i, audio(i).length / 32000);
try {
  // The figure is about a service whose decoders are loaded: sessions that arrived one by one before.
  const warmRefused = await warmPool(svc, REQUESTED);
  if (warmRefused) console.log(`${warmRefused} sessions refused while warming`);
  // The worst lag of a run is the worst of a thousand results and swings with any hiccup of a shared
  // machine: each side is run three times and its median run taken, every run printed.
  const ones: SessionFigures[] = [];
  const manys: SessionFigures[] = [];
  const staggereds: SessionFigures[] = [];
  for (let r = 0; r < RUNS; r++) {
    ones.push(await runSessions(svc, svc.tokens.slice(0, 1), audio));
    manys.push(await runSessions(svc, svc.tokens, audio));
    staggereds.push(await runSessions(svc, svc.tokens, spread, 3000));
  }
  const lags = (runs: SessionFigures[]) => runs.map((f) => f.worstLag.toFixed(0)).join(', ');
  const one = Math.max(1, median(ones.map((f) => f.worstLag)));
  console.log(
    `1 session: worst lag ${lags(ones)} ms, final ${ones.map((f) => f.worstFinal.toFixed(0)).join(', ')} ms`,
  );
  for (const [label, runs] of [
    ['all starting together', manys],
    ['arriving over 3 s at different points of the clips', staggereds],
  ] as const) {
    console.log(
      `${REQUESTED} requested, ${label}: admitted ${runs.map((f) => f.admitted).join(', ')}; worst lag ` +
        `${lags(runs)} ms; worst final ${runs.map((f) => f.worstFinal.toFixed(0)).join(', ')} ms; worst ` +
        `refusal after ${runs.map((f) => f.worstRefusal.toFixed(0)).join(', ')} ms`,
    );
  }
  console.log(
    `machine load average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(
        ' ',
      )} on ${availableParallelism()} cores, ${meter.freeCores().toFixed(1)} of them free for the service over the run`,
  );
  const worst = Math.max(...[...manys, ...staggereds].map((f) => f.worstLag));
  console.log(`worst lag of any admitted session in any run: ${worst.toFixed(0)} ms (goal: under 600 ms)`);
  bench('asr-concurrent-lag', median(manys.map((f) => f.worstLag)), 'ms', one);
  bench('asr-concurrent-lag-staggered', median(staggereds.map((f) => f.worstLag)), 'ms', one);
} finally {
  await svc.stop();
}
