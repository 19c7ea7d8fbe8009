// Time from opening a live session's socket to its acknowledgement on the real service with its
// decoders loaded (median of 20 sessions opened one after another), against a bare WebSocket server on
// the same machine that acknowledges at once, in the same run. The first session of a fresh service,
// which waits for its decoder to load, is printed beside it.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { bench, median, startService, tryOpen } from './common.js';

const ROUNDS = 20;
const svc = await startService(1);
const bare = createServer();
const wss = new WebSocketServer({ server: bare });
wss.on('connection', (ws) => ws.send(JSON.stringify({ code: 0, message: 'success' })));
await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
const bareUrl = `ws://127.0.0.1:${(bare.address() as AddressInfo).port}/asr/v2/1`;
try {
  const times = async (url: () => Promise<string>) => {
    const out: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const s = await tryOpen(await url());
      if (s.first.code !== 0) throw new Error(`refused: ${s.first.message}`);
      out.push(s.ms);
      s.ws.close();
      await s.closed;
    }
    return out;
  };
  const cold = await tryOpen(await svc.wsUrl(svc.tokens[0]));
  cold.ws.close();
  await cold.closed;
  const ours = await times(() => svc.wsUrl(svc.tokens[0]));
  const ref = await times(async () => bareUrl);
  console.log(
    `first session (decoder loading) ${cold.ms.toFixed(0)} ms; warm: ${ours.map((t) => t.toFixed(0)).join(' ')} ms; ` +
      `bare server ${median(ref).toFixed(1)} ms`,
  );
  bench('asr-session-open', median(ours), 'ms', median(ref));
} finally {
  wss.close();
  bare.close();
  await svc.stop();
}
