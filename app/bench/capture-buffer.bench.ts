// The capture path's cost per 40 ms buffer (resampling, raw-file append, socket send) as a share
// of real time, in headless Chromium, with a local WebSocket peer taking the frames.
import { WebSocketServer } from 'ws';
import type { AddressInfo } from 'node:net';
import { openBenchPage } from './capture-buffer.serve';

const SECONDS = 120;
const GOAL = 1;

const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
await new Promise((r) => wss.once('listening', r));
let received = 0;
wss.on('connection', (ws) => {
  ws.send(JSON.stringify({ code: 0, message: 'success', voice_id: 'bench' }));
  ws.on('message', (data: Buffer, binary) => {
    if (binary) received += data.length;
  });
});
const url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/asr/v2/1`;

const bench = await openBenchPage('capture-buffer', 'captureBench');
try {
  // A first run warms the JIT; the second is the figure.
  await bench.page.evaluate(([u, s]) => window.captureBench(u, s), [url, 10] as const);
  received = 0;
  const r = await bench.page.evaluate(([u, s]) => window.captureBench(u, s), [url, SECONDS] as const);
  const deadline = Date.now() + 10_000;
  while (received < r.fileBytes && Date.now() < deadline) await new Promise((res) => setTimeout(res, 50));
  if (received !== r.fileBytes) throw new Error(`peer got ${received} of ${r.fileBytes} bytes`);
  const audioMs = SECONDS * 1000;
  const percent = (r.totalMs / audioMs) * 100;
  console.log(
    `${SECONDS} s of 44.1 kHz stereo: ${r.buffers} buffers, resampling ${r.resampleMs.toFixed(0)} ms, ` +
      `whole path ${r.totalMs.toFixed(0)} ms (${(r.totalMs / r.buffers).toFixed(3)} ms per 40 ms buffer), ` +
      `raw file flushed ${r.drainMs.toFixed(0)} ms after the start; ` +
      `file and peer ${r.fileBytes} bytes each; reference = the goal of ${GOAL} % of real time`,
  );
  console.log(
    `BENCH capture-buffer value=${percent.toFixed(3)} unit=%realtime ref=${GOAL} ratio=${(percent / GOAL).toFixed(3)}`,
  );
} finally {
  await bench.close();
  wss.close();
}
