// The live peer under abuse: floods, held slots, trickles, reused addresses, and the decoders behind it.
import { afterAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { connect as tcp, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import WebSocket from 'ws';
import { attachAsrPeer, PACE_MESSAGE, type AsrPeerOptions } from '../../src/asr/peer.js';
import { LocalRecognizer, RecognizerBusyError, type SentenceResult } from '../../src/asr/recognizer.js';
import { connectionParams, signedUrl } from '../../src/asr/signing.js';

/**
 * The peers check signatures against the same credentials that `url` signs with; if the two
 * differed, no session would be acknowledged.
 */
const creds = { secretId: 'AKID' + 'z'.repeat(32), secretKey: 'q'.repeat(32), appId: '1000000009' };
const GO_FORWARD = readFileSync('/usr/share/pocketsphinx/test/data/goforward.raw');
/**
 * Shared by the peers. `freeCores` is fixed at 8 so that admission does not depend on how busy the
 * machine running the tests is.
 */
const recognizer = new LocalRecognizer({ maxDecoders: 4, freeCores: () => 8 });
const servers: Server[] = [];

afterAll(async () => {
  for (const s of servers) {
    s.closeAllConnections();
    s.close();
  }
  await recognizer.shutdown();
});

/**
 * Starts a peer on a free port and returns its `host:port`, which also goes into the signature
 * made by `url`. The options are spread last, so a test can replace any default, the shared
 * recognizer included.
 */
async function peer(opts: Partial<AsrPeerOptions> = {}): Promise<string> {
  const server = createServer();
  servers.push(server);
  attachAsrPeer(server, { credentials: () => creds, recognizer, ...opts });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return `127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * Signed afresh on each call. The test of parallel sessions relies on two calls giving two
 * different addresses; equal ones would be refused as already in use instead.
 */
function url(host: string): string {
  return signedUrl('ws', host, creds, connectionParams(creds.secretId, '16k_en', Date.now()));
}

/**
 * `messages` grows as frames arrive, `first` settles with the earliest of them and `closed` with
 * the close code. If the peer sends no message at all, `first` stays pending and the test runs
 * into its timeout.
 */
interface Session {
  ws: WebSocket;
  messages: Record<string, unknown>[];
  first: Promise<Record<string, unknown>>;
  closed: Promise<number>;
}

function open(address: string): Session {
  const ws = new WebSocket(address);
  const messages: Record<string, unknown>[] = [];
  // The promise executor runs synchronously, so `first` is assigned before a message can reach the
  // listener below.
  let first!: (m: Record<string, unknown>) => void;
  const firstP = new Promise<Record<string, unknown>>((r) => (first = r));
  ws.on('message', (d) => {
    const m = JSON.parse(d.toString()) as Record<string, unknown>;
    messages.push(m);
    if (messages.length === 1) first(m);
  });
  // An `error` event without a listener would be thrown and end the run; the tests judge the
  // outcome by the close code.
  ws.on('error', () => undefined);
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
  return { ws, messages, first: firstP, closed };
}

/** An upgrade whose client then never answers anything, the close included. */
function silentUpgrade(host: string, path: string): Promise<Socket> {
  const [h, p] = host.split(':');
  const sock = tcp(Number(p), h);
  sock.write(
    `GET ${path} HTTP/1.1\r\nHost: ${host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
  );
  // Resolves on the server's first bytes, its answer to the upgrade. The request is written by
  // hand over TCP because a real WebSocket client would reply to the close frame on its own.
  return new Promise((resolve) => sock.once('data', () => resolve(sock)));
}

describe('live peer under abuse', () => {
  it('refuses audio sent faster than the protocol allows and closes the session', async () => {
    const s = open(url(await peer()));
    expect(await s.first).toMatchObject({ code: 0 });
    const flood = Buffer.alloc(20 * 32000); // 20 s of audio at once
    // One second of 16 kHz, 16-bit mono is 32000 bytes, so a 1280-byte frame holds 40 ms. The loop
    // sends 640000 bytes as 500 frames without waiting.
    for (let o = 0; o < flood.length; o += 1280) s.ws.send(flood.subarray(o, o + 1280));
    expect(await s.closed).toBe(4000);
    expect(s.messages.at(-1)).toMatchObject({ code: 4000, message: PACE_MESSAGE });
  });

  it('gives no slot to sockets whose address fails, even when they never answer the close', async () => {
    const host = await peer({ maxSessions: 1 });
    const bad = new URL(url(host).replace(/signature=[^&]+/, 'signature=AAAA'));
    // With `maxSessions` at 1, a single refused socket that took the slot would be enough to turn
    // away the valid session opened next.
    const held = await Promise.all(
      Array.from({ length: 5 }, () => silentUpgrade(host, bad.pathname + bad.search)),
    );
    const ok = open(url(host));
    expect(await ok.first).toMatchObject({ code: 0, message: 'success' });
    ok.ws.close();
    // The refused ones are cut off rather than left to hold a connection.
    await Promise.all(
      held.map((sock) => new Promise((r) => (sock.destroyed ? r(0) : sock.once('close', r)))),
    );
  });

  // Columns: name, peer options, a function from host to addresses, expected code and message.
  // Addresses are built late because the port is known only once the peer listens. The last
  // address of a list must be refused, the ones before it accepted.
  it.each([
    [
      'a second connection on one signed address',
      {},
      (host: string) => {
        const u = url(host);
        return [u, u];
      },
      4006,
      '该识别地址已在使用中，请重新获取识别地址',
    ],
    [
      'more parallel sessions of one user than allowed',
      { admit: () => ({ ok: true as const, user: '7' }), maxSessionsPerUser: 1 },
      (host: string) => [url(host), url(host)],
      4006,
      '同一账号最多同时进行 1 路识别',
    ],
    [
      'an address the service did not issue to anyone',
      { admit: () => ({ ok: false as const, code: 4002, message: '鉴权失败：账号已注销' }) },
      (host: string) => [url(host)],
      4002,
      '鉴权失败：账号已注销',
    ],
  ])('refuses %s', async (_name, opts, addresses, code, message) => {
    const host = await peer(opts);
    const list = addresses(host);
    const held: Session[] = [];
    // Waiting for the acknowledgement makes sure the earlier session is in place before the last
    // one tries. A list of one address skips this loop.
    for (const a of list.slice(0, -1)) {
      const s = open(a);
      expect(await s.first).toMatchObject({ code: 0 });
      held.push(s);
    }
    const last = open(list.at(-1)!);
    expect(await last.first).toMatchObject({ code, message });
    expect(await last.closed).toBe(code);
    for (const s of held) s.ws.close();
  });

  // The trickle sends one 2-byte sample every 50 ms, about 16 bytes in 400 ms, so frames keep
  // coming but hardly any audio. The second case sends 1280 bytes every 40 ms, which is real time,
  // so that just the session length can end it. Its limit of 600 ms shows as 0 minutes in the
  // message.
  it.each([
    ['a trickle of tiny frames', { idleMs: 400 }, 2, 50, '客户端发送的音频过少：每15秒至少需要1秒音频'],
    ['a session past its longest length', { maxSessionMs: 600 }, 1280, 40, '单次识别最长 0 分钟，请重新开始'],
  ])('closes %s with 4008', async (_name, opts, frameBytes, everyMs, message) => {
    const s = open(url(await peer(opts)));
    await s.first;
    const timer = setInterval(
      () => s.ws.readyState === s.ws.OPEN && s.ws.send(Buffer.alloc(frameBytes)),
      everyMs,
    );
    try {
      expect(await s.closed).toBe(4008);
    } finally {
      clearInterval(timer);
    }
    expect(s.messages.at(-1)).toMatchObject({ code: 4008, message });
  });
});

describe('decoder pool', () => {
  // Nine minutes of speech, far more than the next stream could wait for: in one-second frames, and in
  // one frame whose decoding once held the thread to its end.
  it.each([
    { frames: 'one-second frames', bytes: 32000 },
    { frames: 'a single frame', bytes: Infinity },
  ])(
    'drops the audio of a stream whose client left instead of decoding it to the end ($frames)',
    async ({ bytes }) => {
      // With one decoder in the pool, the second stream can be served only by the decoder the
      // first one leaves.
      const pool = new LocalRecognizer({ maxDecoders: 1, perWorker: 1, spare: 0, freeCores: () => 8 });
      try {
        const gone = await pool.open(() => undefined);
        const speech = Buffer.concat(Array.from({ length: 200 }, () => GO_FORWARD));
        // For `Infinity` the first `subarray` is clamped to the end of the buffer and the loop
        // stops after one pass, which gives the single frame.
        for (let o = 0; o < speech.length; o += bytes) gone.write(speech.subarray(o, o + bytes));
        // The client leaves while its audio is being decoded.
        await new Promise((r) => setTimeout(r, 300));
        gone.close();
        const finals: SentenceResult[] = [];
        const next = await pool.open((r) => r.sliceType === 2 && finals.push(r));
        next.write(GO_FORWARD);
        await next.end();
        // One sentence exactly: speech left over from the closed stream would show up here as more
        // text.
        expect(finals.map((r) => r.text)).toEqual(['Go forward ten meters. ']);
        expect(pool.loadedDecoders()).toBe(1);
        // The reused decoder times the new stream from its own start (speech from 0.45 s to 2.1 s).
        expect(finals[0].startMs).toBeGreaterThan(300);
        expect(finals[0].endMs).toBeLessThan(2800);
        expect(finals[0].words[0].startMs).toBe(finals[0].startMs);
      } finally {
        await pool.shutdown();
      }
    },
    20_000,
  );

  it('refuses at once when every decoder is taken, and reuses a decoder once it is free', async () => {
    const pool = new LocalRecognizer({ maxDecoders: 1, perWorker: 1, spare: 0, freeCores: () => 8 });
    try {
      const a = await pool.open(() => undefined);
      await expect(pool.open(() => undefined)).rejects.toBeInstanceOf(RecognizerBusyError);
      a.close();
      const b = await pool.open(() => undefined);
      expect(pool.loadedDecoders()).toBe(1);
      b.close();
    } finally {
      await pool.shutdown();
    }
  });

  it('admits only the sessions the free cores can serve, and refuses the rest at once even when they arrive together', async () => {
    // About 2.2 free cores: one for the service itself, the rest serves two sessions at the assumed cost.
    let free = 2.2;
    // The callback reads `free` at the time it is asked, so changing the variable later changes
    // what the pool sees. `maxDecoders` is 4, so the cores and not the decoder count set the limit
    // here.
    const pool = new LocalRecognizer({ maxDecoders: 4, perWorker: 1, spare: 0, freeCores: () => free });
    try {
      const order: string[] = [];
      // The comma expressions note the order in which the attempts settle and then pass on the
      // stream, or null for a refusal, so `Promise.all` does not reject.
      const tries = [1, 2, 3, 4].map((n) =>
        pool
          .open(() => undefined)
          .then(
            (s) => (order.push(`admitted ${n}`), s),
            (e: Error) => (order.push(e instanceof RecognizerBusyError ? 'refused' : e.message), null),
          ),
      );
      const streams = await Promise.all(tries);
      // The refusals came before any decoder was ready: nobody was kept waiting to be turned away.
      expect(order).toEqual(['refused', 'refused', 'admitted 1', 'admitted 2']);
      expect(pool.loadedDecoders()).toBe(2);
      for (const s of streams) s?.close();
      // Other programs take the machine: one session still runs, a second is refused.
      free = 1;
      await expect.poll(() => pool.openStreams()).toBe(0);
      const one = await pool.open(() => undefined);
      await expect(pool.open(() => undefined)).rejects.toBeInstanceOf(RecognizerBusyError);
      one.close();
    } finally {
      await pool.shutdown();
    }
  });

  it('counts what talking costs: open microphones nobody speaks into admit no more sessions', async () => {
    const pool = new LocalRecognizer({ maxDecoders: 4, perWorker: 1, spare: 0, freeCores: () => 2.2 });
    try {
      const s = await pool.open(() => undefined);
      expect(pool.capacity()).toBe(2);
      // Three seconds of a quiet room: the voice detector's work alone, a fraction of decoding speech.
      const hiss = Buffer.alloc(2 * 16000 * 2.9);
      // Samples run -3, 1, -2, 2 and so on, never beyond 3 either way out of 32767: noise, but far
      // too faint for speech.
      for (let i = 0; i < hiss.length; i += 2) hiss.writeInt16LE(((i * 7919) % 7) - 3, i);
      s.write(hiss);
      await s.drain();
      await sleep(1100);
      // If the cheap silence were taken as the cost of a session, the figure would now be above 2.
      expect(pool.capacity()).toBe(2);
      s.close();
    } finally {
      await pool.shutdown();
    }
  });

  it('gives sessions that wait for the same thread a decoder each', async () => {
    const pool = new LocalRecognizer({ maxDecoders: 2, perWorker: 2, spare: 0, freeCores: () => 8 });
    try {
      const texts: string[][] = [[], []];
      const streams = await Promise.all(
        texts.map((t) => pool.open((r) => r.sliceType === 2 && t.push(r.text))),
      );
      for (const s of streams) s.write(GO_FORWARD);
      await Promise.all(streams.map((s) => s.end()));
      expect(texts).toEqual([['Go forward ten meters. '], ['Go forward ten meters. ']]);
    } finally {
      await pool.shutdown();
    }
  });

  it('unloads decoders left idle, keeping the spare ones', async () => {
    const pool = new LocalRecognizer({
      maxDecoders: 3,
      perWorker: 1,
      spare: 1,
      idleReleaseMs: 300,
      freeCores: () => 8,
    });
    try {
      const streams = await Promise.all([1, 2, 3].map(() => pool.open(() => undefined)));
      expect(pool.loadedDecoders()).toBe(3);
      for (const s of streams) s.close();
      // Three idle decoders shrink to the one kept by `spare`. The release comes some time after
      // `idleReleaseMs`, so the count is polled.
      await expect.poll(() => pool.loadedDecoders(), { timeout: 5000 }).toBe(1);
      // What is left still serves.
      const texts: string[] = [];
      const s = await pool.open((r) => r.sliceType === 2 && texts.push(r.text));
      s.write(GO_FORWARD);
      await s.end();
      expect(texts).toEqual(['Go forward ten meters. ']);
    } finally {
      await pool.shutdown();
    }
  });
});
