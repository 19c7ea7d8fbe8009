// The app's streaming client against the built local service, fed read English at real time: the
// service is killed 10 s in and started again 20 s later. Measured: the time from its return until
// the transcript is back to its usual distance behind live speech. Reference: the time the peer's
// pace allows for the backlog, backlog ÷ (3 s of audio a second − the 1 s a second still arriving).
// Needs `npm run build` (the service) first.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket as WsClient } from 'ws';
import { startService, type RunningService } from '../e2e/service';
import { readingPcm } from '../e2e/wav';
import { setPlatform } from '../src/platform';
import { fakePlatform } from '../src/platform/fake';
import { RealtimeVoiceSdk, RealtimeVoiceWssParam, type RecognitionSocket } from '../src/utils/voice_sdk';

const BEFORE_MS = 10_000;
const OUTAGE_MS = 20_000;
const PEER_FACTOR = 3;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

// About 75 s of speech with short pauses.
const audio = readingPcm(Array.from({ length: 3 }, () => ['0870', '0880', '0890', '0920', '0930']).flat());
const dataDir = mkdtempSync(join(tmpdir(), 'tolvara-bench-reconnect-'));
let service: RunningService = await startService({ TOLVARA_LOG: 'silent' }, dataDir);
const origin = service.url.replace(/\/$/, '');
const port = new URL(origin).port;

const config = (await (await fetch(`${origin}/tolvara.config.json`)).json()) as { auditAccount: string };
const login = (await (
  await fetch(`${origin}/api/qel-box-user/auditLogin?openid=${encodeURIComponent(config.auditAccount)}`)
).json()) as { data: { token: string } };
const token = login.data.token;

const p = fakePlatform();
setPlatform(p);
const sdk = new RealtimeVoiceSdk(new RealtimeVoiceWssParam('16k_en'), {
  getWebsocketUrl: async () => {
    const r = await fetch(
      `${origin}/api/qel-interface-call/getWebsocketUrl?engineModelType=16k_en&voiceFormat=1`,
      {
        headers: { authorization: token },
      },
    );
    const body = (await r.json()) as { code: number; data: string };
    if (body.code !== 200 && typeof body.data !== 'string') throw new Error('no address');
    return body.data;
  },
  createSocket: (u) => new WsClient(u) as unknown as RecognitionSocket,
});

// Audio position (ms) reached by capture, and each result's arrival against it.
let position = 0;
const lags: Array<{ at: number; lag: number }> = [];
sdk.resultStream.listen((m) => {
  const r = m.result;
  if (!r || !r.voice_text_str) return;
  lags.push({ at: performance.now(), lag: position - r.end_time });
});
await sdk.soundRecorderSdk.soundRecorder.open();
await sdk.start();
const mic = p.recorder.last!;

let killedAt = 0;
let returnedAt = 0;
let backlogMs = 0;
const t0 = performance.now();
const feeding = (async () => {
  for (let i = 0, o = 0; o < audio.length; i++, o += 1280) {
    await sleep(t0 + i * 40 - performance.now());
    mic.feed(new Uint8Array(audio.subarray(o, o + 1280)));
    position = (i + 1) * 40;
  }
})();

await sleep(BEFORE_MS);
const steady = lags.map((l) => l.lag).sort((a, b) => a - b);
const usualLag = steady[Math.floor(steady.length / 2)] ?? 1000;
killedAt = position;
const exited = new Promise((r) => service.process.once('exit', r));
service.process.kill('SIGKILL');
await exited;
await sleep(OUTAGE_MS);
service = await startService({ TOLVARA_LOG: 'silent', TOLVARA_PORT: port }, dataDir);
returnedAt = performance.now();
backlogMs = position - killedAt;

// Caught up: a result no further behind live speech than usual (plus half a second of slack).
let caughtAt = 0;
for (let waited = 0; waited < 60_000 && !caughtAt; waited += 50) {
  const hit = lags.find((l) => l.at >= returnedAt && l.lag <= usualLag + 500);
  if (hit) caughtAt = hit.at;
  else await sleep(50);
}
sdk.close();
await sdk.soundRecorderSdk.close();
await service.stop();
rmSync(dataDir, { recursive: true, force: true });
void feeding;

if (!caughtAt) {
  console.error('the transcript never caught up');
  process.exit(1);
}
const value = caughtAt - returnedAt;
const ref = backlogMs / (PEER_FACTOR - 1);
// How fast the distance behind live speech shrank once results came again: at most the pace's 2 s a
// second, less when the decoder cannot take 3 s of audio a second on this machine.
const after = lags.filter((l) => l.at >= returnedAt && l.at <= caughtAt);
const shrink = after.length > 1 ? (after[0].lag - after.at(-1)!.lag) / (after.at(-1)!.at - after[0].at) : NaN;
console.log(
  `backlog ${(backlogMs / 1000).toFixed(1)} s; usual lag ${usualLag.toFixed(0)} ms; first result ${(after[0].at - returnedAt).toFixed(0)} ms after the return; ` +
    `lag shrank ${shrink.toFixed(2)} s a second; caught up ${value.toFixed(0)} ms after the return`,
);
const v = Number(value.toFixed(3));
console.log(
  `BENCH reconnect-catchup value=${v} unit=ms ref=${Number(ref.toFixed(3))} ratio=${Number((value / ref).toFixed(3))}`,
);
process.exit(0);
