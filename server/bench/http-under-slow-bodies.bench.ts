// p99 latency of getUserInfo at 50 connections while 2,000 uploads trickle their bodies (half with a
// valid upload token and the file after it, half with a forged token and the file first), against the
// same load on an otherwise idle service. The service runs in its own process.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Serves both as the number of request loops in load() and as the agent's socket limit, so each
 * loop has a socket to itself and the measured time holds no waiting in the agent's queue. Raise
 * one without the other and that no longer holds.
 */
const CONNECTIONS = 50;
const SLOW = 2000;
/**
 * How long a phase goes on starting requests. One already sent at the deadline is still awaited
 * and counted, so a phase can run a little over.
 */
const PHASE_MS = 6000;

// The script spawns itself twice, with --serve for the service and --trickle for the uploads; run
// without a flag it is the parent that measures.
if (process.argv[2] === '--serve') {
  const { buildServer } = await import('../src/app.js');
  const { loadSettings } = await import('../src/settings.js');
  const dir = process.argv[3];
  const settings = loadSettings({
    TOLVARA_DATA: dir,
    TOLVARA_PORT: '0',
    TOLVARA_APP_DIST: join(dir, 'none'),
  });
  const app = await buildServer(settings, { logLevel: 'silent' });
  await app.listen({ host: '127.0.0.1', port: 0 });
  // The parent waits for this exact line. Port 0 lets the system choose, so the number exists only
  // once listen() has resolved.
  console.log(`PORT ${(app.server.address() as { port: number }).port}`);
} else if (process.argv[2] === '--trickle') {
  const port = Number(process.argv[3]);
  const upToken = process.argv[4];
  const B = 'slowbench';
  const fieldPart = (name: string, value: string) =>
    `--${B}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // Ends at the blank line after the part's headers, with no closing boundary, so whatever the
  // socket sends later counts as file content.
  const filePart = `--${B}\r\nContent-Disposition: form-data; name="file"; filename="a.mp3"\r\n\r\n`;
  const sockets: Socket[] = [];
  await Promise.all(
    Array.from(
      { length: SLOW },
      (_, i) =>
        new Promise<void>((resolve) => {
          const s = connect(port, '127.0.0.1');
          sockets.push(s);
          // Resolving instead of rejecting keeps one refused connection from failing the whole
          // Promise.all. The listener also has to stay for later resets: a socket error without a
          // listener would end this process and with it the other uploads.
          s.on('error', () => resolve());
          s.on('connect', () => {
            // Odd sockets send the token field ahead of the file part, even ones open with the
            // file part and send no token before it: 1,000 of each for 2,000 sockets.
            const start = i % 2 ? fieldPart('token', upToken) + filePart : filePart;
            s.write(
              `POST /storage HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: multipart/form-data; boundary=${B}\r\n` +
                `content-length: ${200 * 1024 * 1024}\r\n\r\n${start}`,
              () => resolve(),
            );
          });
        }),
    ),
  );
  console.log('READY');
  // About 128,000 bytes a second over 2,000 sockets. Bytes of value 7 can never spell the
  // boundary, so the file part does not end by accident.
  const drip = setInterval(() => {
    for (const s of sockets) if (!s.destroyed) s.write(Buffer.alloc(64, 7));
  }, 1000);
  process.on('SIGTERM', () => {
    clearInterval(drip);
    // Counted before exit, which closes the sockets. What the service dropped during the load is
    // missing from the figure.
    console.log(`OPEN ${sockets.filter((s) => !s.destroyed).length}`);
    process.exit(0);
  });
} else {
  const dir = mkdtempSync(join(tmpdir(), 'tolvara-slow-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', dir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /PORT (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    // Matters only while the port is awaited: once the promise has resolved this reject does
    // nothing, so the SIGKILL at the end raises no error.
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });

  // Resolves for any HTTP status and leaves judging it to the caller; it rejects on connection
  // errors and after 30 s of silence on the socket, where destroy() passes its error on to the
  // 'error' listener.
  const send = (method: string, path: string, headers: Record<string, string> = {}, body = '') =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port, method, path, headers, agent, timeout: 30_000 },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
          res.on('error', reject);
        },
      );
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', reject);
      req.end(body);
    });

  // Each step needs the one before: the config names the account, the login gives the session
  // token, and that token obtains the upload token handed to the trickling clients.
  const review = JSON.parse((await send('GET', '/tolvara.config.json')).body) as { auditAccount: string };
  const login = JSON.parse(
    (await send('GET', `/api/qel-box-user/auditLogin?openid=${review.auditAccount}`)).body,
  );
  const token = login.data.token as string;
  const upToken = JSON.parse(
    (await send('GET', '/api/qel-box-user-file/qiniuToken', { authorization: token })).body,
  ).data as string;

  // Each loop sends its next request after the previous answer, so a slower service also lowers n.
  // Failed requests stay in the times. The p99 is the sorted entry at floor(0.99 n): index 990 for
  // 1,000 requests.
  async function load(): Promise<{ p99: number; failed: number; n: number }> {
    const times: number[] = [];
    let failed = 0;
    const until = Date.now() + PHASE_MS;
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async () => {
        while (Date.now() < until) {
          const t0 = performance.now();
          try {
            const r = await send(
              'POST',
              '/api/qel-box-user/getUserInfo',
              {
                authorization: token,
                'content-type': 'application/json',
              },
              '{}',
            );
            // Both the HTTP status and the status field inside the JSON must be 200; a body that
            // does not parse falls into the catch and counts as failed too.
            if (r.status !== 200 || JSON.parse(r.body).status !== 200) failed++;
          } catch {
            failed++;
          }
          times.push(performance.now() - t0);
        }
      }),
    );
    times.sort((a, b) => a - b);
    return { p99: times[Math.floor(times.length * 0.99)], failed, n: times.length };
  }

  await load(); // warm-up
  const alone = await load();
  // The trickling clients run in a process of their own, so that their sockets do not slow the
  // measuring client.
  const trickler = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--trickle', String(port), upToken],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let trickleOut = '';
  trickler.stdout!.on('data', (d: Buffer) => (trickleOut += d.toString()));
  // Tests the whole output collected so far, so a line that arrived before the call is found as
  // well.
  const until = (re: RegExp) =>
    new Promise<void>((resolve) => {
      const check = setInterval(() => {
        if (re.test(trickleOut)) {
          clearInterval(check);
          resolve();
        }
      }, 20);
    });

  await until(/^READY/m);
  // READY tells that the opening bytes were written, not that the service has handled them; the
  // pause also lets the first drip, due one second after it, begin.
  await new Promise((r) => setTimeout(r, 1000));
  const busy = await load();
  trickler.kill('SIGTERM');
  // Has to come before the service is killed, which would close every upload and spoil the count.
  await until(/^OPEN/m);
  const stillOpen = Number(/^OPEN (\d+)/m.exec(trickleOut)?.[1]);
  agent.destroy();
  child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
  console.log(
    `alone: p99 ${alone.p99.toFixed(1)} ms over ${alone.n} requests, ${alone.failed} failed; ` +
      `with ${SLOW} slow uploads: p99 ${busy.p99.toFixed(1)} ms over ${busy.n} requests, ${busy.failed} failed; ` +
      `slow uploads still open at the end: ${stillOpen} of ${SLOW}`,
  );
  const { bench } = await import('./common.js');
  bench('http-under-slow-bodies', busy.p99, 'ms', alone.p99);
  if (busy.failed > 0) console.log(`FAILED REQUESTS ${busy.failed}`);
}
