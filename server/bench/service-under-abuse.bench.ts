// 40 normal live sessions at real-time pace on the real service while one client floods audio (and
// reconnects whenever it is cut off) and 60 sockets with a bad signature hold upgrades without ever
// answering (replaced as soon as one is dropped). Figure: the worst lag of the normal sessions behind
// real time; reference: the same 40 sessions on the same service without the attack, in the same run.
import { randomBytes } from 'node:crypto';
import { connect as tcp } from 'node:net';
import WebSocket from 'ws';
import { availableParallelism, loadavg } from 'node:os';
import { CoreMeter } from '../src/asr/cores.js';
import { bench, pcm, RECORDINGS, runSessions, sleep, startService, warmPool } from './common.js';

const NORMAL = 40;
const HELD = 60;
const meter = new CoreMeter();
const svc = await startService(NORMAL + 1);
const clips = RECORDINGS.slice(1, 4).map(pcm);
const audio = (i: number) => Buffer.concat([clips[i % clips.length], clips[(i + 1) % clips.length]]);
const normal = svc.tokens.slice(0, NORMAL);
let attacking = true;

function holdUpgrade(path: string): Promise<void> {
  return new Promise((resolve) => {
    const [h, p] = svc.host.split(':');
    const sock = tcp(Number(p), h);
    sock.on('error', () => undefined);
    sock.write(
      `GET ${path} HTTP/1.1\r\nHost: ${svc.host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    );
    // Never reads past the handshake and never answers the close.
    sock.once('close', () => resolve());
  });
}

async function holder(path: string): Promise<void> {
  while (attacking) await holdUpgrade(path);
}

let floodRounds = 0;
let floodBytes = 0;
async function flooder(): Promise<void> {
  const frame = randomBytes(256 * 1024);
  while (attacking) {
    floodRounds++;
    const ws = new WebSocket(await svc.wsUrl(svc.tokens[NORMAL]));
    ws.on('error', () => undefined);
    await new Promise<void>((resolve) => {
      ws.once('close', () => resolve());
      ws.once('open', async () => {
        while (attacking && ws.readyState === ws.OPEN) {
          await new Promise<void>((r) => ws.send(frame, () => r()));
          floodBytes += frame.length;
        }
        ws.terminate();
      });
    });
    await sleep(50);
  }
}

try {
  const warmRefused = await warmPool(svc, NORMAL);
  if (warmRefused) console.log(`${warmRefused} sessions refused while warming`);
  const idle = await runSessions(svc, normal, audio);
  const bad = new URL((await svc.wsUrl(svc.tokens[0])).replace(/signature=[^&]+/, 'signature=AAAA'));
  const attack = [flooder(), ...Array.from({ length: HELD }, () => holder(bad.pathname + bad.search))];
  await sleep(2000);
  const abused = await runSessions(svc, normal, audio);
  attacking = false;
  await Promise.race([Promise.all(attack), sleep(5000)]);
  const rss = process.memoryUsage().rss / 2 ** 20;
  console.log(
    `idle: ${idle.admitted} admitted, ${idle.refused} refused, worst lag ${idle.worstLag.toFixed(0)} ms; ` +
      `under attack: ${abused.admitted} admitted, ${abused.refused} refused, worst lag ` +
      `${abused.worstLag.toFixed(0)} ms, worst final ${abused.worstFinal.toFixed(0)} ms; flood: ` +
      `${floodRounds} connections, ${(floodBytes / 2 ** 20).toFixed(0)} MiB sent; service memory ${rss.toFixed(0)} MiB`,
  );
  console.log(
    `machine load average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(
        ' ',
      )} on ${availableParallelism()} cores, ${meter.freeCores().toFixed(1)} of them free for the service over the run`,
  );
  bench('service-under-abuse', abused.worstLag, 'ms', Math.max(1, idle.worstLag));
} finally {
  attacking = false;
  await svc.stop();
}
